/*
 * Runs an outbox for blood pressure readings through failure, restart, account switch and
 * overflow, checking what reaches the server and in what order. Phone builds the outbox on an
 * in-memory store with simulated connectivity and lifecycle, and its uploader answers with
 * whatever reply the test has set. Fake timers hold the clock, so a test moves time itself and
 * reads the results after each advance. The table covers cases judged by the list of accepted
 * uploads; the tests after it look at storage order, scheduling, counting, capacity and
 * concurrency. The last table checks how a single reply is classified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpDataModel } from '../Model/BpDataModel';
import { HttpStatusError, NETWORK_FAILURE_MSG, type ApiReply } from '../Utility/HttpUtil';
import { SimConnectivity } from '../platform/sim/connectivity';
import { SimLifecycle } from '../platform/sim/lifecycle';
import { MemoryStore } from '../platform/sim/storage';
import { Outbox, OutboxLimits, OutboxTexts, verdictOf, type UploadOutcome } from './Outbox';

// The clock stands at 08:00 local time, while readings are stamped from 07:00, so an upload time
// used in place of the measuring time would show up.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 8, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const ACCEPTED: ApiReply = { Code: 200, Msg: '上传成功', Data: null };
/**
 * OFFLINE and EXPIRED carry the same Code and Msg and differ only in Ex, so only the error object
 * tells them apart.
 */
const OFFLINE: ApiReply = { Code: 500, Msg: NETWORK_FAILURE_MSG, Ex: new Error('connect') };
const EXPIRED: ApiReply = { Code: 500, Msg: NETWORK_FAILURE_MSG, Ex: new HttpStatusError(401) };

/**
 * The systolic value doubles as the reading's identity in the assertions, so each test picks
 * distinct ones where order or loss matters.
 */
const reading = (sbp: number, minute = 0) =>
  Object.assign(new BpDataModel(), {
    DeviceID: 100,
    SBP: sbp,
    DBP: 80,
    Pulse: 70,
    Arm: 0,
    MeasuredDateTime: new Date(2024, 4, 6, 7, minute, 0),
  });

/** One phone: its store outlives the outbox, which a restart makes anew. */
class Phone {
  readonly store = new MemoryStore();
  readonly connectivity = new SimConnectivity();
  readonly lifecycle = new SimLifecycle('android');
  /** What reached the server: account, systolic, time of the reading. */
  readonly server: { owner: string; sbp: number | null; at: string | null }[] = [];
  readonly warnings: string[] = [];
  /**
   * The outbox gets this through a closure, so assigning it takes effect at once; ownerChanged is
   * a separate call that a test makes when the outbox is to act on the switch.
   */
  owner: string | null = 'A';
  /** The reply to the next upload (after it reached the server or not). */
  reply: (m: BpDataModel) => ApiReply = () => ACCEPTED;
  /** When set, uploads wait for it before they are answered. */
  gate: Promise<void> | null = null;
  /**
   * Must stay below the other fields: initializers run from top to bottom, and boot() hands the
   * store, connectivity and lifecycle to an outbox that it starts right away.
   */
  outbox = this.boot();

  boot(): Outbox {
    const outbox = new Outbox({
      store: this.store,
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
      owner: () => this.owner,
      warn: (t) => this.warnings.push(t),
      uploader: {
        addBpData: async (m) => {
          // The gate is awaited before the reply is chosen, so a test may still change reply while
          // an upload hangs. An opened gate stays open for later uploads until a new one is set.
          if (this.gate) await this.gate;
          const reply = this.reply(m);
          // Only accepted uploads are recorded, so a failed or refused attempt leaves no trace in
          // server.
          if (reply.Code === 200)
            this.server.push({
              owner: this.owner!,
              sbp: m.SBP,
              at: m.objToJson().MeasuredDateTime as string,
            });
          return reply;
        },
      },
    });
    outbox.start();
    return outbox;
  }

  /**
   * The old outbox is disposed first so that two never work on one store. Whatever it held only in
   * memory is gone; the new one starts from what was stored.
   */
  restart(): void {
    this.outbox.dispose();
    this.outbox = this.boot();
  }

  get sent(): number[] {
    return this.server.map((s) => s.sbp!);
  }
}

describe('the outbox', () => {
  // sent is the complete list of accepted uploads in order, so a duplicate fails a case just as a
  // loss does. outcomes is compared only where a case gives it.
  it.each<{ name: string; run: (p: Phone) => Promise<unknown>; sent: number[]; outcomes?: UploadOutcome[] }>([
    {
      name: 'an upload fails, the network returns: sent once',
      run: async (p) => {
        p.reply = () => OFFLINE;
        const first = await p.outbox.add(reading(121));
        p.reply = () => ACCEPTED;
        p.connectivity.set(false);
        p.connectivity.set(true);
        // Advancing by 0 ms lets pending promises settle but reaches no retry delay, so the upload
        // must come from the reconnection itself.
        await vi.advanceTimersByTimeAsync(0);
        return [first];
      },
      sent: [121],
      outcomes: [{ kind: 'waiting', msg: NETWORK_FAILURE_MSG }],
    },
    {
      name: 'the app restarts with readings queued: sent at start-up, in order',
      run: async (p) => {
        p.reply = () => OFFLINE;
        await p.outbox.add(reading(121, 1));
        await p.outbox.add(reading(122, 2));
        await p.outbox.add(reading(123, 3));
        p.reply = () => ACCEPTED;
        p.restart();
        await vi.advanceTimersByTimeAsync(0);
      },
      sent: [121, 122, 123],
    },
    {
      name: 'a final refusal: dropped with its Msg, the next one still goes',
      run: async (p) => {
        p.reply = (m) => (m.SBP === 121 ? { Code: 404, Msg: '设备不存在，请先添加设备' } : ACCEPTED);
        return [await p.outbox.add(reading(121)), await p.outbox.add(reading(122))];
      },
      sent: [122],
      outcomes: [{ kind: 'refused', msg: '设备不存在，请先添加设备' }, { kind: 'accepted' }],
    },
    {
      name: 'a final refusal on a later try: dropped, its Msg shown as a warning',
      run: async (p) => {
        p.reply = () => OFFLINE;
        await p.outbox.add(reading(121));
        p.reply = () => ({ Code: 400, Msg: '测量时间无效' });
        // The add() call has already been answered with a waiting outcome, so a refusal on this
        // try can reach the user only through warn.
        p.connectivity.emit('connected');
        await vi.advanceTimersByTimeAsync(0);
        expect(p.warnings).toEqual(['测量时间无效']);
      },
      sent: [],
    },
    {
      name: 'a sign-in as another account: nothing of the first account is sent',
      run: async (p) => {
        p.reply = () => EXPIRED;
        await p.outbox.add(reading(121));
        p.owner = 'B';
        p.reply = () => ACCEPTED;
        p.outbox.ownerChanged();
        await p.outbox.add(reading(131));
        // Three times the longest retry delay gives a retry left over from account A ample time to
        // fire, which would put 121 in the list.
        await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs * 3);
        p.restart();
        await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs);
      },
      sent: [131],
    },
    {
      name: 'the owner signs in again: the readings a stale token could not send go',
      run: async (p) => {
        p.reply = () => EXPIRED;
        await p.outbox.add(reading(121));
        p.owner = 'B';
        p.outbox.ownerChanged();
        p.owner = 'A';
        p.reply = () => ACCEPTED;
        p.outbox.ownerChanged();
        await vi.advanceTimersByTimeAsync(0);
      },
      sent: [121],
    },
    {
      name: "the account's phone number changes: its waiting readings follow it, ahead of new ones",
      run: async (p) => {
        p.reply = () => OFFLINE;
        await p.outbox.add(reading(121));
        p.owner = 'A2';
        // The new reading is queued under A2 while 121 still lies under A, so the rename has to
        // join two queues and put the older one in front.
        await p.outbox.add(reading(122));
        await p.outbox.renameOwner('A', 'A2');
        p.reply = () => ACCEPTED;
        p.restart();
        await vi.advanceTimersByTimeAsync(0);
        // Going back to the old name shows that nothing stayed behind under it: a leftover copy of
        // 121 would be sent a second time here.
        p.owner = 'A';
        p.restart();
        await vi.advanceTimersByTimeAsync(0);
      },
      sent: [121, 122],
    },
    {
      name: 'a server error: retried on the back-off alone, 2 s, then 4 s',
      run: async (p) => {
        let calls = 0;
        // Calls 1 and 2 fail and call 3 succeeds. The first runs at once, the second at 2000 ms
        // and the third 4000 ms later; each advance stops 1 ms short to prove that the retry isn't
        // early.
        p.reply = () => (++calls < 3 ? { Code: 500, Msg: '服务器繁忙' } : ACCEPTED);
        await p.outbox.add(reading(121));
        await vi.advanceTimersByTimeAsync(1999);
        expect(calls).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(calls).toBe(2);
        await vi.advanceTimersByTimeAsync(3999);
        expect(calls).toBe(2);
        await vi.advanceTimersByTimeAsync(1);
      },
      sent: [121],
    },
    {
      name: 'back in the foreground: sent at once',
      run: async (p) => {
        p.reply = () => OFFLINE;
        await p.outbox.add(reading(121));
        p.reply = () => ACCEPTED;
        p.lifecycle.pause();
        p.lifecycle.resume();
        await vi.advanceTimersByTimeAsync(0);
      },
      sent: [121],
    },
  ])('$name', async ({ run, sent, outcomes }) => {
    const p = new Phone();
    const got = await run(p);
    expect(p.sent).toEqual(sent);
    if (outcomes) expect(got).toEqual(outcomes);
    // waiting answers for the current owner, so the count is asked for A whichever account the
    // case ended on.
    p.owner = 'A';
    expect(p.outbox.waiting).toBe(0);
    p.outbox.dispose();
    // A retry timer that outlived dispose() would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps each reading with its own time across a restart, written before its upload starts', async () => {
    const p = new Phone();
    let stored: string | null = null;
    p.reply = () => {
      // Reads the store from inside the upload, so finding the reading there proves that it was
      // written before the server answered.
      stored = p.store.values.get('bpOutbox.A') ?? null;
      return OFFLINE;
    };
    await p.outbox.add(reading(121, 5));
    expect(stored).toContain('"SBP":121');
    p.reply = () => ACCEPTED;
    p.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.server).toEqual([{ owner: 'A', sbp: 121, at: '2024-05-06 07:05:00.000' }]);
  });

  it('starts uploading where its scheduler says, with the reading already stored, and not once disposed', async () => {
    const p = new Phone();
    const scheduled: (() => void)[] = [];
    const log: string[] = [];
    const boot = (): Outbox => {
      const outbox = new Outbox({
        store: p.store,
        connectivity: p.connectivity,
        lifecycle: p.lifecycle,
        owner: () => 'A',
        warn: () => {},
        // Collects the work instead of running it, so the test decides when a round begins.
        // splice(0) later empties the list as it hands the work over, so each piece runs once.
        schedule: (work) => {
          log.push(`scheduled, stored: ${p.store.values.get('bpOutbox.A')?.includes('"SBP":121') ?? false}`);
          scheduled.push(work);
        },
        uploader: {
          addBpData: async (m) => {
            log.push(`upload ${m.SBP}`);
            return ACCEPTED;
          },
        },
      });
      outbox.start();
      return outbox;
    };
    p.outbox.dispose();
    p.outbox = boot();
    scheduled.splice(0).forEach((w) => w());
    const outcome = p.outbox.add(reading(121));
    await vi.advanceTimersByTimeAsync(0);
    // The first entry comes from start() on an empty store, the second from add(). No upload is
    // logged yet because the second piece of work hasn't been run.
    expect(log).toEqual(['scheduled, stored: false', 'scheduled, stored: true']);
    scheduled.splice(0).forEach((w) => w());
    expect(await outcome).toEqual({ kind: 'accepted' });
    expect(log.at(-1)).toBe('upload 121');

    // Kept, but the outbox is shut down before its round starts: its successor sends it.
    const kept = p.outbox.add(reading(122));
    await vi.advanceTimersByTimeAsync(0);
    p.outbox.dispose();
    // Runs the work of the disposed outbox, which must then do nothing; otherwise 122 would be
    // uploaded here and again by its successor.
    scheduled.splice(0).forEach((w) => w());
    expect(log.filter((l) => l.startsWith('upload'))).toEqual(['upload 121']);
    p.outbox = boot();
    scheduled.splice(0).forEach((w) => w());
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l.startsWith('upload'))).toEqual(['upload 121', 'upload 122']);
    // The first outbox never answers for it: the reading went with the next one.
    expect(await Promise.race([kept, Promise.resolve('unanswered')])).toBe('unanswered');
    p.outbox.dispose();
  });

  it('counts a reading as waiting once its first attempt failed, not while that attempt runs', async () => {
    const p = new Phone();
    const counts: number[] = [];
    p.outbox.addListener(() => counts.push(p.outbox.waiting));
    let answer = () => {};
    const hold = () => {
      // A promise runs its executor synchronously, so answer already opens the new gate when
      // hold() returns.
      p.gate = new Promise<void>((r) => (answer = r));
    };

    // Accepted at the first attempt: the waiting line never shows it.
    hold();
    const accepted = p.outbox.add(reading(120));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.outbox.waiting).toBe(0);
    answer();
    expect(await accepted).toEqual({ kind: 'accepted' });
    expect(counts.every((n) => n === 0)).toBe(true);

    // Failed: counted from the moment its outcome is known, and listeners hear of it.
    hold();
    p.reply = () => OFFLINE;
    const failed = p.outbox.add(reading(121));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.outbox.waiting).toBe(0);
    answer();
    expect(await failed).toEqual({ kind: 'waiting', msg: NETWORK_FAILURE_MSG });
    expect(counts.at(-1)).toBe(1);

    // A later try is not a first attempt: it stays counted until it went.
    hold();
    p.reply = () => ACCEPTED;
    p.connectivity.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.outbox.waiting).toBe(1);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.outbox.waiting).toBe(0);
    expect(counts.at(-1)).toBe(0);
    p.outbox.dispose();
  });

  it('counts what waits, for its own account only, and tells when that changes', async () => {
    const p = new Phone();
    const counts: number[] = [];
    p.outbox.addListener(() => counts.push(p.outbox.waiting));
    p.reply = () => OFFLINE;
    await p.outbox.add(reading(121));
    await p.outbox.add(reading(122));
    expect(p.outbox.waiting).toBe(2);
    p.owner = 'B';
    // No ownerChanged is called here, so the getter itself must compare the owner.
    expect(p.outbox.waiting).toBe(0);
    p.owner = 'A';
    p.reply = () => ACCEPTED;
    p.connectivity.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(counts.at(-1)).toBe(0);
    expect(counts).toContain(2);
    p.outbox.dispose();
  });

  it('drops the oldest only when full, with a visible warning', async () => {
    const p = new Phone();
    p.reply = () => OFFLINE;
    // The remainder keeps these values between 100 and 199, for example k = 100 gives 100 again.
    // Filling to exactly the capacity must not warn; one more reading drops one.
    for (let k = 0; k < OutboxLimits.capacity; k++) await p.outbox.add(reading(100 + (k % 100)));
    expect(p.warnings).toEqual([]);
    await p.outbox.add(reading(250));
    expect(p.warnings).toEqual([OutboxTexts.full(1)]);
    expect(p.outbox.waiting).toBe(OutboxLimits.capacity);
    p.outbox.dispose();
  });

  it('one upload in flight at a time', async () => {
    const p = new Phone();
    let inFlight = 0;
    let most = 0;
    p.outbox.dispose();
    p.outbox = new Outbox({
      store: p.store,
      connectivity: p.connectivity,
      lifecycle: p.lifecycle,
      owner: () => 'A',
      warn: () => {},
      uploader: {
        addBpData: async () => {
          // The count rises before the 100 ms wait, so an overlapping upload would lift most to 2.
          // Three uploads in a row need 300 ms, well within the 1000 ms advanced below.
          most = Math.max(most, ++inFlight);
          await new Promise((r) => setTimeout(r, 100));
          inFlight--;
          return ACCEPTED;
        },
      },
    });
    p.outbox.start();
    const all = [121, 122, 123].map((s) => p.outbox.add(reading(s)));
    // Both events are extra reasons to upload while a round may be running, and neither may start
    // a second one beside it.
    p.connectivity.emit('connected');
    p.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await Promise.all(all)).toEqual([
      { kind: 'accepted' },
      { kind: 'accepted' },
      { kind: 'accepted' },
    ]);
    expect(most).toBe(1);
    p.outbox.dispose();
  });

  it('remembers the time-stamped records taken from each monitor across restarts', async () => {
    const p = new Phone();
    // The record is known by monitor and signature together, so the same signature from M2 still
    // counts as new.
    expect(await p.outbox.takeOnce('M1', 'sig-1')).toBe(true);
    expect(await p.outbox.takeOnce('M1', 'sig-1')).toBe(false);
    expect(await p.outbox.takeOnce('M2', 'sig-1')).toBe(true);
    // Remembered for good once the reading it gave is kept.
    await p.outbox.add(reading(121), 'M1');
    p.restart();
    expect(await p.outbox.takeOnce('M1', 'sig-1')).toBe(false);
    p.outbox.dispose();
  });
});

describe('verdictOf', () => {
  // An HTTP status in Ex outweighs Code: 503 and 400 both come with Code 500, yet only 400 is
  // final. A 401 is transient in either form, and a reply without Code is too, so an unclear
  // answer doesn't cost a reading.
  it.each<[string, ApiReply, string]>([
    ['Code 200', ACCEPTED, 'accepted'],
    ['the failure map', OFFLINE, 'transient'],
    ['HTTP 401 (token expired)', EXPIRED, 'transient'],
    ['HTTP 503', { Code: 500, Msg: '', Ex: new HttpStatusError(503) }, 'transient'],
    ['HTTP 400', { Code: 500, Msg: '', Ex: new HttpStatusError(400) }, 'final'],
    ['Code 500 in the envelope', { Code: 500, Msg: '服务器繁忙' }, 'transient'],
    ['Code 401 in the envelope', { Code: 401, Msg: '登录已失效' }, 'transient'],
    ['Code 400 (validation)', { Code: 400, Msg: '收缩压无效' }, 'final'],
    ['Code 404 (unknown monitor)', { Code: 404, Msg: '设备不存在' }, 'final'],
    ['no Code at all', { Msg: '?' }, 'transient'],
  ])('%s is %s', (_name, reply, verdict) => {
    expect(verdictOf(reply)).toBe(verdict);
  });
});
