/*
 * Runs the countdown on Vitest's fake clock, so a minute of ticks passes without waiting. A
 * listener appends the count to `seen` at every notification, which lets the cases check the
 * sequence of values as well as the final state. `vi.getTimerCount()` tells whether an interval is
 * still alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeTimerModel } from './CodeTimerModel';

describe('CodeTimerModel', () => {
  let model: CodeTimerModel;
  let seen: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    model = new CodeTimerModel();
    seen = [];
    model.addListener(() => seen.push(model.count));
  });

  afterEach(() => {
    // Disposal comes before the real clock returns, so the interval is cleared on the same fake
    // clock that created it.
    model.dispose();
    vi.useRealTimers();
  });

  it('is idle before the first start', () => {
    expect(model.count).toBe(0);
    expect(model.running).toBe(false);
    expect(model.text).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows 59 at once, then one step per second down to the idle text after 59 s', () => {
    model.starTimer();
    expect(model.text).toBe('59秒后重新获取');
    expect(seen).toEqual([59]);

    // The first step, 60 to 59, happens inside `starTimer`; the interval's first tick is due at
    // 1000 ms, so 999 ms change nothing.
    vi.advanceTimersByTime(999);
    expect(model.count).toBe(59);
    vi.advanceTimersByTime(1);
    expect(model.text).toBe('58秒后重新获取');

    vi.advanceTimersByTime(57_000);
    expect(model.text).toBe('1秒后重新获取');
    expect(model.running).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(model.text).toBe('获取验证码');
    expect(model.running).toBe(false);
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
  });

  it('stops its timer one second after reaching 0, without another notification', () => {
    model.starTimer();
    vi.advanceTimersByTime(59_000);
    // The tick that reaches 0 leaves the interval alive. The next one finds 0 and cancels it
    // without notifying.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toHaveLength(60);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(60);
  });

  it('restarted right after it ends, still runs one step per second', () => {
    model.starTimer();
    vi.advanceTimersByTime(59_000);
    expect(model.count).toBe(0);
    model.starTimer();
    expect(model.count).toBe(59);
    // The finished run's interval is still alive here. If it survived the restart, the count would
    // drop by two a second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(model.count).toBe(58);
    vi.advanceTimersByTime(5000);
    expect(model.count).toBe(53);
  });

  it('restarted while running starts over from 59 with a single timer', () => {
    model.starTimer();
    vi.advanceTimersByTime(10_000);
    model.starTimer();
    expect(model.count).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(model.count).toBe(56);
  });

  it('dispose cancels a running countdown', () => {
    model.starTimer();
    vi.advanceTimersByTime(3000);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(model.count).toBe(56);
  });
});
