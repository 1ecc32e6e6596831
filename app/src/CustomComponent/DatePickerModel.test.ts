/*
 * Drives the picker's model without any view: each case builds one from its bounds and a fixed
 * current time, moves wheels with `select`, and reads what `confirm`, `position` or `columns` then
 * gives. A model keeps its shown value between movements, so the order of the `select` calls
 * within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { DatePickerModel } from './DatePickerModel';

/**
 * Months count from 0 here, so this is 10 May 2024, 15:30 local time; `select` takes months from
 * 1.
 */
const NOW = new Date(2024, 4, 10, 15, 30);

describe('DatePickerModel', () => {
  it.each([
    ['time mode, not moved', { mode: 'time' as const, maxDate: new Date(2024, 0, 1) }, null],
    ['date mode without a maxDate, not moved', { mode: 'date' as const }, null],
    [
      'date mode with a maxDate, not moved',
      { maxDate: new Date(2023, 6, 15, 9, 45) },
      new Date(2023, 6, 15, 9, 45),
    ],
  ])('confirming in %s completes with %s', (_label, options, expected) => {
    // The time row's `maxDate` lies before `NOW`, so the constructor clamps the shown moment, yet
    // nothing is recorded until a wheel moves.
    const model = new DatePickerModel(options, NOW);
    expect(model.confirm()).toEqual(expected);
  });

  it('starts at maxDate in date mode and at the current time in time mode', () => {
    expect(new DatePickerModel({ maxDate: new Date(2020, 1, 2) }, NOW).position).toEqual(
      new Date(2020, 1, 2),
    );
    const time = new DatePickerModel({ mode: 'time' }, NOW);
    expect(time.columns().map((c) => c.selected)).toEqual([15, 30]);
  });

  it('records each movement: a day at midnight in date mode, today at the chosen time in time mode', () => {
    const date = new DatePickerModel({ maxDate: new Date(2024, 4, 10, 15, 30) }, NOW);
    date.select('day', 3);
    expect(date.confirm()).toEqual(new Date(2024, 4, 3));
    // Day 3 carries over from the movement before, giving 3 February.
    date.select('month', 2);
    expect(date.confirm()).toEqual(new Date(2024, 1, 3));

    const time = new DatePickerModel({ mode: 'time' }, NOW);
    time.select('hour', 7);
    time.select('minute', 5);
    expect(time.confirm()).toEqual(new Date(2024, 4, 10, 7, 5));
  });

  it('keeps the day inside a shorter month', () => {
    const model = new DatePickerModel({ maxDate: new Date(2025, 0, 31) }, NOW);
    model.select('year', 2024);
    // 31 January 2024 becomes min(31, 29) = 29 February; the next step starts from that 29, not
    // from the original 31, and gives 28.
    model.select('month', 2);
    expect(model.confirm()).toEqual(new Date(2024, 1, 29));
    model.select('year', 2023);
    expect(model.confirm()).toEqual(new Date(2023, 1, 28));
  });

  it('springs back into the bounds and marks what lies outside them', () => {
    const minDate = new Date(2024, 2, 5, 12, 0);
    const maxDate = new Date(2024, 4, 10, 15, 30);
    const model = new DatePickerModel({ minDate, maxDate }, NOW);
    // 10 June is past the maximum and snaps to 10 May at midnight, without the bound's 15:30.
    model.select('month', 6);
    expect(model.confirm()).toEqual(new Date(2024, 4, 10));
    model.select('month', 1);
    expect(model.confirm()).toEqual(new Date(2024, 2, 5));
    // The minimum's own day counts although its midnight lies before the minimum.
    model.select('day', 5);
    expect(model.confirm()).toEqual(new Date(2024, 2, 5));

    const [years, months, days] = model.columns();
    expect(years.options.map((o) => o.value)).toEqual([2024]);
    expect(months.options.filter((o) => !o.disabled).map((o) => o.value)).toEqual([3, 4, 5]);
    expect(days.options.filter((o) => o.disabled).map((o) => o.value)).toEqual([1, 2, 3, 4]);

    const time = new DatePickerModel({ mode: 'time', maxDate: new Date(2024, 4, 10, 16, 20) }, NOW);
    // Time mode clamps the whole moment: 18:30 becomes 16:20, so the minute wheel moves too.
    // Minute 20 starts exactly on the maximum and stays enabled, which makes 21 the first disabled
    // one.
    time.select('hour', 18);
    expect(time.confirm()).toEqual(new Date(2024, 4, 10, 16, 20));
    const [, minutes] = time.columns();
    expect(minutes.options.filter((o) => o.disabled)[0].value).toBe(21);
  });

  it('labels the wheels in Chinese and the clock in 24 hours', () => {
    const [y, m, d] = new DatePickerModel({ maxDate: new Date(2024, 4, 10) }, NOW).columns();
    expect([y.options.at(-1)?.label, m.options[0].label, d.options[9].label]).toEqual([
      '2024年',
      '1月',
      '10日',
    ]);
    const [h, mi] = new DatePickerModel({ mode: 'time' }, NOW).columns();
    expect([h.options.length, h.options[23].label, mi.options[5].label]).toEqual([24, '23', '05']);
  });
});
