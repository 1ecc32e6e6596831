import { whenIdle } from './whenIdle';

/**
 * Runs `work` in a task of its own once the page has drawn `frames` more frames: it then starts after
 * what those frames paint instead of making them late. A page that draws no frame (one in the
 * background) runs it after `timeoutMs`; without a document at all it runs at once. The returned
 * function cancels it.
 */
export function afterFrames(work: () => void, frames: number, timeoutMs: number): () => void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    work();
    return () => {};
  }
  let done = false;
  let task: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    if (task !== null) clearTimeout(task);
    cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    stop();
    work();
  };
  const timer = setTimeout(run, timeoutMs);
  let left = frames;
  const onFrame = () => {
    left -= 1;
    // The frame's callbacks run before it paints: the task posted from the last one runs after.
    if (left > 0) frame = requestAnimationFrame(onFrame);
    else task = setTimeout(run, 0);
  };
  let frame = requestAnimationFrame(onFrame);
  return stop;
}

/**
 * `afterFrames`, then the main thread's next idle moment: a frame that ran long is already late for the
 * next one, and work started right behind it would push that one out by a further frame. Each wait
 * lasts at most `waitMs`; a page in the background waits for neither. The returned function cancels it.
 */
export function afterFramesWhenIdle(work: () => void, frames: number, waitMs: number): () => void {
  const visible = () => typeof document !== 'undefined' && document.visibilityState === 'visible';
  let cancelIdle: (() => void) | null = null;
  const cancelFrames = afterFrames(
    () => {
      if (visible()) cancelIdle = whenIdle(work, waitMs);
      else work();
    },
    frames,
    visible() ? waitMs : 0,
  );
  return () => {
    cancelFrames();
    cancelIdle?.();
  };
}
