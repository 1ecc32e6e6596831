/*
 * Drives the frame scheduler with hand-drawn frames and fake timers, both writing to one log, so
 * the tests can assert the exact order of paints and work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrames } from './afterFrames';

/** A page whose frames the test draws by hand; each frame notes that it ran. */
function page(log: string[]) {
  const frames = new Map<number, () => void>();
  let id = 0;
  vi.stubGlobal('document', { visibilityState: 'visible' });
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frames.set(++id, cb), id));
  vi.stubGlobal('cancelAnimationFrame', (k: number) => frames.delete(k));
  let drawn = 0;
  return {
    frame() {
      // The queue is copied and emptied before the callbacks run, so a frame requested by a
      // callback waits for the next `frame()` call.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((cb) => cb());
      log.push(`frame ${++drawn}`);
    },
    waiting: () => frames.size,
  };
}

describe('afterFrames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work in a task after the last of the frames, not inside it', async () => {
    const log: string[] = [];
    const shown = page(log);
    afterFrames(() => log.push('one'), 1, 100);
    afterFrames(() => log.push('two'), 2, 100);
    shown.frame();
    shown.frame();
    // Work is posted with a zero timeout and fake time moves only here, so "one", due after frame
    // 1, is still logged after "frame 2".
    await vi.advanceTimersByTimeAsync(0);
    shown.frame();
    expect(log).toEqual(['frame 1', 'frame 2', 'one', 'two', 'frame 3']);
    // The 100 ms fallback timers must be gone too, since running the work cancels them.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown.waiting()).toBe(0);
  });

  it('runs after the timeout where no frame comes, once, and not at all when cancelled', async () => {
    const log: string[] = [];
    const shown = page(log);
    afterFrames(() => log.push('late'), 1, 100);
    const cancel = afterFrames(() => log.push('cancelled'), 1, 100);
    // One millisecond short of the timeout: nothing has run yet, and `cancel` still comes in time.
    await vi.advanceTimersByTimeAsync(99);
    log.push('99 ms');
    cancel();
    await vi.advanceTimersByTimeAsync(1);
    // A frame after the timeout does not run the work a second time.
    shown.frame();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['99 ms', 'late', 'frame 1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `page` is not called here, so no `document` is stubbed and the work runs synchronously.
  it('runs at once without a document', () => {
    const log: string[] = [];
    afterFrames(() => log.push('work'), 1, 100);
    expect(log).toEqual(['work']);
  });
});
