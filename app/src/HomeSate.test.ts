/*
 * Drives the home screen state by hand, with simulated connectivity and lifecycle sources and a
 * user service whose replies are released one at a time. `home` builds and initialises the state
 * without its first frame; `started` goes on to a successful user fetch and empties the
 * notification log. The cases then push network, lifecycle and tab events and check the chosen
 * page, the banner, the stored phone and the order of notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSate } from './HomeSate';
import type { LifecycleState } from './platform/lifecycle';
import { SimConnectivity } from './platform/sim/connectivity';
import { SimLifecycle } from './platform/sim/lifecycle';
import { failure, manualUserService, models, ok, settle, userData } from './shellTestKit';

/**
 * Stops before `afterFirstFrame`, so only the lifecycle subscription exists and no request has
 * gone out; a case that needs connectivity events must make that call first.
 */
function home(initialTab = 0) {
  const m = models();
  const userService = manualUserService();
  const connectivity = new SimConnectivity(true);
  const lifecycle = new SimLifecycle('android');
  const state = new HomeSate({ initialTab, models: m, userService, connectivity, lifecycle });
  const renders = vi.fn();
  state.addListener(renders);
  state.initState();
  return { state, m, userService, connectivity, lifecycle, renders };
}

async function started(initialTab = 0) {
  const h = home(initialTab);
  h.state.afterFirstFrame();
  // `answer` counts among the requests still waiting, so index 0 is the oldest unanswered one;
  // later cases use 0 again for their next request.
  h.userService.answer(0, ok(userData()));
  await settle();
  // Emptied in place, so a case sees just the notifications it causes itself and not the startup
  // pair.
  h.m.notified.length = 0;
  return h;
}

describe('HomeSate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens offline until the first getUser succeeds, then notifies devices before user', async () => {
    const h = home(0);
    expect(h.state.page).toBe('NotMeasure');
    expect(h.state.showBanner).toBe(true);
    expect(h.userService.getUser).not.toHaveBeenCalled();
    h.state.afterFirstFrame();
    expect(h.userService.getUser).toHaveBeenCalledTimes(1);
    h.userService.answer(0, ok(userData()));
    await settle();
    expect(h.m.notified).toEqual(['devices', 'user']);
    expect(h.state.page).toBe('Measure');
    expect(h.state.showBanner).toBe(false);
  });

  it.each([[failure(500)], [failure(403)]])(
    'a failed getUser at start changes and shows nothing (%o)',
    async (reply) => {
      const h = home(0);
      h.state.afterFirstFrame();
      h.userService.answer(0, reply);
      await settle();
      expect(h.m.notified).toEqual([]);
      expect(h.state.page).toBe('NotMeasure');
    },
  );

  // Out-of-range tabs fall back to 0 and are not moved to the nearest end: with four tabs, 4 gives
  // 0, not 3.
  it.each([
    [-1, 0],
    [1, 1],
    [3, 3],
    [4, 0],
  ])('initial tab %i shows tab %i', (given, shown) => {
    expect(home(given).state.currentTab).toBe(shown);
  });

  it('losing the network clears phone and monitors and notifies; tabs other than 0 keep their page', async () => {
    const h = await started(2);
    h.connectivity.set(false);
    expect(h.m.userInfo.Phone).toBeNull();
    expect(h.m.devices.list).toEqual([]);
    // setPhone notifies the user once, then the devices and the user again.
    expect(h.m.notified).toEqual(['user', 'devices', 'user']);
    expect(h.state.page).toBe('ReportList');
    expect(h.state.showBanner).toBe(true);
    h.state.selectTab(0);
    expect(h.state.page).toBe('NotMeasure');
  });

  it('a reconnection fetches the user again; a failure leaves the offline state', async () => {
    const h = await started(0);
    h.connectivity.set(false);
    h.connectivity.set(true);
    expect(h.userService.getUser).toHaveBeenCalledTimes(2);
    h.userService.answer(0, failure(500));
    await settle();
    // The network is back but `Phone` is still null from the disconnection, and tab 0 goes by
    // `Phone`, not by the network state.
    expect(h.state.page).toBe('NotMeasure');
    h.connectivity.set(false);
    h.connectivity.set(true);
    h.userService.answer(0, ok(userData('13700000000')));
    await settle();
    expect(h.m.userInfo.Phone).toBe('13700000000');
    expect(h.state.page).toBe('Measure');
  });

  it('overlapping getUser replies each fill on their own: the last to complete wins', async () => {
    const h = home(0);
    h.state.afterFirstFrame(); // request 1 (start)
    h.connectivity.emit('connected'); // request 2: a change event while the first is in flight
    expect(h.userService.pendingCount).toBe(2);
    h.userService.answer(1, ok(userData('222')));
    await settle();
    h.userService.answer(0, ok(userData('111')));
    await settle();
    // Request 2 filled in 222 first; request 1 finished later and overwrote it, since replies are
    // not matched against request order.
    expect(h.m.userInfo.Phone).toBe('111');
    expect(h.m.notified).toEqual(['devices', 'user', 'devices', 'user']);
  });

  // Only paused and resumed are stored: paused then inactive leaves paused in force, hence the
  // offline page even with a phone set, and one render instead of two.
  it.each<[LifecycleState[], string]>([
    [['paused'], 'NotMeasure'],
    [['paused', 'resumed'], 'Measure'],
    [['inactive'], 'Measure'],
    [['resumed', 'inactive', 'detached'], 'Measure'],
    [['paused', 'inactive'], 'NotMeasure'],
  ])('lifecycle %j leaves tab 0 on %s', async (states, page) => {
    const h = await started(0);
    h.renders.mockClear();
    for (const s of states) h.lifecycle.emit(s);
    expect(h.state.page).toBe(page);
    expect(h.renders).toHaveBeenCalledTimes(states.filter((s) => s === 'paused' || s === 'resumed').length);
  });

  it('switching tabs renders, selecting the current tab does not', async () => {
    const h = await started(1);
    h.renders.mockClear();
    h.state.selectTab(1);
    expect(h.renders).not.toHaveBeenCalled();
    h.state.selectTab(3);
    expect(h.state.page).toBe('User');
    h.state.selectTab(1);
    expect(h.state.page).toBe('BPDataList');
    expect(h.renders).toHaveBeenCalledTimes(2);
  });

  it('disposal cancels both subscriptions and ignores a reply still in flight', async () => {
    const h = home(0);
    h.state.afterFirstFrame();
    h.state.dispose();
    expect(h.connectivity.listenerCount).toBe(0);
    expect(h.lifecycle.listenerCount).toBe(0);
    // The request itself is not cancelled; the reply still arrives, and the `mounted` check after
    // the await drops it.
    h.userService.answer(0, ok(userData()));
    await settle();
    expect(h.m.userInfo.Phone).toBeNull();
    h.connectivity.set(false);
    expect(h.m.notified).toEqual([]);
  });

  // The second call unsubscribes the first listener before adding its own; without that, one
  // network change would be handled twice.
  it('a second first-frame call does not double the connectivity subscription', () => {
    const h = home(0);
    h.state.afterFirstFrame();
    h.state.afterFirstFrame();
    expect(h.connectivity.listenerCount).toBe(1);
  });
});
