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
  /**
   * The monitor's own time of the measurement (its clock shows local time), or null when the record
   * carries none or an unknown one. Whether it is believable is `measuredTime`'s business.
   */
  timeStamp: Date | null;
}

export type BpRejection =
  | 'empty'
  | 'short'
  | 'systolicNotANumber'
  | 'diastolicNotANumber'
  | 'systolicNotPositive'
  | 'diastolicNotPositive'
  | 'systolicOutOfRange'
  | 'diastolicOutOfRange'
  | 'diastolicNotBelowSystolic';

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

/** What a human body gives, in mmHg and beats per minute; anything outside is a faulty record. */
export const PRESSURE_RANGE = { min: 20, max: 300 } as const;
export const PULSE_RANGE = { min: 20, max: 300 } as const;

/** How far the monitor's clock may run ahead of the phone's before its time stamp is not believed. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60_000;
/** A time stamp older than this is a monitor clock that was never set (or lost its battery). */
export const MAX_STAMP_AGE_MS = 365 * 86_400_000;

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

/**
 * The 7-byte Date Time at `offset`: year (little-endian), month, day, hours, minutes, seconds, local
 * time. A year, month or day of 0 means the monitor does not know; a field out of its range is no
 * time either.
 */
export function readDateTime(value: Uint8Array, offset: number): Date | null {
  const year = value[offset] | (value[offset + 1] << 8);
  const [month, day, hours, minutes, seconds] = value.slice(offset + 2, offset + 7);
  if (year === 0 || month === 0 || day === 0) return null;
  if (year < 1582 || year > 9999 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // 31 February and the like roll over into the next month: not a date the monitor meant.
  if (at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return at;
}

/**
 * The `MeasuredDateTime` of a reading: the monitor's time stamp when it is believable (known, not later
 * than the phone's clock plus 10 minutes, not more than a year before it), otherwise the phone's clock
 * at decoding.
 */
export function measuredTime(timeStamp: Date | null, phoneNow: Date): Date {
  if (!timeStamp) return phoneNow;
  const t = timeStamp.getTime();
  const now = phoneNow.getTime();
  if (t > now + MAX_CLOCK_AHEAD_MS || t < now - MAX_STAMP_AGE_MS) return phoneNow;
  return timeStamp;
}

const inRange = (x: number, r: { min: number; max: number }) => x >= r.min && x <= r.max;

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
 * (the monitor's NaN, whose low byte is the 0xFF marker in byte 1), a non-positive pressure, a pressure
 * outside 20–300 mmHg, a diastolic not below its systolic or a record shorter than its flags announce
 * is rejected; nothing throws.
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
  if (!inRange(sys.mmHg, PRESSURE_RANGE)) return { rejected: 'systolicOutOfRange' };
  if (!inRange(dia.mmHg, PRESSURE_RANGE)) return { rejected: 'diastolicOutOfRange' };
  if (dia.mmHg >= sys.mmHg) return { rejected: 'diastolicNotBelowSystolic' };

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
  // A pulse no heart beats at is a sensor fault; the pressures it came with still stand.
  if (!inRange(pulse, PULSE_RANGE)) pulse = 0;
  const timeStamp = flags & FLAG_TIME_STAMP ? readDateTime(value, FIXED_LENGTH) : null;
  return { systolic: sys.mmHg, diastolic: dia.mmHg, pulse, unitKpa: kpa, timeStamp };
}
