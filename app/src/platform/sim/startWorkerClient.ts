import { adoptStartSnapshot, type StartSnapshot } from './secureDb';
import { startUserRequest, type StartMessage } from './startReads';
import { PrefetchedTransport, type PrefetchedExchange } from '../http/prefetchedTransport';
import type { HttpTransport } from '../http';

/** Past this, a silent worker is given up: the store reads the database itself, the app sends its own request. */
export const START_WORKER_DEADLINE_MS = 3_000;

interface WorkerLike {
  addEventListener(type: 'message', listener: (ev: MessageEvent<StartMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

let userExchange: Promise<PrefetchedExchange | null> | null = null;

/**
 * Starts the web build's start-up worker: it opens the secure store's database, reads its snapshot and,
 * with a stored token, sends the user request, all on its own thread. On the main thread each of those
 * steps would wait for the entry, the platform and the splash to finish evaluating and rendering; the
 * worker is done with them by then. The store's first reads answer from its snapshot
 * (`adoptStartSnapshot`), and `prefetchedUserTransport` hands its exchange to the app's own user request.
 *
 * Answers false when no worker could be made; the caller then reads the snapshot itself. A worker that
 * fails, or says nothing within the deadline, is given up: the store then reads the database and the
 * app sends its request, as they do without one.
 */
export function startWorkerAtStart(
  createWorker: () => WorkerLike = () =>
    new Worker(new URL('./startWorker.ts', import.meta.url), { type: 'module', name: 'start-up' }),
): boolean {
  let worker: WorkerLike;
  try {
    worker = createWorker();
  } catch {
    return false;
  }
  let settleSnapshot!: { resolve: (s: StartSnapshot) => void; reject: (e: Error) => void };
  const snapshot = new Promise<StartSnapshot>((resolve, reject) => {
    settleSnapshot = { resolve, reject };
  });
  let settleUser!: (e: PrefetchedExchange | null) => void;
  userExchange = new Promise<PrefetchedExchange | null>((resolve) => {
    settleUser = resolve;
  });
  const giveUp = (why: string) => {
    settleSnapshot.reject(new Error(why));
    settleUser(null);
    worker.terminate();
    clearTimeout(deadline);
  };
  const deadline = setTimeout(() => giveUp('the start-up worker did not answer'), START_WORKER_DEADLINE_MS);

  adoptStartSnapshot(snapshot);
  worker.addEventListener('message', (ev) => {
    const message = ev.data;
    switch (message.type) {
      case 'snapshot':
        // From here the request's own deadlines bound the wait.
        clearTimeout(deadline);
        settleSnapshot.resolve(message.snapshot);
        return;
      case 'snapshotFailed':
        giveUp(message.message);
        return;
      case 'user':
        settleUser(message.exchange);
        return;
      case 'noUser':
        settleUser(null);
        return;
    }
  });
  worker.addEventListener('error', () => giveUp('the start-up worker failed'));
  worker.addEventListener('messageerror', () => giveUp('a message of the start-up worker did not arrive'));
  return true;
}

/**
 * `inner`, with the start-up worker's user request answering the app's first one when it is the same
 * request; just `inner` when no worker was started.
 */
export function prefetchedUserTransport(inner: HttpTransport): HttpTransport {
  const exchange = userExchange;
  userExchange = null;
  if (!exchange) return inner;
  const { method, url } = startUserRequest(null);
  return new PrefetchedTransport(inner, { method, url }, exchange);
}
