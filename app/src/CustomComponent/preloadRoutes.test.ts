/*
 * Exercises route preloading from the route table down to what a lazy page renders. The first test
 * checks that names resolve to loaders; the next two pass in their own loaders, to observe
 * deduplication and the timing of the idle queue without real imports. The last one goes through
 * the real registry, where `lazyPage` registers a page under its route and `preloadRoute` finds it
 * by name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from './navigation';
import { isValidElement } from 'react';
import { lazyPage } from './lazyPage';
import { loaderOf, preloadInIdleTime, preloadRoute, resetPreloadsForTests } from './preloadRoutes';

afterEach(() => {
  // The set of started loaders lives at module level and would otherwise carry over between tests.
  resetPreloadsForTests();
  vi.useRealTimers();
});

describe('route preloading', () => {
  // Importing the table is what registers its pages, so it must come before `loaderOf` is asked.
  // The size check keeps an empty table from passing.
  it('knows a loader for every route of the route table', async () => {
    // The table names each of its lazy pages by route, which is what a page's preload declaration finds.
    const { routes } = await import('../routes');
    const names = Object.keys(routes) as RouteName[];
    expect(names.length).toBeGreaterThan(20);
    expect(names.filter((name) => !loaderOf(name))).toEqual([]);
  });

  it('loads a route once, and again after a failed attempt', async () => {
    const log: string[] = [];
    const failing = async () => {
      log.push('attempt');
      throw new Error('offline');
    };
    const working = async () => {
      log.push('load');
    };
    // The rejection is swallowed inside `preloadRoute`, so this await does not throw.
    await preloadRoute('FAQ', failing);
    await preloadRoute('FAQ', working);
    await preloadRoute('FAQ', working);
    expect(log).toEqual(['attempt', 'load']);
  });

  it('waits for the page to appear, then loads one route at a time, and stops when the page goes', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let cancelled = false;
    // Each load replaces this, so the test decides when the running one ends.
    let finishCurrent = () => {};
    const load = (name: RouteName) =>
      new Promise<void>((resolve) => {
        log.push(`start ${name}`);
        finishCurrent = () => {
          log.push(`done ${name}`);
          resolve();
        };
      });
    const run = preloadInIdleTime(['DeviceList', 'Pair', 'FAQ'], () => cancelled, 600, load);
    await vi.advanceTimersByTimeAsync(599);
    expect(log).toEqual([]);
    // Now at 699 ms, past the 600 ms delay.
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['start DeviceList']);
    finishCurrent();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['start DeviceList', 'done DeviceList', 'start Pair']);
    // Cancellation is checked between loads only: Pair, already running, completes, and FAQ never
    // starts.
    cancelled = true;
    finishCurrent();
    await vi.runAllTimersAsync();
    await run;
    expect(log).toEqual(['start DeviceList', 'done DeviceList', 'start Pair', 'done Pair']);
  });

  it('preloads a route declared as a lazyPage through it, so its first render does not suspend', async () => {
    const Page = () => 'the page';
    const declared = lazyPage(async () => ({ default: Page }), 'Answer');
    // Calling the page as a function only creates an element; nothing is rendered or loaded yet.
    const before = declared({});
    await preloadRoute('Answer');
    const after = declared({});
    // Before: React's lazy wrapper (it would suspend); after: the page component itself.
    expect(isValidElement(before) && before.type !== Page).toBe(true);
    expect(isValidElement(after) && after.type === Page).toBe(true);
  });
});
