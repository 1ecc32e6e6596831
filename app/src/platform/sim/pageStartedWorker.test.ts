/*
 * Runs the page's start-up script in a separate scope with a fake worker, then lets the client
 * adopt what the script left there. Events emitted before the adoption land in the script's queue,
 * later ones in the client's own listeners, and the tests check that neither kind is lost. The
 * remaining cases cover a worker that failed early, pages where no worker can start, and the
 * single handover through the global scope.
 */
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse, HttpTransport } from '../http';
import {
  PAGE_STARTED_WORKER,
  pageStartScript,
  takePageStartedWorker,
  type PageStartedWorker,
} from './pageStartedWorker';
import type { StartMessage } from './startReads';

/** A worker as the browser dispatches to it: its `on…` handler, then its listeners, listened to or not. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly listeners = new Map<string, ((ev: MessageEvent<StartMessage>) => void)[]>();
  readonly handlers: Record<string, ((ev: Event) => void) | null> = {};
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    // Each construction is recorded, so a test can check the URL and options, and that no second
    // worker was made.
    FakeWorker.made.push(this);
  }
  set onmessage(h: ((ev: Event) => void) | null) {
    this.handlers.message = h;
  }
  set onerror(h: ((ev: Event) => void) | null) {
    this.handlers.error = h;
  }
  set onmessageerror(h: ((ev: Event) => void) | null) {
    this.handlers.messageerror = h;
  }
  addEventListener(type: string, l: (ev: MessageEvent<StartMessage>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  terminate() {
    this.terminated = true;
  }
  emit(type: string, data?: StartMessage) {
    const ev = { type, data } as unknown as MessageEvent<StartMessage>;
    // The script buffers through the `on…` handlers and the client listens through
    // `addEventListener`, so an event reaches whichever of the two is attached at that moment, or
    // both.
    this.handlers[type]?.(ev);
    for (const l of this.listeners.get(type) ?? []) l(ev);
  }
}

/** Runs the page's script as the built page would, in a scope of its own. */
function runPageScript(scope: Record<string, unknown>): PageStartedWorker<FakeWorker> | undefined {
  // `scope` stands in for `self`: the script looks for `indexedDB` on it and leaves its result
  // there, not on the test's own global object.
  runInNewContext(pageStartScript('/assets/startWorker-abc.js'), { self: scope, Worker: FakeWorker });
  return scope[PAGE_STARTED_WORKER] as PageStartedWorker<FakeWorker> | undefined;
}

const snapshot = { key: 'k', secrets: new Map<string, unknown>([['Auth', 'sealed']]) };

describe("the page's start-up script and its adoption", () => {
  beforeEach(() => {
    // Every test imports the client modules afresh, so the state one adoption leaves in them does
    // not reach the next test.
    vi.resetModules();
    FakeWorker.made = [];
  });

  it('starts the worker, and nothing the worker says before the entry runs is lost', async () => {
    const started = runPageScript({ indexedDB: {} })!;
    expect(FakeWorker.made.map((w) => [w.url, w.options])).toEqual([
      ['/assets/startWorker-abc.js', { type: 'module', name: 'start-up' }],
    ]);
    const worker = started.worker;
    // Nobody has called `addEventListener` yet, so only the script's queue receives this snapshot.
    worker.emit('message', { type: 'snapshot', snapshot });

    const client = await import('./startWorkerClient');
    const db = await import('./secureDb');
    const reads = await import('./startReads');
    // The started worker is passed in by hand, because the script left it on its own scope, where
    // a lookup on `globalThis` would not find it.
    expect(client.startWorkerAtStart(() => started)).toBe(true);
    expect(await db.startSnapshot('chenglan-secure')).toEqual(snapshot);

    // After the adoption the page's buffer is out of the way: the client's own listeners hear the rest.
    const response: HttpResponse = { status: 200, headers: {}, text: 'early' };
    worker.emit('message', { type: 'user', exchange: { request: reads.startUserRequest('tok'), response } });
    // The adoption emptied the queue and cleared the handlers. Had they stayed attached, the user
    // message just emitted would show up here.
    expect(started.take()).toEqual([]);
    const inner: HttpTransport = { request: vi.fn() };
    const http = client.prefetchedUserTransport(inner);
    // The request equals the one the worker already made, so its response comes back as the very
    // same object and the inner transport is not called.
    expect(await http.request(reads.startUserRequest('tok'))).toBe(response);
    expect(inner.request).not.toHaveBeenCalled();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('gives up a worker that failed before the entry ran', async () => {
    const started = runPageScript({ indexedDB: {} })!;
    // The error is queued like a message, and the client finds it when it takes the queue.
    started.worker.emit('error');
    const client = await import('./startWorkerClient');
    const db = await import('./secureDb');
    client.startWorkerAtStart(() => started);
    await expect(db.startSnapshot('chenglan-secure')).rejects.toThrow('the start-up worker failed');
    expect(started.worker.terminated).toBe(true);
  });

  it.each([
    ['has no IndexedDB', {}, FakeWorker],
    [
      'cannot make workers',
      { indexedDB: {} },
      function NoWorker() {
        // The throw comes from `new Worker`, before the script assigns anything to `self`, and its
        // `catch` keeps the error from the page.
        throw new Error('no workers here');
      },
    ],
  ])('starts nothing on a page that %s, and does not fail the page', (_case, scope: Record<string, unknown>, Worker) => {
    runInNewContext(pageStartScript('/w.js'), { self: scope, Worker });
    expect(scope[PAGE_STARTED_WORKER]).toBeUndefined();
  });

  it('hands the started worker over once', () => {
    const started = { worker: {}, take: () => [] };
    (globalThis as Record<string, unknown>)[PAGE_STARTED_WORKER] = started;
    expect(takePageStartedWorker()).toBe(started);
    // The first call deleted the global property, so the second finds nothing and returns null.
    expect(takePageStartedWorker()).toBeNull();
  });
});
