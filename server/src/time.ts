/**
 * Wall-clock date-times. The phone sends its local time without a zone and expects the same back, so the
 * server keeps date-times as local calendar values and never shifts them through UTC. The canonical stored
 * form is "YYYY-MM-DDTHH:MM:SS.mmm", which sorts as text in time order.
 */

export interface LocalDateTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function build(
  y: string,
  mo: string,
  d: string,
  h = '0',
  mi = '0',
  s = '0',
  frac = '',
): LocalDateTime | null {
  const v: LocalDateTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    ms: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
  };
  if (v.year < 1900 || v.year > 2199) return null;
  if (v.month < 1 || v.month > 12) return null;
  if (v.day < 1 || v.day > daysInMonth(v.year, v.month)) return null;
  if (v.hour > 23 || v.minute > 59 || v.second > 59) return null;
  return v;
}

// "yyyy/MM/dd HH:mm" and "yyyy/MM/dd", as the app writes its form fields.
const SLASH = /^(\d{4})\/(\d{2})\/(\d{2})(?: (\d{2}):(\d{2}))?$/;
// "2023-05-01 08:30:00.123", "2023-05-01T08:30:00", "2023-05-01 08:30", "2023-05-01", with an optional zone.
const DASH =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Parses every date-time form the app sends; null for anything else. */
export function parseDateTime(text: unknown): LocalDateTime | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const t = text.trim();
  let m = SLASH.exec(t);
  if (m) return build(m[1], m[2], m[3], m[4], m[5]);
  m = DASH.exec(t);
  if (!m) return null;
  const v = build(m[1], m[2], m[3], m[4], m[5], m[6], m[7]);
  if (!v || !m[8]) return v;
  // A zoned value is turned into this server's wall clock, the frame every stored value uses.
  const iso = `${m[1]}-${m[2]}-${m[3]}T${pad(v.hour)}:${pad(v.minute)}:${pad(v.second)}.${pad(v.ms, 3)}${
    m[8] === 'Z' ? 'Z' : m[8].length === 5 ? `${m[8].slice(0, 3)}:${m[8].slice(3)}` : m[8]
  }`;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : fromDate(date);
}

export function fromDate(d: Date): LocalDateTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    ms: d.getMilliseconds(),
  };
}

export function toDate(v: LocalDateTime): Date {
  return new Date(v.year, v.month - 1, v.day, v.hour, v.minute, v.second, v.ms);
}

/** Canonical stored form, e.g. "2024-05-01T08:30:00.000". */
export function toStored(v: LocalDateTime): string {
  return `${toDateKey(v)}T${pad(v.hour)}:${pad(v.minute)}:${pad(v.second)}.${pad(v.ms, 3)}`;
}

export function storedFromDate(d: Date): string {
  return toStored(fromDate(d));
}

/** "YYYY-MM-DD" of a value. */
export function toDateKey(v: LocalDateTime): string {
  return `${pad(v.year, 4)}-${pad(v.month)}-${pad(v.day)}`;
}

/** Reply form: ISO 8601 local time without zone and without fraction, e.g. "2024-05-01T08:30:00". */
export function toWire(stored: string | null | undefined): string | null {
  if (!stored) return null;
  return stored.slice(0, 19);
}

/** "2024-05-01 08:30", the text form of report creation times that the app shows as received. */
export function toDisplay(stored: string): string {
  return `${stored.slice(0, 10)} ${stored.slice(11, 16)}`;
}

/** Calendar days from `from` to `to` inclusive, as "YYYY-MM-DD" keys. */
export function dayKeys(from: LocalDateTime, to: LocalDateTime): string[] {
  const keys: string[] = [];
  const d = new Date(Date.UTC(from.year, from.month - 1, from.day));
  const end = Date.UTC(to.year, to.month - 1, to.day);
  while (d.getTime() <= end) {
    keys.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return keys;
}

/** Whole calendar days between two "YYYY-MM-DD" keys (b minus a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The half-days of the report rules. A reading in the minute 12:00 belongs to both tallies, exactly as the
 * app counts them, so the server and the app never disagree about a day.
 */
export function inMorningTally(stored: string): boolean {
  const hour = Number(stored.slice(11, 13));
  const minute = Number(stored.slice(14, 16));
  return hour < 12 || (hour === 12 && minute === 0);
}

export function inAfternoonTally(stored: string): boolean {
  return Number(stored.slice(11, 13)) >= 12;
}

/** Adds whole years the way the service expiry is computed: 29 February rolls over into 1 March. */
export function addYears(stored: string, years: number): Date {
  const v = parseDateTime(stored);
  if (!v) return new Date(NaN);
  return new Date(v.year + years, v.month - 1, v.day, v.hour, v.minute);
}
