/*
 * Runs the real outbox wiring over in-memory stores, a simulated connection and a fake HTTP
 * transport, all on fake timers. The account tests sign in first, start the outbox, then switch
 * the server off and on and emit a reconnect to see which token each reading leaves with. The
 * paint tests replace the browser's frame and idle callbacks, so the moment the work runs is
 * decided step by step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataUtil } from '../Utility/DataUtil';
import { HttpUtil } from '../Utility/HttpUtil';
import { applySignedIn } from '../login/signedIn';
import { UserInfoModel } from '../Model/UserInfoModel';
import { DeviceModel } from '../Model/DeviceModel';
import { BpDataModel } from '../Model/BpDataModel';
import type { Platform } from '../platform';
import type { HttpRequest } from '../platform/http';
import { SimConnectivity } from '../platform/sim/connectivity';
import { SimLifecycle } from '../platform/sim/lifecycle';
import { MemoryStore } from '../platform/sim/storage';
import type { Dialogs } from '../CustomComponent/dialogs';
import { afterNextPaint, startOutbox } from './outboxSetup';

/** The backend: which token came with which reading; answers as `up` says. */
const server = {
  up: true,
  uploads: [] as { token: string | undefined; sbp: unknown }[],
};

beforeAll(() => {
  HttpUtil.configure({
    baseUrl: 'https://api.test',
    dev: false,
    // Passed as a function and not as a value, so the token can follow the sign-ins made during a
    // test.
    getToken: () => DataUtil.getToken(),
    transport: {
      request: async (req: HttpRequest) => {
        // Throws before anything is recorded, so a failed attempt leaves no entry in `uploads`.
        if (!server.up) throw new Error('unreachable');
        server.uploads.push({
          token: req.headers.auth,
          sbp: (JSON.parse(req.body ?? '{}') as { SBP?: unknown }).SBP,
        });
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          text: JSON.stringify({ Code: 200, Msg: '上传成功', Data: null }),
        };
      },
    },
  });
});
beforeEach(() => {
  // Must come before the outbox starts, so that the timers it sets are fake ones.
  vi.useFakeTimers();
  server.up = true;
  server.uploads = [];
});
afterEach(() => vi.useRealTimers());

function phone() {
  const secure = new MemoryStore();
  // DataUtil is shared by the whole module; new stores keep one test's token out of the next.
  DataUtil.init(new MemoryStore(), secure);
  const connectivity = new SimConnectivity();
  // Holds just the fields startOutbox reads. The cast hides the rest, so a further field used
  // there would compile and be undefined here.
  const platform = {
    store: new MemoryStore(),
    connectivity,
    lifecycle: new SimLifecycle('android'),
  } as unknown as Platform;
  const dialogs = { toast: () => {} } as unknown as Dialogs;
  const models = { userInfo: new UserInfoModel(), devices: new DeviceModel(), store: DataUtil };
  const signIn = (phoneNumber: string, token: string) =>
    applySignedIn(models, { Token: token, User: { Phone: phoneNumber, Devices: [] } });
  const reading = (sbp: number) =>
    Object.assign(new BpDataModel(), { DeviceID: 1, SBP: sbp, DBP: 80, Pulse: 70, Arm: 0 });
  return { platform, dialogs, models, connectivity, signIn, reading };
}

describe('the app outbox and the signed-in account', () => {
  it("never sends one account's readings with another account's token", async () => {
    const p = phone();
    await p.signIn('13800000001', 'token-A');
    const outbox = startOutbox(p.platform, p.models.userInfo, p.dialogs);
    server.up = false;
    await outbox.add(p.reading(121));
    // Signed out (the token goes, the profile stays), then in as another account.
    await DataUtil.removeToken();
    // The old token is gone, so whatever owner() reads now is null or token-B. Neither equals
    // token-A, the same-account check fails, and 121 stays queued under the first number.
    await p.signIn('13800000002', 'token-B');
    server.up = true;
    p.connectivity.emit('connected');
    // Advancing by zero still runs pending promise callbacks and timers already due, which lets
    // the owner change and any upload proceed.
    await vi.advanceTimersByTimeAsync(0);
    await outbox.add(p.reading(131));
    // Ten fake minutes leave room for retries; 121 must still not go out under token-B.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.uploads).toEqual([{ token: 'token-B', sbp: 131 }]);

    await DataUtil.removeToken();
    // The first number returns with a new token. Nothing was renamed, so its queue is found again
    // and 121 leaves with token-A2.
    await p.signIn('13800000001', 'token-A2');
    p.connectivity.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.uploads.at(-1)).toEqual({ token: 'token-A2', sbp: 121 });
    outbox.dispose();
  });

  it('keeps the readings with the account when its phone number changes', async () => {
    const p = phone();
    await p.signIn('13800000001', 'token-A');
    const outbox = startOutbox(p.platform, p.models.userInfo, p.dialogs);
    server.up = false;
    await outbox.add(p.reading(121));
    // The number changes while token-A stays, which owner() takes for the same account, so it
    // renames the queue.
    p.models.userInfo.setPhone('13900000009');
    // Lets the token read and the rename finish before the reconnect starts an upload.
    await vi.advanceTimersByTimeAsync(0);
    server.up = true;
    p.connectivity.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.uploads).toEqual([{ token: 'token-A', sbp: 121 }]);
    expect(outbox.waiting).toBe(0);
    outbox.dispose();
  });
});

describe('afterNextPaint', () => {
  /** A page with a frame clock the test turns by hand. */
  function page(visibilityState: 'visible' | 'hidden') {
    const frames = new Map<number, () => void>();
    let id = 0;
    vi.stubGlobal('document', { visibilityState });
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frames.set(++id, cb), id));
    vi.stubGlobal('cancelAnimationFrame', (k: number) => frames.delete(k));
    return {
      frame: () => {
        // The due callbacks are copied and the map cleared before they run, so a frame requested
        // inside a callback waits for the next turn, as in a browser. Clearing afterwards would
        // lose that request.
        const due = [...frames.values()];
        frames.clear();
        due.forEach((cb) => cb());
      },
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('runs the work in a task after the second frame, or without one where no frame comes', async () => {
    const log: string[] = [];
    const shown = page('visible');
    afterNextPaint(() => log.push('work'));
    for (const frame of ['first frame', 'second frame']) {
      // Two steps of 16 ms make 32 ms, well under the 100 ms limit, so it is the frames that
      // release the work. It is logged after 'second frame' because it runs in a later task, not
      // in the frame callback.
      await vi.advanceTimersByTimeAsync(16);
      shown.frame();
      log.push(frame);
    }
    await vi.advanceTimersByTimeAsync(0);
    // A visible page that draws nothing does not hold the work for more than 100 ms.
    afterNextPaint(() => log.push('work without a frame'));
    await vi.advanceTimersByTimeAsync(99);
    log.push('99 ms');
    // 99 + 5 = 104 ms passes the limit, while the entry logged at 99 ms shows the work was still
    // waiting then.
    await vi.advanceTimersByTimeAsync(5);
    page('hidden');
    afterNextPaint(() => log.push('work when hidden'));
    await vi.advanceTimersByTimeAsync(5);
    expect(log).toEqual([
      'first frame',
      'second frame',
      'work',
      '99 ms',
      'work without a frame',
      'work when hidden',
    ]);
    // No timer may be left over, including the time limit of a wait that a frame ended first.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits after the second frame for an idle moment of at most 100 ms, except in the background', async () => {
    const log: string[] = [];
    const idle: { run: () => void; timeout?: number }[] = [];
    // push returns the new array length, which serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, opts?: { timeout?: number }) =>
      idle.push({ run, timeout: opts?.timeout }),
    );
    const shown = page('visible');
    afterNextPaint(() => log.push('work'));
    shown.frame();
    shown.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    expect(idle.map((i) => i.timeout)).toEqual([100]);
    idle[0].run();
    expect(log).toEqual(['work']);

    page('hidden');
    afterNextPaint(() => log.push('work when hidden'));
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['work', 'work when hidden']);
    // The idle stub is still installed, so a count of one shows the hidden page bypassed it.
    expect(idle).toHaveLength(1);
  });
});
