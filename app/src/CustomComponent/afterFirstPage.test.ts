/*
 * Drives the wait with hand-controlled time: timers are faked and animation frames are queued in a
 * list, so a test decides when the navigator notifies, when a frame is drawn and when a timer
 * runs. One case ends through frames, the other through the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../Utility/Observable';
import { FIRST_PAGE_WAIT_MS, afterFirstPage } from './afterFirstPage';

describe('afterFirstPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setup(framesDrawn: boolean) {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      // With `framesDrawn` false the callback is dropped, which leaves the timer as the one way to
      // finish.
      if (framesDrawn) frames.push(cb);
      return frames.length;
    });
    const navigator = new Observable();
    let resolved = false;
    afterFirstPage(navigator).then(
      () => (resolved = true),
      () => undefined,
    );
    // `splice(0)` empties the queue first, so a callback requested while these run stays for the
    // next frame.
    const frame = () => frames.splice(0).forEach((cb) => cb(0));
    // A few milliseconds: the task the wait ends in.
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(5);
      return resolved;
    };
    return { navigator, frame, settle };
  }

  it('waits for the hand-over, then for two frames, then for a task of its own', async () => {
    const { navigator, frame, settle } = setup(true);
    frame();
    expect(await settle()).toBe(false);
    navigator.notifyListeners();
    frame();
    expect(await settle()).toBe(false);
    frame();
    expect(await settle()).toBe(true);
    // Later changes of the stack start nothing more.
    expect(navigator.listenerCount).toBe(0);
  });

  it('ends the wait after its time on a page that draws no frames', async () => {
    const { navigator, settle } = setup(false);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS * 2);
    expect(await settle()).toBe(false);
    navigator.notifyListeners();
    // 990 ms plus the 5 of `settle` make 995, still pending; 5 more reach 1000.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 10);
    expect(await settle()).toBe(false);
    await vi.advanceTimersByTimeAsync(5);
    expect(await settle()).toBe(true);
  });
});
