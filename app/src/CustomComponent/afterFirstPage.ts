import type { Observable } from '../Utility/Observable';

/** A page in the background draws no frames: this long at most after the hand-over, the wait ends anyway. */
export const FIRST_PAGE_WAIT_MS = 1000;

/**
 * Resolves, in a task of its own, once the splash has handed over (the navigator's first change) and
 * the page it opened has been drawn. Work that no first frame needs waits for it rather than competing
 * with the start for the main thread. Two frames, as the first can come before the render the hand-over
 * queued.
 */
export function afterFirstPage(navigator: Observable): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigator.subscribe(() => {
      stop();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        setTimeout(resolve, 0);
      };
      const timer = setTimeout(finish, FIRST_PAGE_WAIT_MS);
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => requestAnimationFrame(finish));
    });
  });
}
