/**
 * Date-time texts of the app: the forms shown on screen, the three forms sent to the backend, and the
 * ISO 8601 reads of what the backend sends. All formatting is in the phone's local time.
 */

const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export class DateUtil {
  /** "2023-05-01 08:05": the date-time text of lists and labels. */
  static toDTString(date: Date): string {
    return DateUtil.format(date, 'yyyy-MM-dd HH:mm');
  }

  /**
   * Formats with the patterns the app uses ("yyyy/MM/dd", "yyyy/MM/dd HH:mm", "HH:mm", "yyyy年MM月dd日",
   * "yyyy年 MM月 dd日", "yyyy.MM.dd HH:mm", ...). Letters other than the fields below are not allowed, so a
   * typo in a pattern fails loudly instead of printing a stray letter.
   */
  static format(date: Date, pattern: string): string {
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss|SSS|[A-Za-z]/g, (token) => {
      switch (token) {
        case 'yyyy':
          return pad(date.getFullYear(), 4);
        case 'MM':
          return pad(date.getMonth() + 1, 2);
        case 'dd':
          return pad(date.getDate(), 2);
        case 'HH':
          return pad(date.getHours(), 2);
        case 'mm':
          return pad(date.getMinutes(), 2);
        case 'ss':
          return pad(date.getSeconds(), 2);
        case 'SSS':
          return pad(date.getMilliseconds(), 3);
        default:
          throw new Error(`unsupported date pattern letter "${token}" in "${pattern}"`);
      }
    });
  }

  /** "yyyy/MM/dd HH:mm", as the backend takes times of day and dose times. */
  static toMinuteText(date: Date): string {
    return DateUtil.format(date, 'yyyy/MM/dd HH:mm');
  }

  /** "yyyy/MM/dd", as the backend takes a birthday. */
  static toDayText(date: Date): string {
    return DateUtil.format(date, 'yyyy/MM/dd');
  }

  /**
   * The default text form: local "2023-05-01 08:30:00.123", or six fraction digits when a sub-millisecond
   * part is given ("2023-05-01 08:30:00.123456").
   */
  static toDefaultText(date: Date, microsecond = 0): string {
    const base = DateUtil.format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
    return microsecond > 0 ? base + pad(Math.trunc(microsecond) % 1000, 3) : base;
  }

  /**
   * Reads an ISO 8601 date-time: date and time separated by "T" or a blank; seconds, fraction and zone
   * optional; without a zone the value is local time. Out-of-range fields (month 13, 30 February, hour
   * 25) are refused rather than rolled over. Null when the text is not such a date-time.
   */
  static tryParseIso(text: string): Date | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    if (m[8] === undefined) {
      const d = new Date(2000, 0, 1);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      return d;
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Date(d.getTime() - offsetMinutes * 60_000);
  }

  /** Strict read: anything but an ISO 8601 date-time throws. */
  static parseStrict(text: string): Date {
    const d = DateUtil.tryParseIso(text);
    if (!d) throw new RangeError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return d;
  }

  /** Lenient read: anything but an ISO 8601 date-time gives null. */
  static parseLenient(text: string): Date | null {
    return DateUtil.tryParseIso(text);
  }
}
