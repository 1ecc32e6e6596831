/*
 * Drives TrendState through a gated fake service, so the tests can count how many pages were
 * fetched before a range was covered. The backend function builds readings and slices them by page
 * index, and trendPage starts the state and answers requests until none is waiting. A test then
 * changes the range, answers again if more pages are needed, and checks the chart series or
 * summary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, settle } from '../login/testFakes';
import type { ApiReply } from '../Utility/HttpUtil';
import { NO_READING_MSG } from './BPDataListState';
import { Gate } from './historyTestKit';
import { TrendState } from './TrendState';

const p = (n: number) => String(n).padStart(2, '0');

/** Six readings a day for `days` days ending 2023-05-10, newest first, paged by ten like the backend. */
function backend(days: number) {
  const all: Record<string, unknown>[] = [];
  let id = 1;
  for (let d = 0; d < days; d++) {
    // The Date constructor rolls a day of zero or less into the month before: d = 10 gives day 0
    // of May, which is 30 April.
    const day = new Date(2023, 4, 10 - d);
    for (const hour of [20, 19, 18, 8, 7, 6]) {
      const sbp = hour < 12 ? 140 : 125;
      all.push({
        ID: id++,
        DeviceID: 1,
        SBP: sbp,
        DBP: hour < 12 ? 88 : 80,
        Pulse: 70,
        Arm: 0,
        MeasuredDateTime: `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}T${p(hour)}:00:00`,
        IsSelect: false,
      });
    }
  }
  return (index: number): ApiReply => ({
    Code: 200,
    Msg: '',
    Data: {
      Count: all.length,
      AvgSbp: 0,
      AvgDBp: 0,
      AvgPulse: 0,
      Bp: all.slice(index * 10, index * 10 + 10),
      StarDate: '',
    },
  });
}

async function trendPage(days: number) {
  const dialogs = new FakeDialogs();
  const gate = new Gate<number>();
  const pageOf = backend(days);
  const state = new TrendState({ dialogs, bpDataService: { getBpDataList: gate.call } });
  state.initState();
  const answerAll = async () => {
    // Settling comes first in the condition, so a request started by the previous answer is
    // already waiting when the gate is read. The limit of 50 ends the loop if paging does not
    // stop.
    for (let i = 0; i < 50 && (await settle(), gate.waiting > 0); i++)
      gate.answer(pageOf(gate.calls.at(-1)!));
    await dialogs.flush();
  };
  state.afterFirstFrame();
  await answerAll();
  return { state, gate, dialogs, answerAll };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TrendState', () => {
  it('pages only as far as the range needs, and further when a longer range is chosen', async () => {
    const { state, gate, answerAll } = await trendPage(40);
    // A week of six a day is 42 readings: five pages, the fifth reaching past the week's first day.
    expect(gate.calls).toEqual([0, 1, 2, 3, 4]);
    expect(state.series.x).toHaveLength(42);
    state.selectRange('day');
    expect(state.series.x).toHaveLength(6);
    expect(gate.calls).toHaveLength(5);
    state.selectRange('month');
    await answerAll();
    // Thirty days hold 180 readings, exactly 18 pages. The last of them still lies inside the
    // month, so a 19th page is needed to meet an older reading.
    expect(gate.calls).toHaveLength(19);
    expect(state.series.x).toHaveLength(180);
    const x = state.series.x;
    expect([...x].sort((a, b) => a - b)).toEqual(x);
  });

  it('sums up the range against the home thresholds (≥135/85 is high)', async () => {
    const { state } = await trendPage(3);
    // One day leaves six of the 18 readings. The systolic mean is (3 × 140 + 3 × 125) / 6 = 132.5,
    // which rounds to 133.
    state.selectRange('day');
    // Three morning readings of 140/88 and three later ones of 125/80.
    expect(state.summary).toEqual({ count: 6, avgSbp: 133, avgDbp: 84, avgPulse: 70, high: 3 });
  });

  it('without readings: the toast and an empty page', async () => {
    const { state, dialogs } = await trendPage(0);
    expect(state.empty).toBe(true);
    expect(state.loaded).toBe(true);
    expect(dialogs.toasts).toEqual([NO_READING_MSG]);
  });
});
