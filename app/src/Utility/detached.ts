/**
 * Where the errors of fire-and-forget work go. A promise nobody awaits would otherwise fail silently, or
 * as an unhandled rejection that says nothing about which action it came from.
 */
export type DetachedErrorReporter = (label: string, error: unknown) => void;

let reporter: DetachedErrorReporter = (label, error) => {
  console.error(`[${label}]`, error);
};

/** Replace the reporter (tests record instead of printing). Answers the previous one. */
export function setDetachedErrorReporter(next: DetachedErrorReporter): DetachedErrorReporter {
  const previous = reporter;
  reporter = next;
  return previous;
}

/**
 * Runs work whose result nobody waits for, such as a load started by a tap or a timer. Its failure is
 * reported under `label` and never becomes an unhandled rejection.
 */
export function runDetached(label: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    reporter(label, error);
    return;
  }
  promise.then(
    () => undefined,
    (error: unknown) => reporter(label, error),
  );
}
