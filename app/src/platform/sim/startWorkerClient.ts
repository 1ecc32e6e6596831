import { adoptStartSnapshot, type StartSnapshot } from './secureDb';
import { startUserRequest, type StartMessage } from './startReads';
import { PrefetchedTransport, type PrefetchedExchange } from '../http/prefetchedTransport';
import type { HttpTransport } from '../http';
import { takePageStartedWorker, type PageStartedWorker } from './pageStartedWorker';

/** Past this, a silent worker is given up: the store reads the database itself, the app sends its own request. */
export const START_WORKER_DEADLINE_MS = 3_000;

interface WorkerLike {
  addEventListener(type: 'message', listener: (ev: MessageEvent<StartMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

/** A worker the page had started, or one made here. */
type Started = WorkerLike | PageStartedWorker<WorkerLike>;

const isPageStarted = (s: Started): s is PageStartedWorker<WorkerLike> => 'take' in s;

let userExchange: Promise<PrefetchedExchange | null> | null = null;

/**
 * Starts the web build's start-up worker: it opens the secure store's database, reads its snapshot and,
 * with a stored token, sends the user request, all on its own thread. On the main thread each of those
 * steps would wait for the entry, the platform and the splash to finish evaluating and rendering; the
 * worker is done with them by then. The store's first reads answer from its snapshot
 * (`adoptStartSnapshot`), and `prefetchedUserTransport` hands its exchange to the app's own user request.
 *
 * The built page starts the worker before the entry has loaded (pageStartedWorker.ts); this adopts it
 * with what it said meanwhile, and starts one itself only when the page did not.
 *
 * Answers false when no worker could be made; the caller then reads the snapshot itself. A worker that
 * fails, or says nothing within the deadline, is given up: the store then reads the database and the
 * app sends its request, as they do without one.
 */
export function startWorkerAtStart(
  createWorker: () => Started = () =>
    takePageStartedWorker() ??
    new Worker(new URL('./startWorker.ts', import.meta.url), { type: 'module', name: 'start-up' }),
): boolean {
  let started: Started;
  try {
    started = createWorker();
  } catch {
    return false;
  }
  const worker = isPageStarted(started) ? started.worker : started;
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
  const onMessage = (message: StartMessage) => {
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
  };
  const failed = () => giveUp('the start-up worker failed');
  const lost = () => giveUp('a message of the start-up worker did not arrive');
  worker.addEventListener('message', (ev) => onMessage(ev.data));
  worker.addEventListener('error', failed);
  worker.addEventListener('messageerror', lost);
  // In this same task, so that every event is either taken here or reaches the listeners above.
  if (isPageStarted(started))
    for (const ev of started.take()) {
      if (ev.type === 'message') onMessage((ev as MessageEvent<StartMessage>).data);
      else if (ev.type === 'error') failed();
      else lost();
    }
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
