/*
 * Checks the page's side of the start-up worker with a fake worker whose events the test emits by
 * hand. A snapshot message must reach `startSnapshot` in the database module, and a user message
 * must answer the matching request through `prefetchedUserTransport`. When the worker fails or
 * stays silent, both must fall back: the snapshot is forgotten and the inner transport gets the
 * request. Timers are faked so that the deadline can pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import type { StartMessage } from './startReads';

/** A worker that posts what the test tells it to, and the modules fresh for each case. */
async function setup() {
  // The pending exchange and the adopted snapshots live in module variables, so the reset has to
  // come before the imports. The three imports then share one fresh set of modules, and `db` sees
  // the snapshot that `client` adopts.
  vi.resetModules();
  const client = await import('./startWorkerClient');
  const db = await import('./secureDb');
  const reads = await import('./startReads');
  const listeners = new Map<string, ((ev: MessageEvent<StartMessage>) => void)[]>();
  const worker = {
    terminated: false,
    addEventListener(type: string, l: (ev: MessageEvent<StartMessage>) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
    terminate() {
      this.terminated = true;
    },
    emit(type: string, data?: StartMessage) {
      for (const l of listeners.get(type) ?? []) l({ data } as MessageEvent<StartMessage>);
    },
  };
  // The fake has no `take`, so it is handled as a worker made here and not as one the page had
  // started.
  const started = client.startWorkerAtStart(() => worker);
  const network: HttpResponse = { status: 200, headers: {}, text: 'network' };
  const inner: HttpTransport & { request: ReturnType<typeof vi.fn> } = {
    request: vi.fn(async () => network),
  };
  return { client, db, reads, worker, started, inner, network };
}

const snapshot = { key: 'k', secrets: new Map<string, unknown>([['Auth', 'sealed']]) };

describe('startWorkerAtStart', () => {
  // The deadline timer is set inside `startWorkerAtStart`, so the fake clock must be in place
  // before `setup` runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes the worker's snapshot the store's first answer and its user request the app's first reply", async () => {
    const s = await setup();
    expect(s.started).toBe(true);
    s.worker.emit('message', { type: 'snapshot', snapshot });
    expect(await s.db.startSnapshot('chenglan-secure')).toBe(snapshot);

    const request: HttpRequest = s.reads.startUserRequest('tok');
    const response: HttpResponse = { status: 200, headers: {}, text: 'early' };
    s.worker.emit('message', { type: 'user', exchange: { request, response } });
    const http = s.client.prefetchedUserTransport(s.inner);
    // The request is built anew with the same token, so it is matched by its content and not by
    // object identity.
    expect(await http.request(s.reads.startUserRequest('tok'))).toBe(response);
    expect(s.inner.request).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', (w: { emit(type: string): void }) => w.emit('error')],
    [
      'cannot read the database',
      (w: { emit(type: string, m?: StartMessage): void }) =>
        w.emit('message', { type: 'snapshotFailed', message: 'quota' }),
    ],
    ['says nothing', () => vi.advanceTimersByTime(3_000)],
  ])(
    'gives up a worker that %s: the store reads the database, the app sends its own request',
    async (_, fail) => {
      const s = await setup();
      // Taken before the failure, because a rejected snapshot is removed from the map and could
      // not be fetched afterwards.
      const first = s.db.startSnapshot('chenglan-secure')!;
      fail(s.worker);
      await expect(first).rejects.toThrow();
      // Awaiting the rejection first matters: the handler that removes the snapshot runs as a
      // microtask, not within `fail`.
      expect(s.db.startSnapshot('chenglan-secure')).toBeNull();
      expect(s.worker.terminated).toBe(true);
      const http = s.client.prefetchedUserTransport(s.inner);
      expect(await http.request(s.reads.startUserRequest('tok'))).toBe(s.network);
    },
  );

  it('keeps waiting for the user request once the snapshot is in, whatever the deadline', async () => {
    const s = await setup();
    s.worker.emit('message', { type: 'snapshot', snapshot });
    // 10,000 ms is well past the 3,000 ms deadline, but the snapshot message has already cleared
    // that timer.
    vi.advanceTimersByTime(10_000);
    expect(s.worker.terminated).toBe(false);
    expect(await s.db.startSnapshot('chenglan-secure')).toBe(snapshot);
  });

  it('answers false when no worker can be made, and then changes nothing', async () => {
    vi.resetModules();
    const client = await import('./startWorkerClient');
    const db = await import('./secureDb');
    expect(
      client.startWorkerAtStart(() => {
        throw new Error('no workers here');
      }),
    ).toBe(false);
    expect(db.startSnapshot('chenglan-secure')).toBeNull();
    const inner: HttpTransport = { request: async () => ({ status: 204, headers: {} }) };
    // The throw comes before an exchange is set up, so `inner` itself comes back and not a wrapper
    // around it.
    expect(client.prefetchedUserTransport(inner)).toBe(inner);
  });
});
