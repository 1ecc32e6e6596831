import type { BpDataModel } from '../Model/BpDataModel';

export const MIN_SIX_MSG = '最少需要六条数据';
export const HALF_DAY_MSG = '上午和下午各血压数据不少于三条';

/** A day below this many selected readings is not a report day yet: its taps toggle freely. */
const RULED_FROM = 6;

function hourMinute(r: BpDataModel): [number, number] | null {
  const t = r.MeasuredDateTime;
  return t ? [t.getHours(), t.getMinutes()] : null;
}

/** Hour 0-11, or the minute 12:00 (which counts in both tallies). */
export function inMorningTally(r: BpDataModel): boolean {
  const hm = hourMinute(r);
  return hm !== null && (hm[0] < 12 || (hm[0] === 12 && hm[1] === 0));
}

/** Hour 12-23, the minute 12:00 included. */
export function inAfternoonTally(r: BpDataModel): boolean {
  const hm = hourMinute(r);
  return hm !== null && hm[0] >= 12;
}

/** Hour 12 or later outside the minute 12:00; every other reading is a morning reading. */
export function isAfternoonReading(r: BpDataModel): boolean {
  return inAfternoonTally(r) && !inMorningTally(r);
}

export type TapOutcome = 'selected' | 'deselected' | typeof MIN_SIX_MSG | typeof HALF_DAY_MSG;

/**
 * What a tap on `reading` (one of `day`) does under the report rules; applies the change in the record.
 * R2a refuses a deselection that would leave fewer than six, R2b one that would leave a half-day below
 * three. Both hold only once the day has six selected readings: a day the backend did not pre-select
 * starts below that, and a reading tapped there by mistake must be deselectable again.
 */
export function tapReading(day: readonly BpDataModel[], reading: BpDataModel): TapOutcome {
  const selected = day.filter((r) => r.IsSelect === true);
  if (reading.IsSelect !== true) {
    reading.IsSelect = true;
    return 'selected';
  }
  if (selected.length >= RULED_FROM) {
    if (selected.length < 7) return MIN_SIX_MSG;
    const tally = isAfternoonReading(reading)
      ? selected.filter(inAfternoonTally).length
      : selected.filter(inMorningTally).length;
    if (tally <= 3) return HALF_DAY_MSG;
  }
  reading.IsSelect = false;
  return 'deselected';
}
