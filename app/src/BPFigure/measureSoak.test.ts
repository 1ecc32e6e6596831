import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GattIds } from '../platform/ble';
import { bytes, sfloat, u16le, u8, SFLOAT_NAN } from '../platform/sim/ble/bytes';
import { bpRecord } from '../platform/sim/ble/records';
import type { VirtualMonitor } from '../platform/sim/ble/monitor';
import { fieldsOf } from '../platform/sim/ble/bytes';
import { SimConnectivity } from '../platform/sim/connectivity';
import { SimLifecycle } from '../platform/sim/lifecycle';
import { MemoryStore } from '../platform/sim/storage';
import { DateUtil } from '../Utility/DateUtil';
import { NETWORK_FAILURE_MSG, type ApiReply } from '../Utility/HttpUtil';
import type { BpDataModel } from '../Model/BpDataModel';
import { decodeBloodPressureMeasurement, isRejected } from './bloodPressureMeasurement';
import { Bench } from './measureHarness';
import { MeasureTexts } from './MeasureState';
import { Outbox } from './Outbox';
import { mulberry32 } from '../../test/support/random';

/** The seeded generator with the draws the soak makes, so a failing run can be replayed from its seed. */
function rng(seed: number) {
  const next = mulberry32(seed);
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof rng>;

const REGISTERED = ['A&D_651_53F2C9', 'A&D_651_0A11CE'];
const FOREIGN = 'A&D_651_FFEE01';

/** Records a monitor's cuff cannot produce but a faulty one might send: each must be refused. */
function badRecord(r: Rng): Uint8Array {
  switch (r.int(0, 3)) {
    case 0:
      return bytes(u8(0x04), sfloat(130), sfloat(85)); // announces MAP and pulse, carries neither
    case 1:
      return bytes(u8(0x00), u16le(SFLOAT_NAN), sfloat(80), sfloat(90));
    case 2:
      return bytes(u8(0x00), sfloat(120), sfloat(0), sfloat(90));
    default:
      return new Uint8Array(0); // an empty value: ignored, not a failure
  }
}

/** One random event on a monitor: a measurement (good, failed or garbled) with a fault armed or not. */
function stir(r: Rng, m: VirtualMonitor): void {
  const f = r.next();
  if (f < 0.08) m.failConnects(r.int(1, 3), r.pick(['silent', 'refuse'] as const));
  else if (f < 0.14) m.dropDuringListening(r.int(0, 3500));
  else if (f < 0.19) m.failDiscovery(1);
  else if (f < 0.22) m.hideCharacteristic(GattIds.bloodPressureMeasurement, true);
  else if (f < 0.3) m.repeatRecords(r.int(2, 3));
  else if (f < 0.34) m.failNextMeasurement();
  const what = r.next();
  if (what < 0.7) {
    m.measure(r.int(90, 200), r.int(50, 110), r.int(45, 130));
  } else if (what < 0.8) {
    m.measureFailed();
  } else if (what < 0.9) {
    m.pending.push(badRecord(r));
    m.powerOn();
  } else {
    // Records the monitor stored while the phone was away, oldest first, each with its own time; now
    // and then one without a time stamp, and now and then a record it already handed over.
    for (let k = r.int(2, 4); k > 0; k--) {
      const taken = new Date(Date.now() - k * 60_000 * r.int(1, 30));
      m.pending.push(
        bpRecord({
          systolic: r.int(95, 180),
          diastolic: r.int(55, 90),
          pulse: r.int(50, 110),
          timeStamp: r.chance(0.1) ? null : fieldsOf(taken),
        }),
      );
    }
    if (m.pending.length > 1 && r.chance(0.2)) m.pending.push(m.pending[0].slice());
    m.powerOn();
  }
  if (r.chance(0.3)) m.repeatRecords(1);
}

interface Expected {
  sbp: number | null;
  dbp: number | null;
  pulse: number | null;
  deviceId: number | null;
  /** The monitor's time stamp, for a record that carries one (else the phone's clock, not predicted). */
  at: string | null;
}

/**
 * What the page must take, in order: on each link, values less than 2 s apart settle together; among
 * them a repeated record is skipped, one with the time stamp of the last replaces it, only the last
 * without a time stamp counts, any other is a reading of its own; a record already taken from the monitor before (on
 * any link, in any session) is skipped; a refused value ends what the link delivers (values settling
 * before it still count).
 */
function expectedReadings(b: Bench, taken: Map<string, Set<string>>): Expected[] {
  const byLink = new Map<number, { monitor: string; values: { value: Uint8Array; at: number }[] }>();
  for (const v of b.received) {
    const entry = byLink.get(v.link) ?? { monitor: v.monitor, values: [] };
    entry.values.push(v);
    byLink.set(v.link, entry);
  }
  const out: Expected[] = [];
  for (const [, { monitor, values }] of [...byLink].sort((x, y) => x[0] - y[0])) {
    type One = { reading: Expected; key: string; signature: string | null };
    let batch: One[] = [];
    let lastAt = -Infinity;
    const seen = taken.get(monitor) ?? new Set<string>();
    taken.set(monitor, seen);
    const settle = () => {
      for (const one of batch) {
        if (one.signature) {
          if (seen.has(one.signature)) continue;
          seen.add(one.signature);
        }
        out.push(one.reading);
      }
      batch = [];
    };
    for (const { value, at } of values) {
      if (value.length === 0) continue;
      const d = decodeBloodPressureMeasurement(value);
      if (isRejected(d)) break;
      if (at - lastAt >= 2000) settle();
      lastAt = at;
      const key = d.timeStamp ? String(d.timeStamp.getTime()) : '';
      const signature = d.timeStamp ? `${key}/${d.systolic}/${d.diastolic}/${d.pulse}` : null;
      const one: One = {
        reading: {
          sbp: d.systolic,
          dbp: d.diastolic,
          pulse: d.pulse,
          deviceId: b.registeredId(monitor),
          at: d.timeStamp ? DateUtil.toDefaultText(d.timeStamp) : null,
        },
        key,
        signature,
      };
      if (!signature) {
        batch = [...batch.filter((x) => x.signature !== null), one];
        continue;
      }
      if (batch.some((x) => x.signature === signature)) continue;
      if (batch.length > 0 && batch[batch.length - 1].key === key) batch[batch.length - 1] = one;
      else batch.push(one);
    }
    settle();
  }
  return out;
}

/** A reading as the page took it or the server holds it; the time only where the monitor gave one. */
function asExpected(m: BpDataModel, keepTime: boolean): Expected {
  return {
    sbp: m.SBP,
    dbp: m.DBP,
    pulse: m.Pulse,
    deviceId: m.DeviceID,
    at: keepTime && m.MeasuredDateTime ? DateUtil.toDefaultText(m.MeasuredDateTime) : null,
  };
}

/**
 * The backend as the outbox meets it: it may fail before a reading arrives, lose the reply of one it
 * stored, or be busy; an upload identical to a stored reading is accepted without a second row.
 */
class FakeServer {
  readonly rows: BpDataModel[] = [];
  private readonly keys = new Set<string>();
  requests = 0;
  up = true;
  private readonly r: Rng;
  constructor(r: Rng) {
    this.r = r;
  }

  upload(m: BpDataModel): ApiReply {
    this.requests++;
    const x = this.up ? this.r.next() : 0;
    if (x < 0.05) throw new Error('transport');
    if (x < 0.1) return { Code: 500, Msg: '服务器繁忙' };
    const key = JSON.stringify(m.objToJson());
    if (!this.keys.has(key)) {
      this.keys.add(key);
      this.rows.push(m);
    }
    // Stored, but the reply never reached the phone (a time-out).
    if (x < 0.15) return { Code: 500, Msg: NETWORK_FAILURE_MSG, Ex: new Error('timeout') };
    return { Code: 200, Msg: '上传成功', Data: null };
  }
}

const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 8, 0, 0) });
});
afterAll(() => {
  vi.useRealTimers();
  process.off('unhandledRejection', onUnhandled);
});

describe('measurement loop soak', () => {
  it('survives 5,000 connections with random faults and random disposals', async () => {
    const seed = Number(process.env.SOAK_SEED ?? 20240506);
    const r = rng(seed);
    let connections = 0;
    let sessions = 0;
    let uploads = 0;
    let afterDispose = 0;
    const refused = { link: 0 };
    let restarts = 0;
    const server = new FakeServer(r);
    const store = new MemoryStore();
    const connectivity = new SimConnectivity();
    const lifecycle = new SimLifecycle('android');
    const outboxErrors: unknown[] = [];
    const boot = () => {
      const o = new Outbox({
        store,
        connectivity,
        lifecycle,
        owner: () => 'A',
        warn: (t) => outboxErrors.push(t),
        onError: (e) => outboxErrors.push(e),
        uploader: { addBpData: async (m) => server.upload(m) },
      });
      o.start();
      return o;
    };
    let outbox = boot();
    const taken = new Map<string, Set<string>>();
    const expectedAll: Expected[] = [];

    while (connections < 5000) {
      sessions++;
      const os = r.pick(['android', 'ios'] as const);
      const b = new Bench({
        os,
        adapter: r.chance(0.1) ? 'off' : 'on',
        monitors: [...REGISTERED, FOREIGN].map((name) => ({
          name,
          unit: r.chance(0.2) ? ('kPa' as const) : ('mmHg' as const),
        })),
        registered: REGISTERED.map((BleName, k) => ({ BleName, ID: 500 + k })),
        locationServiceEnabled: !r.chance(0.05),
        outbox,
      });
      b.ble.allowTurnOn = !r.chance(0.3);
      const byName = (name: string) => b.ble.monitor(name)!;
      b.open();

      const lifetime = r.int(1, 90_000);
      let t = 0;
      while (t < lifetime) {
        const step = r.int(200, 4000);
        await vi.advanceTimersByTimeAsync(Math.min(step, lifetime - t));
        t += step;
        if (t >= lifetime) break;
        const e = r.next();
        if (e < 0.45) stir(r, byName(r.pick([...REGISTERED, FOREIGN])));
        else if (e < 0.5) b.ble.setAdapterState(b.ble.adapterState === 'on' ? 'off' : 'on');
        else if (e < 0.53) {
          if (b.state.inBackground) b.lifecycle.resume();
          else b.lifecycle.pause();
        } else if (e < 0.56) b.permissions.locationServiceEnabled = true;
        else if (e < 0.58)
          byName(r.pick(REGISTERED)).hideCharacteristic(GattIds.bloodPressureMeasurement, false);
        else if (e < 0.6 && b.ble.adapterState !== 'on') b.ble.setAdapterState('on');
      }
      const shownBeforeDispose = b.log.length;
      const takenBeforeDispose = b.readings.length;
      b.close();
      if (r.chance(0.15)) {
        // The app is killed while readings wait: the backend is down until the next start.
        server.up = false;
        // Killed once the page's last reading has settled (a killed app settles nothing more).
        while (b.state.pendingTimerCount > 0) await vi.advanceTimersByTimeAsync(1000);
        await vi.advanceTimersByTimeAsync(1000);
        outbox.dispose();
        server.up = true;
        outbox = boot();
        restarts++;
      }
      // The monitors stay on: whatever the loop still had running must finish by itself, and a link
      // it left open would show below.
      await vi.runAllTimersAsync();

      const expected = expectedReadings(b, taken);
      expectedAll.push(...expected);
      const got = b.readings.map((m, k) => asExpected(m, expected[k]?.at != null));
      if (JSON.stringify(got) !== JSON.stringify(expected)) {
        if (process.env.SOAK_DEBUG) {
          console.log(b.received.map((v) => [v.link, v.monitor, Array.from(v.value).slice(0, 5).join(',')]));
          console.log(b.log.join('\n'));
          console.log(b.ble.ops.map((o) => `${o.at - b.t0} ${o.op} ${o.deviceId ?? ''}`).join('\n'));
        }
        throw new Error(
          `session ${sessions} (seed ${seed}): uploads ${JSON.stringify(got)} expected ${JSON.stringify(expected)}`,
        );
      }
      const lateShown = b.log.slice(shownBeforeDispose).filter((l) => !l.startsWith('upload'));
      expect(lateShown, `session ${sessions}`).toEqual([]);
      expect(vi.getTimerCount(), `session ${sessions}: timers`).toBe(0);
      expect(b.leftovers(), `session ${sessions}`).toEqual({
        bleListeners: 0,
        lifecycleListeners: 0,
        subscriptions: 0,
        stateTimers: 0,
      });
      for (const m of b.ble.monitors)
        expect(b.ble.connectionStateOf(b.ble.deviceIdOf(m))).toBe('disconnected');
      expect(b.errors, `session ${sessions}`).toEqual([]);
      expect(b.maxConcurrentLinks, `session ${sessions}`).toBeLessThanOrEqual(1);

      connections += b.connections;
      uploads += b.readings.length;
      afterDispose += b.readings.length - takenBeforeDispose;
      refused.link += b.log.filter((l) => l === `toast ${MeasureTexts.measurementFailed}`).length;
    }

    // The network is back for good: every reading taken is on the server once, in order, with its
    // monitor's time; nothing waits.
    connectivity.emit('connected');
    await vi.runAllTimersAsync();
    expect(outbox.waiting).toBe(0);
    expect(server.rows.map((m, k) => asExpected(m, expectedAll[k]?.at != null))).toEqual(expectedAll);
    expect(outboxErrors).toEqual([]);
    outbox.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(restarts).toBeGreaterThan(50);
    expect(server.requests).toBeGreaterThan(server.rows.length);

    expect(unhandled).toEqual([]);
    // The run must have exercised what it claims to.
    expect(connections).toBeGreaterThanOrEqual(5000);
    expect(uploads).toBeGreaterThan(1000);
    expect(afterDispose).toBeGreaterThan(0);
    expect(refused.link).toBeGreaterThan(100);
    console.log(
      `soak: ${sessions} sessions, ${connections} connections, ${uploads} readings (${afterDispose} after dispose), ${server.requests} uploads, ${restarts} restarts, ${refused.link} refused records`,
    );
  }, 60_000);
});
