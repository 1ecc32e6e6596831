/**
 * Little byte packers, so that a fixture says what its bytes mean (`sfloat(13.5, -1)` rather than a
 * hex literal whose comment may have gone stale). Each returns a fresh array; `bytes()` joins them.
 */

export function u8(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 0xff)
    throw new RangeError(`u8 out of range: ${value}`);
  return Uint8Array.of(value);
}

export function u16le(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff)
    throw new RangeError(`u16 out of range: ${value}`);
  return Uint8Array.of(value & 0xff, value >> 8);
}

/** IEEE-11073 16-bit SFLOAT reserved values, as their raw 16-bit patterns. */
export const SFLOAT_NAN = 0x07ff;
export const SFLOAT_NRES = 0x0800;
export const SFLOAT_POS_INF = 0x07fe;
export const SFLOAT_NEG_INF = 0x0802;
export const SFLOAT_RESERVED = 0x0801;

/**
 * `value` as an SFLOAT with the given base-10 exponent (4-bit signed, -8..7), little-endian:
 * mantissa = value / 10^exponent, which must come out an integer within the 12-bit signed range that
 * is not reserved (-2046..2045). `NaN` packs the NaN pattern, which is how a monitor marks a failed
 * measurement (its low byte is 0xFF).
 */
export function sfloat(value: number, exponent = 0): Uint8Array {
  if (Number.isNaN(value)) return u16le(SFLOAT_NAN);
  if (!Number.isInteger(exponent) || exponent < -8 || exponent > 7) {
    throw new RangeError(`SFLOAT exponent out of range: ${exponent}`);
  }
  const scaled = value / 10 ** exponent;
  const mantissa = Math.round(scaled);
  // Rounding noise of the division (13.5 / 0.1) is fine; a value that needs more digits is not.
  if (Math.abs(scaled - mantissa) > 1e-6)
    throw new RangeError(`${value} is not a whole number of 10^${exponent}`);
  if (mantissa < -2046 || mantissa > 2045) throw new RangeError(`SFLOAT mantissa out of range: ${mantissa}`);
  return u16le(((exponent & 0x0f) << 12) | (mantissa & 0x0fff));
}

export interface DateTimeFields {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The 7-byte Date Time field: year (u16le), month, day, hours, minutes, seconds. */
export function dateTime(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): Uint8Array {
  return bytes(u16le(year), u8(month), u8(day), u8(hours), u8(minutes), u8(seconds));
}

export function dateTimeOf(d: DateTimeFields): Uint8Array {
  return dateTime(d.year, d.month, d.day, d.hours, d.minutes, d.seconds);
}

/** Local-time fields of a Date (the monitor's clock shows local time). */
export function fieldsOf(date: Date): DateTimeFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

export function bytes(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** "0a 1b" style, for logs and the developer panel. */
export function hex(value: Uint8Array | readonly number[]): string {
  return Array.from(value, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
