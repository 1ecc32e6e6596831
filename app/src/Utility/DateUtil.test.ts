/*
 * Checks both directions of the date texts: formatting a `Date` by pattern, and reading ISO 8601
 * text back. Expected local values are built from local calendar parts and zoned ones from
 * `Date.UTC`, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from './DateUtil';

/**
 * Takes the month as 1 to 12 and converts it to the zero-based month of `Date`.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('DateUtil formatting', () => {
  it.each([
    [local(2024, 1, 9, 7, 3), '2024-01-09 07:03'],
    [local(2023, 5, 1, 8, 5), '2023-05-01 08:05'],
    [local(2023, 12, 31, 23, 59, 59), '2023-12-31 23:59'],
  ])('toDTString(%s) is %s', (date, text) => {
    expect(DateUtil.toDTString(date)).toBe(text);
  });

  it.each([
    ['yyyy/MM/dd', '2023/05/01'],
    ['yyyy/MM/dd HH:mm', '2023/05/01 18:07'],
    ['HH:mm', '18:07'],
    ['yyyy年MM月dd日', '2023年05月01日'],
    ['yyyy年 MM月 dd日', '2023年 05月 01日'],
    ['yyyy.MM.dd HH:mm', '2023.05.01 18:07'],
  ])('formats with %s', (pattern, text) => {
    expect(DateUtil.format(local(2023, 5, 1, 18, 7, 9), pattern)).toBe(text);
  });

  it('refuses a pattern letter it does not know', () => {
    // `hh` is not a field, so the pattern's catch-all matches a single `h`, and the error names
    // that letter.
    expect(() => DateUtil.format(new Date(), 'yyyy-MM-dd hh:mm')).toThrow(/"h"/);
  });

  it('writes the default text form with three or six fraction digits', () => {
    expect(DateUtil.toDefaultText(local(2023, 5, 1, 8, 30, 0, 0))).toBe('2023-05-01 08:30:00.000');
    expect(DateUtil.toDefaultText(local(2023, 5, 1, 8, 30, 0, 123))).toBe('2023-05-01 08:30:00.123');
    expect(DateUtil.toDefaultText(local(2023, 5, 1, 8, 30, 0, 123), 456)).toBe('2023-05-01 08:30:00.123456');
    // Both parts are padded to three digits: 0 ms gives 000 and 7 gives 007, together .000007.
    expect(DateUtil.toDefaultText(local(2023, 5, 1, 8, 30, 0, 0), 7)).toBe('2023-05-01 08:30:00.000007');
  });

  it('writes early years in four digits', () => {
    const d = local(2000, 1, 2);
    d.setFullYear(987);
    expect(DateUtil.toDayText(d)).toBe('0987/01/02');
  });
});

describe('DateUtil ISO reads', () => {
  // The fraction is cut or padded to milliseconds: .1 becomes 100 and .123456 becomes 123.
  it.each([
    ['2023-05-01T08:30:00', local(2023, 5, 1, 8, 30)],
    ['2023-05-01 08:30:00', local(2023, 5, 1, 8, 30)],
    ['2023-05-01T08:30', local(2023, 5, 1, 8, 30)],
    ['2023-05-01', local(2023, 5, 1)],
    ['2023-05-01T08:30:00.1', local(2023, 5, 1, 8, 30, 0, 100)],
    ['2023-05-01T08:30:00.123456', local(2023, 5, 1, 8, 30, 0, 123)],
    ['20230501T083000', local(2023, 5, 1, 8, 30)],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
  ])('reads local %s', (text, date) => {
    expect(DateUtil.parseStrict(text).getTime()).toBe(date.getTime());
  });

  // The offset is subtracted to reach UTC: 08:30 at -0530 is 08:30 plus 5:30, so 14:00.
  it.each([
    ['2023-05-01T08:30:00Z', Date.UTC(2023, 4, 1, 8, 30)],
    ['2023-05-01T08:30:00.5z', Date.UTC(2023, 4, 1, 8, 30, 0, 500)],
    ['2023-05-01T08:30:00+08:00', Date.UTC(2023, 4, 1, 0, 30)],
    ['2023-05-01T08:30:00-0530', Date.UTC(2023, 4, 1, 14, 0)],
    ['2023-05-01 08:30:00 +08', Date.UTC(2023, 4, 1, 0, 30)],
  ])('reads zoned %s', (text, ms) => {
    expect(DateUtil.parseStrict(text).getTime()).toBe(ms);
  });

  // Some rows miss the ISO pattern, such as the slashes or the two-digit year. Others match it and
  // fail the range checks, such as 2023-02-29 in a month of 28 days, or an offset of 25 hours.
  it.each([
    '',
    'abc',
    '2023/05/01 08:30',
    '2023-13-01',
    '2023-02-29',
    '2023-04-31T00:00:00',
    '2023-05-01T24:00:00',
    '2023-05-01T08:60',
    '2023-05-01T08:30:00+25:00',
    ' 2023-05-01',
    '2023-05-01T',
    '23-05-01',
  ])('refuses %j: strict throws, lenient gives null', (text) => {
    expect(() => DateUtil.parseStrict(text)).toThrow(RangeError);
    expect(DateUtil.parseLenient(text)).toBeNull();
  });
});
