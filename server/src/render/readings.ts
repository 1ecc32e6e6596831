// Helpers shared by the report image and the doctor's PDF: both must show the
// same readings in the same order with the same numbers.

export interface ReportReading {
  measuredAt: string;
  sbp: number;
  dbp: number;
  pulse: number;
}

/** Home blood-pressure thresholds drawn as reference lines and used for the "above" count. */
export const HOME_SBP_LIMIT = 135;
export const HOME_DBP_LIMIT = 85;

export interface MeasuredTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Sortable key; the wall-clock fields are read as UTC so the result never depends on the server's zone. */
  key: number;
}

// Accepts what the database and the app produce: "2026-12-19 08:30:00", ISO with "T" and an
// optional zone suffix (ignored: the wall-clock time the patient saw is what a report shows),
// "2026/12/19 08:30" and "2026年12月19日 08:30".
const DATE_TIME = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[\sT]+(\d{1,2}):(\d{1,2}))?/;

export function parseMeasuredAt(text: string): MeasuredTime | null {
  const m = DATE_TIME.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute, key: Date.UTC(year, month - 1, day, hour, minute) };
}

export interface OrderedReading extends ReportReading {
  time: MeasuredTime | null;
}

/** Readings in time order; unreadable times keep their given order after all dated ones. */
export function orderReadings(readings: readonly ReportReading[] | null | undefined): OrderedReading[] {
  const list = Array.isArray(readings) ? readings : [];
  return list
    .filter((r): r is ReportReading => r !== null && typeof r === 'object')
    .map((r, index) => ({ r: { ...r, time: parseMeasuredAt(r.measuredAt) }, index }))
    .sort((a, b) => {
      const ka = a.r.time ? a.r.time.key : Number.POSITIVE_INFINITY;
      const kb = b.r.time ? b.r.time.key : Number.POSITIVE_INFINITY;
      if (ka !== kb) return ka < kb ? -1 : 1;
      return a.index - b.index;
    })
    .map((x) => x.r);
}

export function isValue(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Whole number for display, "--" when the value is missing. */
export function wholeText(v: unknown): string {
  return isValue(v) ? String(Math.round(v)) : '--';
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function dateText(t: MeasuredTime): string {
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
}

export function monthDayText(t: MeasuredTime): string {
  return `${pad2(t.month)}-${pad2(t.day)}`;
}

export function clockText(t: MeasuredTime): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

export function dayKey(t: MeasuredTime | null): number {
  return t ? t.year * 10000 + t.month * 100 + t.day : -1;
}

export function isAboveHomeLimit(r: ReportReading): boolean {
  return (isValue(r.sbp) && r.sbp >= HOME_SBP_LIMIT) || (isValue(r.dbp) && r.dbp >= HOME_DBP_LIMIT);
}

export interface ReadingSpan {
  first: MeasuredTime | null;
  last: MeasuredTime | null;
}

export function readingSpan(ordered: readonly OrderedReading[]): ReadingSpan {
  const dated = ordered.filter((r) => r.time !== null);
  return {
    first: dated.length ? dated[0].time : null,
    last: dated.length ? dated[dated.length - 1].time : null,
  };
}
