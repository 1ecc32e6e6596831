import type { Unsubscribe } from './types';

interface Sub<T> {
  fn: (value: T) => void;
  /** Set once the listener got any event, so a late "current value" does not overwrite a newer one. */
  primed: boolean;
}

/**
 * A listener set for the BLE streams. `add` with `current` gives "current value first": the listener
 * gets it on a later turn (never inside `add`, so the caller has its `Unsubscribe` in hand first),
 * unless a real event reached it before. An unsubscribed listener gets nothing, not even a queued value.
 */
export class Topic<T> {
  readonly subs = new Set<Sub<T>>();

  add(fn: (value: T) => void, current?: () => T | Promise<T>): Unsubscribe {
    const sub: Sub<T> = { fn, primed: false };
    this.subs.add(sub);
    if (current) {
      void Promise.resolve()
        .then(current)
        .then(
          (value) => {
            if (!this.subs.has(sub) || sub.primed) return;
            sub.primed = true;
            sub.fn(value);
          },
          () => {
            // No current value to give; the next real event is the first one.
          },
        );
    }
    return () => {
      this.subs.delete(sub);
    };
  }

  emit(value: T): void {
    for (const sub of [...this.subs]) {
      if (!this.subs.has(sub)) continue;
      sub.primed = true;
      sub.fn(value);
    }
  }

  get size(): number {
    return this.subs.size;
  }
}

/** One topic per key (device, characteristic), created on first use. */
export function topicOf<T>(map: Map<string, Topic<T>>, key: string): Topic<T> {
  let t = map.get(key);
  if (!t) {
    t = new Topic<T>();
    map.set(key, t);
  }
  return t;
}
