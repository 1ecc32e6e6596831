import { Observable } from '../Utility/Observable';
import { HttpStatusError, isOk, NETWORK_FAILURE_MSG, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { isJsonMap } from '../Utility/json';
import { BpDataModel } from '../Model/BpDataModel';
import type { KeyValueStore } from '../platform/storage';
import type { ConnectionKind } from '../platform/connectivity';
import type { LifecycleState } from '../platform/lifecycle';
import type { Unsubscribe } from '../platform/types';

/** `BpDataService` as the outbox uses it: of the reply envelope only `Code` and `Msg` are read. */
export interface BpUploader {
  addBpData(model: BpDataModel): Promise<ApiReply>;
}

/** How the first attempt of a reading went, for the measurement page's status line. */
export type UploadOutcome =
  | { kind: 'accepted' }
  /** Final: the backend refused it for good (validation, unknown monitor); it was dropped. */
  | { kind: 'refused'; msg: string }
  /** Kept: it is sent again later. */
  | { kind: 'waiting'; msg: string };

export interface OutboxDeps {
  store: KeyValueStore;
  uploader: BpUploader;
  connectivity: { onChange(listener: (kind: ConnectionKind) => void): Unsubscribe };
  lifecycle: { onChange(listener: (state: LifecycleState) => void): Unsubscribe };
  /** The identity of the signed-in account, null while none is known. */
  owner: () => string | null;
  /**
   * A visible warning (a toast): readings dropped because the outbox is full, or refused for good on a
   * later try, when no status line waits for the outcome.
   */
  warn: (text: string) => void;
  /** Failures of the store, which must not stop an upload. */
  onError?: (error: unknown) => void;
  /**
   * Where a round of uploads starts, once a reading is kept (or the network, the foreground or the
   * account changed). The app starts it after the next frame, so that building the request does not
   * share a task with the render that shows the reading; by default it starts at once.
   */
  schedule?: (work: () => void) => void;
}

export const OutboxLimits = {
  /** Readings kept per account; beyond this the oldest is dropped, with a warning. */
  capacity: 1000,
  firstRetryMs: 2000,
  maxRetryMs: 5 * 60_000,
  /** Time-stamped records remembered per monitor, so that a monitor sending them again is not counted twice. */
  rememberedRecords: 20,
} as const;

export const OutboxTexts = {
  /** The waiting line of the measurement page. */
  waiting: (n: number) => `${n}条数据待上传`,
  full: (dropped: number) => `待上传数据已满，最早的${dropped}条已删除`,
} as const;

const QUEUE_KEY = 'bpOutbox.';
const TAKEN_KEY = 'bpTaken.';

interface Entry {
  id: string;
  reading: BpDataModel;
}

type Verdict = 'accepted' | 'final' | 'transient';

/**
 * What a reply means for the reading: accepted on `Code` 200; transient when it may succeed later (the
 * wrapper's failure map, a server error, a token that is no longer valid until the owner signs in
 * again, too many requests); final otherwise (the backend judged the reading itself).
 */
export function verdictOf(reply: ApiReply): Verdict {
  if (isOk(reply)) return 'accepted';
  if (reply.Ex !== undefined) {
    const ex = reply.Ex;
    if (ex instanceof HttpStatusError && ex.status >= 400 && ex.status < 500) {
      return [401, 403, 408, 429].includes(ex.status) ? 'transient' : 'final';
    }
    return 'transient';
  }
  const code = typeof reply.Code === 'number' ? reply.Code : NaN;
  if (Number.isNaN(code) || code >= 500 || [401, 403, 408, 429].includes(code)) return 'transient';
  return 'final';
}

/**
 * Every decoded reading stays here, in app-private storage, until the backend has accepted it: written
 * before its upload starts, removed on `Code` 200 or on a final refusal. One queue per account, so a
 * reading is only ever sent while the account that measured it is signed in. One upload at a time, in
 * the order taken; transient failures are retried when the network comes back, when the app starts or
 * returns to the foreground, after each success, and on a back-off timer (2 s doubling to 5 min).
 * Retrying cannot make a second row: the backend takes an identical reading as already accepted.
 */
export class Outbox extends Observable {
  private readonly deps: OutboxDeps;
  private readonly queues = new Map<string, Entry[]>();
  private readonly loading = new Map<string, Promise<Entry[]>>();
  private readonly taken = new Map<string, string[]>();
  /** First-attempt listeners of readings not yet tried. */
  private readonly firstAttempt = new Map<string, (outcome: UploadOutcome) => void>();
  private subscriptions: Unsubscribe[] = [];
  private draining = false;
  private drainAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number = OutboxLimits.firstRetryMs;
  private counter = 0;
  private disposed = false;

  constructor(deps: OutboxDeps) {
    super();
    this.deps = deps;
  }

  /** Watches the network and the foreground, and sends what an earlier run left. */
  start(): void {
    if (this.subscriptions.length > 0 || this.disposed) return;
    this.subscriptions = [
      this.deps.connectivity.onChange((kind) => {
        if (kind !== 'none') this.kick();
      }),
      this.deps.lifecycle.onChange((state) => {
        if (state === 'resumed') this.kick();
      }),
    ];
    this.kick();
  }

  /** The signed-in account changed (or became known): its own readings go now, nobody else's. */
  ownerChanged(): void {
    this.notifyListeners();
    this.kick();
  }

  /**
   * Readings of the current account kept for a later try (0 before its queue was read). A reading on its
   * first attempt is not counted: the status line tells how that goes, and the waiting line (a live
   * region) would otherwise flash and be spoken with every reading that goes through at once.
   */
  get waiting(): number {
    const owner = this.deps.owner();
    const queue = owner === null ? undefined : this.queues.get(owner);
    if (!queue) return 0;
    let n = 0;
    for (const e of queue) if (!this.firstAttempt.has(e.id)) n++;
    return n;
  }

  /**
   * The same account under a new identity (its phone number changed): its readings follow it, ahead of
   * any taken under the new one. Written to the new queue before the old one is emptied, so a crash in
   * between sends a reading twice (which the backend takes as one) rather than never.
   */
  async renameOwner(from: string, to: string): Promise<void> {
    if (from === to) return;
    const old = await this.queueOf(from);
    const target = await this.queueOf(to);
    if (old.length === 0) return;
    target.unshift(...old.splice(0));
    await this.persist(to);
    await this.persist(from);
    this.notifyListeners();
    this.kick();
  }

  /**
   * Keeps the reading for the current account and starts sending; completes with the outcome of its
   * first attempt. Without a known account it waits, as after a failed attempt. `from` is the monitor
   * whose records `takeOnce` marked: what it remembers is written only after the reading itself, so a
   * crash in between makes the monitor's next hand-over a second upload (one row) rather than a loss.
   */
  async add(reading: BpDataModel, from?: string): Promise<UploadOutcome> {
    const owner = this.deps.owner();
    if (owner === null) return { kind: 'waiting', msg: NETWORK_FAILURE_MSG };
    const queue = await this.queueOf(owner);
    const entry: Entry = { id: `${Date.now()}-${++this.counter}`, reading };
    queue.push(entry);
    const overflow = queue.length - OutboxLimits.capacity;
    if (overflow > 0) {
      const msg = OutboxTexts.full(overflow);
      for (const old of queue.splice(0, overflow)) this.settleFirst(old.id, { kind: 'refused', msg });
      this.deps.warn(msg);
    }
    const outcome = new Promise<UploadOutcome>((resolve) => this.firstAttempt.set(entry.id, resolve));
    await this.persist(owner);
    if (from !== undefined) await this.persistTaken(from);
    this.notifyListeners();
    this.kick();
    return outcome;
  }

  /**
   * Whether this time-stamped record (its signature: time stamp and values) is new from the monitor,
   * in this run or an earlier one; marks it taken if so (stored with the reading, by `add`).
   */
  async takeOnce(monitor: string, signature: string): Promise<boolean> {
    const seen = await this.takenOf(monitor);
    if (seen.includes(signature)) return false;
    seen.push(signature);
    seen.splice(0, Math.max(0, seen.length - OutboxLimits.rememberedRecords));
    return true;
  }

  private async persistTaken(monitor: string): Promise<void> {
    const seen = this.taken.get(monitor);
    if (!seen || this.disposed) return;
    await this.deps.store
      .set(TAKEN_KEY + monitor, JSON.stringify(seen))
      .catch((e: unknown) => this.deps.onError?.(e));
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.subscriptions.splice(0)) off();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Try now, whatever the back-off says (the page asked, or something changed). */
  private kick(): void {
    if (this.disposed) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const drain = () => {
      if (!this.disposed) this.drain().catch((e: unknown) => this.deps.onError?.(e));
    };
    if (this.deps.schedule) this.deps.schedule(drain);
    else drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        await this.sendQueued();
      } while (this.drainAgain && !this.disposed);
    } finally {
      this.draining = false;
    }
  }

  /** Sends the current account's readings oldest first until one fails for now. */
  private async sendQueued(): Promise<void> {
    for (;;) {
      if (this.disposed) return;
      const owner = this.deps.owner();
      if (owner === null) return;
      const queue = await this.queueOf(owner);
      const entry = queue[0];
      if (!entry) return;
      let reply: ApiReply;
      try {
        reply = await this.deps.uploader.addBpData(entry.reading);
      } catch {
        reply = { Code: 500, Msg: NETWORK_FAILURE_MSG, Ex: 'uploader threw' };
      }
      // An outbox that was shut down meanwhile leaves the stored queue to its successor.
      if (this.disposed) return;
      const verdict = verdictOf(reply);
      if (verdict === 'transient') {
        const outcome: UploadOutcome = { kind: 'waiting', msg: replyMsg(reply) };
        // Readings behind it are not tried now; they would meet the same failure.
        for (const e of queue) this.settleFirst(e.id, outcome);
        this.scheduleRetry();
        // Their first attempts are over: they count as waiting now.
        this.notifyListeners();
        return;
      }
      const at = queue.indexOf(entry);
      if (at >= 0) queue.splice(at, 1);
      await this.persist(owner);
      this.retryMs = OutboxLimits.firstRetryMs;
      const outcome: UploadOutcome =
        verdict === 'accepted' ? { kind: 'accepted' } : { kind: 'refused', msg: replyMsg(reply) };
      // A refusal on a later try has no status line waiting for it; it is shown all the same.
      if (!this.settleFirst(entry.id, outcome) && outcome.kind === 'refused') this.deps.warn(outcome.msg);
      this.notifyListeners();
    }
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== null) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, OutboxLimits.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.drain().catch((e: unknown) => this.deps.onError?.(e));
    }, delay);
  }

  /** Answers whether someone was waiting for the reading's first outcome. */
  private settleFirst(id: string, outcome: UploadOutcome): boolean {
    const resolve = this.firstAttempt.get(id);
    if (!resolve) return false;
    this.firstAttempt.delete(id);
    resolve(outcome);
    return true;
  }

  private queueOf(owner: string): Promise<Entry[]> {
    const loaded = this.queues.get(owner);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.loading.get(owner);
    if (!pending) {
      pending = this.read(owner).then((entries) => {
        this.queues.set(owner, entries);
        this.loading.delete(owner);
        this.notifyListeners();
        return entries;
      });
      this.loading.set(owner, pending);
    }
    return pending;
  }

  private async read(owner: string): Promise<Entry[]> {
    let text: string | null;
    try {
      text = await this.deps.store.get(QUEUE_KEY + owner);
    } catch (e) {
      this.deps.onError?.(e);
      return [];
    }
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      this.deps.onError?.(e);
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const entries: Entry[] = [];
    for (const item of parsed) {
      if (!isJsonMap(item) || typeof item.id !== 'string' || !isJsonMap(item.reading)) continue;
      try {
        entries.push({ id: item.id, reading: BpDataModel.jsonToObj(item.reading) });
      } catch (e) {
        this.deps.onError?.(e);
      }
    }
    return entries;
  }

  /** A failed write keeps the reading in memory and still sends it: nothing is lost by trying. */
  private async persist(owner: string): Promise<void> {
    if (this.disposed) return;
    const queue = this.queues.get(owner) ?? [];
    const text = JSON.stringify(queue.map((e) => ({ id: e.id, reading: e.reading.objToJson() })));
    await this.deps.store.set(QUEUE_KEY + owner, text).catch((e: unknown) => this.deps.onError?.(e));
  }

  private async takenOf(monitor: string): Promise<string[]> {
    const known = this.taken.get(monitor);
    if (known) return known;
    let seen: string[] = [];
    try {
      const text = await this.deps.store.get(TAKEN_KEY + monitor);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) seen = parsed.filter((s): s is string => typeof s === 'string');
    } catch (e) {
      this.deps.onError?.(e);
    }
    // Another call may have read it meanwhile; keep the first list so no signature is lost.
    const again = this.taken.get(monitor);
    if (again) return again;
    this.taken.set(monitor, seen);
    return seen;
  }
}
