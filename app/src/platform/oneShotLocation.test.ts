/*
 * Drives a one-shot location client through its life cycle with fake timers and a hand-answered
 * position source. A helper sets up a client that is ready to start and gathers what its listener
 * receives, so each test compares the collected results with the exported result constants.
 * Answers travel from the source's promise through microtasks, which is why the tests advance the
 * clock before they look. Most cases also check that the time-out timer is gone once a start has
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCATION_OPTIONS, type LocationResult } from './location';
import {
  LOCATION_FAILED_RESULT,
  LOCATION_PRIVACY_RESULT,
  LOCATION_TIMEOUT_MS,
  LOCATION_TIMEOUT_RESULT,
  OneShotLocationClient,
  type Locate,
} from './oneShotLocation';

/** A position source whose starts the test answers by hand. */
function manualSource() {
  const pending: { resolve: (r: LocationResult) => void; reject: (e: unknown) => void }[] = [];
  // Each call parks its resolve and reject functions, so `pending[n]` belongs to the n-th start
  // that reached the source, counted from 0.
  const locate: Locate = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  return { locate: vi.fn(locate), pending };
}

function client(locate: Locate) {
  const c = new OneShotLocationClient(locate);
  const results: LocationResult[] = [];
  c.updatePrivacy(true, true, true);
  c.setApiKeys('a'.repeat(32), 'b'.repeat(32));
  const unsubscribe = c.onResult((r) => results.push(r));
  c.setOptions(LOCATION_OPTIONS);
  return { c, results, unsubscribe };
}

const FIX = { city: '北京市', latitude: 39.9, longitude: 116.4 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OneShotLocationClient', () => {
  it('delivers exactly one result per start, on a later turn, and hands the options and keys over', async () => {
    const src = manualSource();
    const { c, results } = client(src.locate);
    c.start();
    expect(src.locate).toHaveBeenCalledWith(LOCATION_OPTIONS, {
      android: 'a'.repeat(32),
      ios: 'b'.repeat(32),
    });
    src.pending[0].resolve(FIX);
    // The promise is resolved, but its callback is a microtask that has not run yet, so the
    // listener has seen nothing.
    expect(results).toEqual([]);
    // Twice the limit passes, so a time-out left armed after the delivery would show up as a
    // second result.
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS * 2);
    expect(results).toEqual([FIX]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a source that throws', () => Promise.reject(new Error('plugin')), LOCATION_FAILED_RESULT],
    [
      'a source that never answers',
      () => new Promise<LocationResult>(() => undefined),
      LOCATION_TIMEOUT_RESULT,
    ],
  ])('ends %s with a failure result', async (_what, locate: Locate, expected) => {
    const { c, results } = client(locate);
    c.start();
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
    // One millisecond before the limit the rejected source has already delivered, while the silent
    // one still has nothing.
    expect(results.length).toBe(expected === LOCATION_TIMEOUT_RESULT ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([expected]);
    expect(results[0].errorInfo).toMatch(/[\u4e00-\u9fff]/);
  });

  it('drops a late answer after the time-out, and the answer of a start that a new start replaced', async () => {
    const src = manualSource();
    const { c, results } = client(src.locate);
    c.start();
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    src.pending[0].resolve(FIX);
    c.start();
    c.start();
    // This answer belongs to the start that the next `start` replaced; its run number is out of
    // date, so only the third promise may deliver.
    src.pending[1].resolve({ ...FIX, city: '旧' });
    src.pending[2].resolve(FIX);
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([LOCATION_TIMEOUT_RESULT, FIX]);
  });

  it('delivers nothing once stopped, destroyed or unsubscribed, and leaves no timer', async () => {
    for (const end of ['stop', 'destroy', 'unsubscribe'] as const) {
      const src = manualSource();
      const { c, results, unsubscribe } = client(src.locate);
      c.start();
      if (end === 'unsubscribe') unsubscribe();
      else c[end]();
      src.pending[0].resolve(FIX);
      await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS * 2);
      expect(results, end).toEqual([]);
      // Stopping and destroying clear the timer themselves; unsubscribing only removes the
      // listener and leaves the run going, so it is left out here.
      if (end !== 'unsubscribe') expect(vi.getTimerCount(), end).toBe(0);
      c.destroy();
    }
  });

  it('refuses to locate before the privacy declaration, and a destroyed client starts nothing', async () => {
    const src = manualSource();
    const c = new OneShotLocationClient(src.locate);
    const results: LocationResult[] = [];
    c.onResult((r) => results.push(r));
    // All three flags must be true, so one false is enough to withhold consent.
    c.updatePrivacy(true, true, false);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([LOCATION_PRIVACY_RESULT]);
    expect(src.locate).not.toHaveBeenCalled();
    c.destroy();
    c.start();
    // A destroyed client returns from `start` before it arms the time-out, hence no timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
