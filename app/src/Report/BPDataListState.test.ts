/*
 * Drives BPDataListState without any rendering: a Gate stands in for the backend and holds each
 * request until the test answers it, and FakeDialogs records toasts and busy dialogs. A typical
 * test starts the first load with afterFirstFrame, settles, answers a page and settles again
 * before it checks the state. The first group covers paging and bad replies, the second the chart
 * and report buttons with the routes they push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, settle } from '../login/testFakes';
import { NETWORK_FAILURE_MSG } from '../Utility/HttpUtil';
import { BPDataListState, NO_READING_MSG } from './BPDataListState';
import { Gate, historyPage, readingJson } from './historyTestKit';
import { NEED_PROFILE_MSG } from './reportEntry';

/**
 * Builds the state but does not load anything, so each test calls afterFirstFrame itself. The
 * default name applies only when the argument is left out; an explicit null is kept and means a
 * user without a name.
 */
function historyTab(name: string | null = '张伟') {
  const dialogs = new FakeDialogs();
  const gate = new Gate<number>();
  const pushed: [string, unknown][] = [];
  // Resolves at once, so the tap guard is released again after a settle. The test that needs a
  // page to stay open replaces this function.
  const navigator = {
    pushNamed: vi.fn(async (route: string, args?: unknown) => {
      pushed.push([route, args]);
      return undefined;
    }),
  };
  const state = new BPDataListState({
    dialogs,
    navigator: navigator as never,
    userInfo: { Name: name },
    bpDataService: { getBpDataList: gate.call },
  });
  state.initState();
  return { state, dialogs, gate, pushed };
}

/** Opens the page and answers pages from a backend holding `total` readings while the footer is in view. */
async function scrollToEnd(total: number) {
  // Page 0 is answered before the loop because hasMore compares against count, which is 0 until
  // the first reply has been applied.
  const tab = historyTab();
  tab.state.afterFirstFrame();
  await settle();
  tab.gate.answer(historyPage(total, 0));
  await settle();
  // With 25 readings and ten to a page, hasMore compares 10, 20 and then 30 with 25, so the loop
  // runs twice and ends after page 2.
  while (tab.state.hasMore) {
    tab.state.footerShown();
    await settle();
    // Answers with the page that was really asked for, taken from the last recorded call. The
    // assertion holds because the first load has already recorded one.
    tab.gate.answer(historyPage(total, tab.gate.calls.at(-1)!));
    await settle();
  }
  return tab;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BPDataListState paging', () => {
  // The row of 10 pins the boundary: 10 < 10 is false, so an exactly full page is not followed by
  // a request for an empty one. The row of 0 still costs one request.
  it.each([
    [0, [0]],
    [10, [0]],
    [25, [0, 1, 2]],
  ])('%i readings: pages %j, then the end', async (total, pages) => {
    const { state, gate, dialogs } = await scrollToEnd(total);
    expect(gate.calls).toEqual(pages);
    expect(state.readings).toHaveLength(total);
    expect(state.empty).toBe(total === 0);
    expect(state.hasMore).toBe(false);
    // Past the end the footer may still come into view; footerShown must then return without a
    // request.
    state.footerShown();
    expect(gate.calls).toEqual(pages);
    expect(dialogs.open).toBe(0);
    // One entry even for three pages: only afterFirstFrame opens the busy dialog, while later
    // pages rely on the footer's spinner.
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
  });

  it('stores the summary and the earliest date; an unreadable StarDate gives 1920-01-01', async () => {
    const { state, gate } = historyTab();
    state.afterFirstFrame();
    await settle();
    gate.answer(historyPage(25, 0));
    await settle();
    expect([state.count, state.avgSbp, state.avgDbp, state.avgPulse]).toEqual([25, 131, 84, 71]);
    // Months count from 0 in Date, so 3 is April.
    expect(state.earliest).toEqual(new Date(2023, 3, 1, 7, 0));
    state.footerShown();
    // The second reply differs from the first in its count and start date, which shows that the
    // summary is taken from every stored page and not just from page 0.
    gate.answer(historyPage(25, 1, { StarDate: 'not a date', Count: 26 }));
    await settle();
    expect(state.count).toBe(26);
    // An unreadable date replaces the good one from page 0 with the fallback; the earlier value is
    // not kept.
    expect(state.earliest).toEqual(new Date(1920, 0, 1));
  });

  it('drops a trigger while a page is on its way, and asks a failed page again at the same index', async () => {
    const { state, gate, dialogs } = historyTab();
    state.afterFirstFrame();
    await settle();
    gate.answer(historyPage(25, 0));
    await settle();
    state.footerShown();
    state.footerShown();
    // Goes round the check in footerShown, so here the pager itself has to drop the call. The
    // await also proves that it is dropped and not queued: the gate is still closed, and a queued
    // call would never finish.
    await state.getBpDataList();
    expect(gate.calls).toEqual([0, 1]);
    gate.answer({ Code: -1, Msg: NETWORK_FAILURE_MSG });
    await settle();
    expect(dialogs.toasts).toEqual([NETWORK_FAILURE_MSG]);
    expect(state.readings).toHaveLength(10);
    expect(state.hasMore).toBe(true);
    state.footerShown();
    // The index moves on only after a page was stored, so the retry asks for 1 again and no
    // readings are skipped.
    expect(gate.calls).toEqual([0, 1, 1]);
  });

  it('a failed first load leaves the empty view and closes the busy dialog', async () => {
    const { state, gate, dialogs } = historyTab();
    state.afterFirstFrame();
    await settle();
    gate.answer({ Code: 500, Msg: '服务器错误' });
    await dialogs.flush();
    expect(state.empty).toBe(true);
    // afterFirstFrame closes the dialog in a finally block, so a failed load must not leave it
    // open.
    expect(dialogs.open).toBe(0);
    expect(dialogs.toasts).toEqual(['服务器错误']);
  });

  // The rows break parsing at different places: the list itself, a required number, and a field
  // inside one reading. All parsing comes before apply, so a reply that fails anywhere leaves both
  // the list and the summary as they were.
  it.each([
    ['Bp not an array', { Bp: 'x' }],
    ['Count missing', { Count: null }],
    ['a reading with a bad time', { Bp: [readingJson(1, { MeasuredDateTime: 'yesterday' })] }],
  ])('a reply with %s changes nothing and says so', async (_case, extra) => {
    const { state, gate, dialogs } = historyTab();
    state.afterFirstFrame();
    await settle();
    gate.answer(historyPage(25, 0, extra));
    await settle();
    expect(state.readings).toHaveLength(0);
    expect(state.count).toBe(0);
    expect(dialogs.toasts).toEqual(['数据格式错误，请稍后再试']);
    // Called directly because footerShown would return early here: with count still 0, hasMore is
    // false. The promise is awaited only after the gate has been answered, since awaiting it first
    // would hang.
    const again = state.getBpDataList();
    expect(gate.calls).toEqual([0, 0]);
    gate.answer(historyPage(25, 0));
    await again;
    expect(state.readings).toHaveLength(10);
  });

  it('skips a reading already listed when a new upload shifted the pages', async () => {
    const { state, gate } = historyTab();
    state.afterFirstFrame();
    await settle();
    gate.answer(historyPage(25, 0));
    await settle();
    state.footerShown();
    // One reading arrived meanwhile: page 1 now starts with what was the last row of page 0.
    const shifted = historyPage(26, 1);
    const data = shifted.Data as { Bp: unknown[] };
    // Reading 10 is already listed from page 0 and the other nine are new, so ten plus nine gives
    // the 19 expected below.
    data.Bp = [readingJson(10), ...data.Bp.slice(0, 9)];
    gate.answer(shifted);
    await settle();
    const ids = state.readings.map((r) => r.ID);
    expect(ids).toHaveLength(new Set(ids).size);
    expect(ids).toHaveLength(19);
  });

  it('ignores a reply that arrives after the page is gone', async () => {
    const { state, gate, dialogs } = historyTab();
    state.afterFirstFrame();
    await settle();
    state.dispose();
    // A failing reply is used because it would normally raise a toast, which makes a missing check
    // of mounted visible.
    gate.answer({ Code: -1, Msg: NETWORK_FAILURE_MSG });
    await settle();
    expect(dialogs.toasts).toEqual([]);
  });
});

describe('BPDataListState header and report button', () => {
  it('the chart icon asks for a measurement while nothing is loaded, and opens the trend once there is', async () => {
    const empty = await scrollToEnd(0);
    empty.state.chartTapped();
    expect(empty.dialogs.toasts).toEqual([NO_READING_MSG]);
    expect(empty.pushed).toEqual([]);
    const full = await scrollToEnd(3);
    full.state.chartTapped();
    await settle();
    expect(full.pushed).toEqual([['Trend', undefined]]);
  });

  // Only a null name blocks the report; an empty string counts as given.
  it.each([
    ['absent', null, false],
    ['empty text', '', true],
    ['given', '张伟', true],
  ])('name %s: opens the days page %s', async (_case, name, opens) => {
    const tab = historyTab(name);
    tab.state.afterFirstFrame();
    await settle();
    tab.gate.answer(historyPage(25, 0));
    await settle();
    tab.state.generateReport();
    await settle();
    if (opens) {
      // Only ten of the 25 readings are loaded at this point, so earliest can't come from the
      // list: it is the backend's start date, while latest is the time of the first row.
      expect(tab.pushed).toEqual([
        ['SelectBpData', { latest: new Date(2023, 4, 10, 19, 29), earliest: new Date(2023, 3, 1, 7, 0) }],
      ]);
      expect(tab.dialogs.toasts).toEqual([]);
    } else {
      expect(tab.pushed).toEqual([]);
      expect(tab.dialogs.toasts).toEqual([NEED_PROFILE_MSG]);
    }
  });

  it('a second tap while the days page is open pushes nothing more', async () => {
    const tab = historyTab();
    let close: () => void = () => undefined;
    // Bracket access reaches the private field. Replacing the function after construction works
    // because generateReport looks up pushNamed at the time of the tap. The promise stays pending
    // until close is called, like a page that is still open.
    tab.state['deps'].navigator.pushNamed = vi.fn(
      () => new Promise<undefined>((resolve) => (close = () => resolve(undefined))),
    );
    tab.state.afterFirstFrame();
    await settle();
    tab.gate.answer(historyPage(25, 0));
    await settle();
    tab.state.generateReport();
    tab.state.generateReport();
    expect(tab.state['deps'].navigator.pushNamed).toHaveBeenCalledTimes(1);
    close();
    // The guard is released in a promise callback, so the next tap has to wait for this settle.
    await settle();
    tab.state.generateReport();
    expect(tab.state['deps'].navigator.pushNamed).toHaveBeenCalledTimes(2);
  });
});
