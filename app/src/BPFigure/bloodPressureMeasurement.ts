/**
 * Decoding of one Blood Pressure Measurement record (GATT characteristic 0x2A35) into the reading the
 * measurement page shows and uploads. Pure: no transport, no clock.
 */

export interface BpReading {
  /** mmHg, rounded half away from zero. */
  systolic: number;
  /** mmHg, rounded half away from zero. */
  diastolic: number;
  /** Beats per minute; 0 when the record carries no usable pulse. */
  pulse: number;
  /** The monitor sent the pressures in kPa (they are converted already). */
  unitKpa: boolean;
}

export type BpRejection =
  | 'empty'
  | 'short'
  | 'systolicNotANumber'
  | 'diastolicNotANumber'
  | 'systolicNotPositive'
  | 'diastolicNotPositive';

export type BpDecodeResult = BpReading | { rejected: BpRejection };

export function isRejected(result: BpDecodeResult): result is { rejected: BpRejection } {
  return 'rejected' in result;
}

const FLAG_KPA = 0x01;
const FLAG_TIME_STAMP = 0x02;
const FLAG_PULSE = 0x04;
const FLAG_USER_ID = 0x08;
const FLAG_STATUS = 0x10;

/** Flags, systolic, diastolic and mean arterial pressure: always present. */
const FIXED_LENGTH = 7;

/** Halves go away from zero, whatever the sign (Math.round would send -0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** kPa in tenths (the unit the monitor's kPa records resolve to) to whole mmHg. */
export function kpTOmmHg(tenthsOfKpa: number): number {
  return roundHalfAwayFromZero(tenthsOfKpa / 1.3328);
}

/**
 * IEEE-11073 16-bit SFLOAT, little-endian: 4-bit signed exponent over a 12-bit signed mantissa.
 * Special values (NaN, NRes, ±INF, the reserved one) come back as NaN: none of them is a measurement.
 */
export function readSfloat(value: Uint8Array, offset: number): { mantissa: number; exponent: number } | null {
  const raw = value[offset] | (value[offset + 1] << 8);
  if (raw >= 0x07fe && raw <= 0x0802) return null;
  let mantissa = raw & 0x0fff;
  if (mantissa >= 0x0800) mantissa -= 0x1000;
  let exponent = raw >> 12;
  if (exponent >= 0x8) exponent -= 0x10;
  return { mantissa, exponent };
}

/** mantissa × 10^exponent without going through 0.1 (which binary floating point cannot hold). */
function scale(mantissa: number, exponent: number): number {
  return exponent >= 0 ? mantissa * 10 ** exponent : mantissa / 10 ** -exponent;
}

function pressure(
  value: Uint8Array,
  offset: number,
  kpa: boolean,
): { mmHg: number } | 'notANumber' | 'notPositive' {
  const f = readSfloat(value, offset);
  if (!f) return 'notANumber';
  if (f.mantissa <= 0) return 'notPositive';
  // kPa records resolve to tenths of a kPa, so the conversion works on tenths.
  const mmHg = kpa
    ? kpTOmmHg(scale(f.mantissa, f.exponent + 1))
    : roundHalfAwayFromZero(scale(f.mantissa, f.exponent));
  // A positive value that rounds to nothing is no measurement either.
  return mmHg > 0 ? { mmHg } : 'notPositive';
}

/** Bytes the record must hold for the fields its flags announce. */
export function announcedLength(flags: number): number {
  let n = FIXED_LENGTH;
  if (flags & FLAG_TIME_STAMP) n += 7;
  if (flags & FLAG_PULSE) n += 2;
  if (flags & FLAG_USER_ID) n += 1;
  if (flags & FLAG_STATUS) n += 2;
  return n;
}

/**
 * Decodes a Blood Pressure Measurement record as the Bluetooth SIG lays it out. A failed measurement
 * (the monitor's NaN, whose low byte is the 0xFF marker in byte 1), a non-positive pressure or a record
 * shorter than its flags announce is rejected; nothing throws.
 */
export function decodeBloodPressureMeasurement(value: Uint8Array): BpDecodeResult {
  if (value.length === 0) return { rejected: 'empty' };
  const flags = value[0];
  const needed = announcedLength(flags);
  if (value.length < needed) return { rejected: 'short' };
  const kpa = (flags & FLAG_KPA) !== 0;

  const sys = pressure(value, 1, kpa);
  if (sys === 'notANumber') return { rejected: 'systolicNotANumber' };
  if (sys === 'notPositive') return { rejected: 'systolicNotPositive' };
  const dia = pressure(value, 3, kpa);
  if (dia === 'notANumber') return { rejected: 'diastolicNotANumber' };
  if (dia === 'notPositive') return { rejected: 'diastolicNotPositive' };

  let pulse = 0;
  if (flags & FLAG_PULSE) {
    const offset = FIXED_LENGTH + (flags & FLAG_TIME_STAMP ? 7 : 0);
    const f = readSfloat(value, offset);
    // A pulse the cuff could not take does not spoil the pressures.
    if (f && f.mantissa > 0) pulse = roundHalfAwayFromZero(scale(f.mantissa, f.exponent));
  } else if (value.length > needed) {
    // Records with surplus bytes and no pulse flag: the pulse byte sits four places before the end.
    pulse = value[value.length - 4];
  }
  return { systolic: sys.mmHg, diastolic: dia.mmHg, pulse, unitKpa: kpa };
}
