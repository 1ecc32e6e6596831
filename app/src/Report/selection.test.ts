import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpDateModel } from '../Model/BpDateModel';
import { FakeDialogs, settle } from '../login/testFakes';
import { NETWORK_FAILURE_MSG } from '../Utility/HttpUtil';
import type { JsonMap } from '../Utility/json';
import { Gate } from './historyTestKit';
import { HALF_DAY_MSG, MIN_SIX_MSG, inAfternoonTally, inMorningTally } from './reportRules';
import { CHOOSE_TIMES_MSG, SateSelectBpData, START_FIRST_MSG } from './SateSelectBpData';
import { pinnedHeader, StateCheckBpData } from './StateCheckBpData';
import { StateCustom } from './StateCustom';
import type { DatePickerOptions } from '../CustomComponent/DatePicker';

/**
 * Months count from 0, so 4 is May. The time of day matters: the picker bounds are exact 48-hour
 * steps from this moment, not midnights.
 */
const LATEST = new Date(2023, 4, 10, 19, 30);

/** A day of readings at "HH:mm" times; a leading "*" marks a reading the backend pre-selected. */
function day(date: string, times: string[], firstId = 1): BpDateModel {
  // Ids run from `firstId` in list order, so a test can name a reading by its position. The star
  // is stripped from the time and survives only as `IsSelect`.
  return BpDateModel.jsonToObj({
    MeasuredDate: `${date}T00:00:00`,
    IsUsed: false,
    BPCollection: times.map((t, i) => ({
      ID: firstId + i,
      DeviceID: 1,
      SBP: 130,
      DBP: 85,
      Pulse: 70,
      Arm: 0,
      MeasuredDateTime: `${date}T${t.replace('*', '')}:00`,
      IsSelect: t.startsWith('*'),
    })),
  });
}

/**
 * Turns a built day back into the map form the range request answers with. Both dates must be set,
 * and seconds are written as 00.
 */
function dayJson(d: BpDateModel): JsonMap {
  const p = (n: number) => String(n).padStart(2, '0');
  // Local parts are used because `toISOString` would convert to UTC and could move a reading to
  // another hour or day.
  const iso = (t: Date) =>
    `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:00`;
  // In the readings, `MeasuredDateTime` has to follow the spread, otherwise the `Date` from the
  // model would overwrite the text.
  return {
    MeasuredDate: iso(d.MeasuredDate!),
    IsUsed: false,
    BPCollection: d.BPCollection.map((r) => ({ ...r, MeasuredDateTime: iso(r.MeasuredDateTime!) })),
  };
}

/**
 * Builds the page with its collaborators exposed. `choose` sets what the picker will return and
 * must be called before `pickStart` or `pickEnd`; the value stays in force for later pickers, and
 * null, the initial value, acts as a cancel.
 */
function selectPage() {
  const dialogs = new FakeDialogs();
  // The gate leaves the request pending until `range.answer`, which is what lets a test look at
  // `busy` and tap again in between.
  const range = new Gate<[Date, Date]>();
  const picks: DatePickerOptions[] = [];
  let answer: Date | null = null;
  const pushed: [string, unknown][] = [];
  const state = new SateSelectBpData({
    dialogs,
    navigator: {
      pushNamed: vi.fn(async (name: string, args?: unknown) => {
        pushed.push([name, args]);
        return undefined;
      }),
    },
    bpDataService: { getBpRangData: (star, end) => range.call([star, end]) },
    pickDate: async (options) => {
      picks.push(options);
      return answer;
    },
    latest: LATEST,
    earliest: new Date(1920, 0, 1),
  });
  state.initState();
  return { state, dialogs, range, picks, pushed, choose: (d: Date | null) => (answer = d) };
}

// Registered at the top level, so all three groups run on fake timers. Promises are not timers and
// still settle when awaited.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SateSelectBpData', () => {
  it('bounds the pickers by 48 hours: with latest 2023-05-10 19:30 the shortest range is three days', async () => {
    const { state, picks, choose } = selectPage();
    choose(new Date(2023, 4, 8, 19, 30));
    await state.pickStart();
    // The latest start is 19:30 on 10 May minus 48 hours, which is 19:30 on 8 May. A later start
    // would leave no room for a valid end.
    expect(picks[0]).toMatchObject({
      title: '开始时间',
      mode: 'date',
      maxDate: new Date(2023, 4, 8, 19, 30),
    });
    expect(picks[0].minDate).toEqual(new Date(1920, 0, 1));
    choose(new Date(2023, 4, 10, 19, 30));
    await state.pickEnd();
    // With the start at its maximum, start plus 48 hours equals the latest moment, so both bounds
    // meet and one end remains. The range then touches 8, 9 and 10 May, three calendar days.
    expect(picks[1]).toMatchObject({
      title: '结束时间',
      minDate: new Date(2023, 4, 10, 19, 30),
      maxDate: LATEST,
    });
    expect([state.start, state.end]).toEqual([new Date(2023, 4, 8, 19, 30), LATEST]);
  });

  it('a new start clears the end; a cancelled picker changes nothing; no end before a start', async () => {
    const { state, choose, dialogs, picks } = selectPage();
    // Without a start there is no lower bound for the end, so the tap gives a toast and the picker
    // is not opened.
    await state.pickEnd();
    expect(dialogs.toasts).toEqual([START_FIRST_MSG]);
    expect(picks).toEqual([]);
    choose(new Date(2023, 4, 1));
    await state.pickStart();
    choose(new Date(2023, 4, 4));
    await state.pickEnd();
    // A cancel must leave the end of 4 May alone; clearing it before the picker answers would fail
    // here.
    choose(null);
    await state.pickStart();
    expect(state.end).toEqual(new Date(2023, 4, 4));
    // The old end, 4 May, is exactly 48 hours after this new start and would still fit, yet it is
    // cleared: the end goes with the start that bounded it.
    choose(new Date(2023, 4, 2));
    await state.pickStart();
    expect(state.start).toEqual(new Date(2023, 4, 2));
    expect(state.end).toBeNull();
  });

  it('"下一步" needs both dates, sends the pickers\' values once however often it is tapped, then pushes the days', async () => {
    const { state, choose, dialogs, range, pushed } = selectPage();
    await state.next();
    expect(dialogs.toasts).toEqual([CHOOSE_TIMES_MSG]);
    choose(new Date(2023, 4, 1));
    await state.pickStart();
    // The odd time of 9:15 shows that the picked value reaches the request unrounded.
    choose(new Date(2023, 4, 3, 9, 15));
    await state.pickEnd();
    // Not awaited, because the gate holds the reply. `busy` has to be true as soon as the call
    // returns, or a quick second tap would slip through.
    const first = state.next();
    expect(state.busy).toBe(true);
    // These calls must return at once while the first is pending; if they waited for the reply,
    // the test would hang before giving it.
    await state.next();
    await state.next();
    expect(range.calls).toEqual([[new Date(2023, 4, 1), new Date(2023, 4, 3, 9, 15)]]);
    // The second day has no readings and must still be passed on, hence the empty id list expected
    // at the end.
    const days = [day('2023-05-01', ['*07:00']), day('2023-05-02', [])];
    range.answer({ Code: 200, Msg: '', Data: days.map(dayJson) });
    await first;
    expect(state.busy).toBe(false);
    expect(pushed).toHaveLength(1);
    const [name, args] = pushed[0] as [string, { days: BpDateModel[] }];
    expect(name).toBe('CheckBpData');
    expect(args.days.map((d) => d.BPCollection.map((r) => r.ID))).toEqual([[1], []]);
  });

  it.each([
    [
      'a refusal',
      { Code: 400, Msg: '选择测量血压数据必须是连续的天数且最少三天最多七天。' },
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    ['a network failure', { Code: -1, Msg: NETWORK_FAILURE_MSG }, NETWORK_FAILURE_MSG],
    [
      'a malformed day',
      { Code: 200, Msg: '', Data: [{ MeasuredDate: 'x', BPCollection: [] }] },
      '数据格式错误，请稍后再试',
    ],
  ])('%s: a toast, the caption back, the page stays', async (_case, reply, toast) => {
    // The first two cases show the reply's own `Msg`. The third has Code 200 but an unreadable
    // date, so the failure arises while the days are parsed and gets a fixed text. In each case
    // `busy` falls back to false, so the step can be tried again.
    const { state, choose, dialogs, range, pushed } = selectPage();
    choose(new Date(2023, 4, 1));
    await state.pickStart();
    choose(new Date(2023, 4, 3));
    await state.pickEnd();
    const done = state.next();
    range.answer(reply);
    await done;
    expect([state.busy, pushed, dialogs.toasts]).toEqual([false, [], [toast]]);
  });
});

describe('report tap rules', () => {
  // Taps the row whose local time reads `time` and reports what the user would notice. The time
  // must exist in the day, and the first match is taken. The tap changes the reading inside `d`,
  // so the caller can inspect the day afterwards.
  const rowTap = (d: BpDateModel, time: string) => {
    const dialogs = new FakeDialogs();
    const reading = d.BPCollection.find((r) => r.MeasuredDateTime!.toTimeString().slice(0, 5) === time)!;
    const row = new StateCustom({ dialogs, day: d, reading });
    const redraw = vi.fn();
    row.addListener(redraw);
    row.tap();
    return {
      toast: dialogs.toasts[0] ?? null,
      selected: reading.IsSelect,
      redrawn: redraw.mock.calls.length,
    };
  };

  // The total is checked before the half-days: with six selected the tap is refused whatever the
  // split. With seven, 12:00 raises the morning tally to 5 (07, 08, 09, 10, 12) and the afternoon
  // tally to 3 (12, 14, 15), so 12:00 may go while 14:00 may not. 12:01 counts in the afternoon
  // alone, which also gives 3 and a refusal.
  it.each([
    // times, tapped, toast, selected after
    [
      'six selected: any selected reading is kept',
      ['*07:00', '*08:00', '*09:00', '*14:00', '*15:00', '*16:00'],
      '08:00',
      MIN_SIX_MSG,
      true,
    ],
    [
      'eight with three afternoon: an afternoon one is kept',
      ['*07:00', '*08:00', '*09:00', '*10:00', '*11:00', '*14:00', '*15:00', '*16:00'],
      '15:00',
      HALF_DAY_MSG,
      true,
    ],
    [
      'eight with three afternoon: a morning one goes',
      ['*07:00', '*08:00', '*09:00', '*10:00', '*11:00', '*14:00', '*15:00', '*16:00'],
      '10:00',
      null,
      false,
    ],
    [
      '12:00 is a morning reading and goes while the morning tally is 5',
      ['*07:00', '*08:00', '*09:00', '*10:00', '*12:00', '*14:00', '*15:00'],
      '12:00',
      null,
      false,
    ],
    [
      'with 12:00 counted, 14:00 leaves the afternoon at 3: kept',
      ['*07:00', '*08:00', '*09:00', '*10:00', '*12:00', '*14:00', '*15:00'],
      '14:00',
      HALF_DAY_MSG,
      true,
    ],
    [
      '12:01 is an afternoon reading',
      ['*07:00', '*08:00', '*09:00', '*10:00', '*12:01', '*14:00', '*15:00'],
      '12:01',
      HALF_DAY_MSG,
      true,
    ],
    [
      'an unselected reading is always selected',
      ['*07:00', '*08:00', '*09:00', '*14:00', '*15:00', '*16:00', '17:00'],
      '17:00',
      null,
      true,
    ],
    [
      'a day below six toggles freely (a mistaken tap can be undone)',
      ['*07:00', '08:00', '14:00'],
      '07:00',
      null,
      false,
    ],
  ])('%s', (_case, times, tapped, toast, selected) => {
    const d = day('2023-05-08', times);
    const outcome = rowTap(d, tapped);
    // A refused tap must not notify the row's listeners, and an accepted one must notify them
    // exactly once.
    expect(outcome).toEqual({ toast, selected, redrawn: toast === null ? 1 : 0 });
  });

  it('the 12:00 minute counts in both tallies', () => {
    const d = day('2023-05-08', ['*07:00', '*08:00', '*09:00', '*10:00', '*12:00', '*14:00', '*15:00']);
    const sel = d.BPCollection;
    // Seven readings give 5 + 3 = 8, the extra one being 12:00 counted twice.
    expect([sel.filter(inMorningTally).length, sel.filter(inAfternoonTally).length]).toEqual([5, 3]);
    // 12:00 is judged by the morning tally alone, 5, so it is deselected and the afternoon tally
    // drops from 3 to 2.
    rowTap(d, '12:00');
    expect(sel.filter((r) => r.IsSelect).filter(inAfternoonTally).length).toBe(2);
  });
});

describe('StateCheckBpData', () => {
  // A function rather than a constant, since tests change `IsSelect`. The id ranges 1, 10 and 20
  // show which day an id came from; the preselected ones are 1, 3, 10 and 21.
  const days = () => [
    day('2023-05-08', ['*07:00', '08:00', '*14:00'], 1),
    day('2023-05-09', ['*07:10'], 10),
    day('2023-05-10', ['07:20', '*19:00'], 20),
  ];

  it('"下一步" passes the selected ids day by day in list order, rebuilt each time', async () => {
    const pushed: unknown[] = [];
    const list = days();
    const state = new StateCheckBpData({
      dialogs: new FakeDialogs(),
      navigator: { pushNamed: (async (_n: string, a: unknown) => void pushed.push(a)) as never },
      days: list,
    });
    await state.next();
    // Changes the very object the page holds. Id 2 then appears between 1 and 3, in list position
    // rather than at the end, so the ids are gathered at each tap.
    list[0].BPCollection[1].IsSelect = true;
    await state.next();
    expect(pushed).toEqual([{ ids: [1, 3, 10, 21] }, { ids: [1, 2, 3, 10, 21] }]);
  });

  it('a second tap while the form is being opened pushes nothing more', async () => {
    // `close` becomes the real resolver only when `pushNamed` runs. Calling it earlier would do
    // nothing and leave `first` pending for good.
    let close = () => undefined as void;
    const pushNamed = vi.fn(() => new Promise<undefined>((r) => (close = () => r(undefined))));
    const state = new StateCheckBpData({
      dialogs: new FakeDialogs(),
      navigator: { pushNamed } as never,
      days: days(),
    });
    const first = state.next();
    await state.next();
    expect(pushNamed).toHaveBeenCalledTimes(1);
    close();
    await first;
    await settle();
  });

  // Sections: 200 px (header + 3 rows), 100 px, 150 px.
  it.each([
    ['pulled past the top', -20, 0, { offset: -20, day: 0 }, { offset: -20, day: 0 }],
    ['inside the first day', 120, 100, { offset: 0, day: 0 }, { offset: 0, day: 0 }],
    ['next header pushed 20 px in', 170, 160, { offset: 0, day: 0 }, { offset: 20, day: 0 }],
    ['pushed 40 px going down: names the next day', 190, 170, { offset: 20, day: 0 }, { offset: 40, day: 1 }],
    ['pushed 40 px going up: names this day', 190, 210, { offset: 0, day: 1 }, { offset: 40, day: 0 }],
    [
      'a fling past the push zone names the day it lands in',
      220,
      100,
      { offset: 0, day: 0 },
      { offset: 0, day: 1 },
    ],
    ['never past the last day', 435, 420, { offset: 0, day: 2 }, { offset: 35, day: 2 }],
  ])('pinned strip: %s', (_case, p, lastP, before, expected) => {
    // The sizes fit 50 px for a header and for each row, so sections end at 200, 300 and 450. At
    // 170 the strip reaches 220, 20 px into the next header, giving offset 20; at 190 it gives 40,
    // and the scroll direction decides which day is named. At 435 it is 435 + 50 - 450 = 35, with
    // no later day to name.
    expect(pinnedHeader(p, lastP, days(), before)).toEqual(expected);
  });

  it('an empty range has no header date', () => {
    const state = new StateCheckBpData({ dialogs: new FakeDialogs(), navigator: {} as never, days: [] });
    // Scrolling an empty list must not fail on a first day that does not exist.
    state.onScroll(30);
    expect(state.headerDate).toBeNull();
  });
});
