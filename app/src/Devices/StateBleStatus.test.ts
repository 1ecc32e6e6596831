/*
 * Runs the pairing flow against a simulated Bluetooth stack on a fake clock and judges it from
 * outside: by the status texts, the simulator's timed operation log, the records sent for
 * registration and the monitor the page closes with. startPairRun begins a run, and `until`
 * carries it to a status, or to a later appearance of that status, where a test injects a fault or
 * disposes the state. The first block runs on both systems; the others cover Android bonding, the
 * prerequisites before a search, and leaving the page at different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GattIds } from '../platform/ble';
import { hex } from '../platform/sim/ble/bytes';
import type { ApiReply } from '../Utility/HttpUtil';
import { MONITOR, PHONE_ID, startPairRun, type PairRun } from './pairTestKit';

const SEARCHING = '正在搜索设备';
const CONNECTING = '正在连接设备';
const CONFIGURING = '正在写配置';
const REGISTERING = '正在添加设备。';
const ACCEPT_REQUEST = '蓝牙请求，请点击允许';
const CANNOT_CONNECT = '连接不上，请从手机蓝牙已配对列表忽略该设备';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Leaves the page and lets every remaining timer run out. */
async function leave(run: PairRun) {
  run.state.dispose();
  // 60 s is well past the longest wait checked here, the 12 s from a third attempt to the next
  // search, so a timer that outlived dispose would have fired by then.
  await vi.advanceTimersByTimeAsync(60_000);
}

describe.each(['android', 'ios'] as const)('pairing on %s', (os) => {
  it('registers the monitor with the BT of its System ID and closes with the record', async () => {
    const run = startPairRun({ os });
    await vi.advanceTimersByTimeAsync(10_000);

    // iOS records the connecting text twice in a row and Android once, so the sequences differ by
    // one entry.
    const expected = [SEARCHING, CONNECTING, ...(os === 'ios' ? [CONNECTING] : []), CONFIGURING, REGISTERING];
    expect(run.statuses).toEqual(expected);
    expect(run.registered).toEqual([
      {
        ID: 0,
        BleName: MONITOR.name,
        CompanyName: 'A&D',
        DeviceName: '651家庭血压计',
        IsHospital: false,
        BT: '665544332211',
        OSID: PHONE_ID,
      },
    ]);
    // The record is sent with `ID` 0 and the page closes with 41: the number comes from the
    // registration reply, which is what the device list later matches on.
    expect(run.closed).toHaveLength(1);
    expect(run.closed[0].objToJson()).toMatchObject({ ID: 41, IsHospital: false, BT: '665544332211' });

    // The link is dropped after the registration, and on Android the cache was cleared while it was up.
    const id = run.opsNamed('connect')[0].deviceId!;
    expect(run.ble.connectionStateOf(id)).toBe('disconnected');
    expect(run.ble.cacheClearsOf(id)).toBe(os === 'android' ? 1 : 0);
    expect(run.ble.isScanning).toBe(false);
  });

  it('writes exactly the two frames, in order and with response, after reading the System ID', async () => {
    const run = startPairRun({ os });
    await vi.advanceTimersByTimeAsync(10_000);

    const monitor = run.monitor();
    // `acked` is compared as well as `withResponse`, so a frame that was sent but not acknowledged
    // would fail here.
    expect(monitor.writes.map((w) => [w.characteristic, hex(w.bytes), w.withResponse, w.acked])).toEqual([
      [GattIds.vendorConfigCharacteristic, '02 01 0c', true, true],
      [GattIds.vendorConfigCharacteristic, '03 01 a6 00', true, true],
    ]);
    // One GATT operation at a time: each starts after the previous one has completed.
    const gatt = run.opsNamed('discoverServices', 'read', 'write');
    expect(gatt.map((o) => o.op)).toEqual(['discoverServices', 'read', 'write', 'write']);
    expect(gatt[1].characteristic).toBe(GattIds.systemId);
    const { discover, op } = run.ble.timing;
    // `at` is the start of an operation. Discovery starts at 0, the read when discovery ends, the
    // first write one `op` later and the second after another `op`. An overlap would give a
    // smaller number, an idle gap a larger one.
    expect(gatt.map((o) => o.at - gatt[0].at)).toEqual([0, discover, discover + op, discover + 2 * op]);
  });

  // Each row gives the advertised names, the target and the name that should be registered, with
  // null when none may be. Without a target, "651" anywhere in the name is enough; with one, the
  // whole name must be equal, so 'A&D_651_BBBBBB_2' is turned down for 'A&D_651_BBBBBB'.
  it.each([
    ['a name without "651"', ['A&D_UA-767_0A0B0C'], undefined, null],
    ['"651" anywhere in the name', ['BP651-0A0B0C'], undefined, 'BP651-0A0B0C'],
    [
      'the first "651" monitor when there is no target',
      ['X_651_000001', 'X_651_000002'],
      undefined,
      'X_651_000001',
    ],
    [
      'only the target among "651" monitors',
      ['A&D_651_AAAAAA', 'A&D_651_BBBBBB'],
      'A&D_651_BBBBBB',
      'A&D_651_BBBBBB',
    ],
    ['no monitor whose name only contains the target', ['A&D_651_BBBBBB_2'], 'A&D_651_BBBBBB', null],
  ])('accepts %s', async (_case, names, target, chosen) => {
    const run = startPairRun({ os, target, monitors: names.map((name) => ({ name, poweredOn: true })) });
    await vi.advanceTimersByTimeAsync(30_000);

    expect(run.registered.map((r) => r.BleName)).toEqual(chosen ? [chosen] : []);
    if (chosen === null) {
      // Still searching, never connected to anything.
      expect(run.statuses).toEqual([SEARCHING]);
      expect(run.opsNamed('connect', 'bond')).toEqual([]);
      expect(run.ble.isScanning).toBe(true);
    }
    await leave(run);
  });

  it('asks for the pairing request again when the System ID comes back empty', async () => {
    const run = startPairRun({ os });
    // One read is set to come back empty, so the second connection gets a real System ID.
    run.monitor().emptySystemId(1);
    await vi.advanceTimersByTimeAsync(20_000);

    // The comparison starts at the first configuring text, which leaves out the part where the two
    // systems differ.
    expect(run.statuses.slice(run.statuses.indexOf(CONFIGURING))).toEqual([
      CONFIGURING,
      ACCEPT_REQUEST,
      CONNECTING,
      CONFIGURING,
      REGISTERING,
    ]);
    expect(run.statuses.filter((s) => s === CONFIGURING)).toHaveLength(2);
    expect(run.registered).toHaveLength(1);
    // The empty read must not reach the backend: the single registration carries the `BT` from the
    // second read.
    expect(run.registered[0].BT).toBe('665544332211');
    expect(run.closed).toHaveLength(1);

    // The link is dropped, and the new connection is made 3 s after the empty read.
    const reads = run.opsNamed('read');
    const connects = run.opsNamed('connect');
    // The search starts at the first read, so an earlier disconnect in the log cannot be mistaken
    // for the one that follows the empty answer.
    const disconnect = run.ble.ops.find((o) => o.op === 'disconnect' && o.at >= reads[0].at)!;
    expect(disconnect.at).toBeLessThan(connects[connects.length - 1].at);
    // The time is counted from the start of the read, so the read's own duration comes on top of
    // the 3 s wait. That is why this is a lower bound and not an exact value.
    expect(connects[connects.length - 1].at - reads[0].at).toBeGreaterThanOrEqual(3000);
    // Services are discovered afresh on the new link and not carried over from the dropped one.
    expect(run.opsNamed('discoverServices')).toHaveLength(2);
  });

  it('searches again 3 s after a refused registration, with the reply as a long toast', async () => {
    const refused: ApiReply = { Code: 500, Msg: '该设备已被其他用户绑定', Data: null };
    // The replies are used in order: the first registration is refused and the second accepted.
    const run = startPairRun({
      os,
      replies: [refused, { Code: 200, Msg: '', Data: { ID: 7, IsHospital: true } }],
    });
    await run.until(REGISTERING);
    await run.until(SEARCHING, 2);

    expect(run.dialogs.toasts).toEqual([{ message: '该设备已被其他用户绑定', long: true }]);
    expect(run.closed).toEqual([]);
    const scans = run.opsNamed('startScan');
    const lastWrite = run.opsNamed('write').at(-1)!;
    const { op } = run.ble.timing;
    // The reply comes at once after the last write's acknowledgement; the link is dropped first.
    expect(scans[1].at - (lastWrite.at + op)).toBe(3000);
    const id = run.opsNamed('connect')[0].deviceId!;
    expect(run.ble.ops.some((o) => o.op === 'disconnect' && o.at < scans[1].at)).toBe(true);
    // A refused registration leaves the cache alone on both systems; on Android it is cleared once
    // in the successful run.
    expect(run.ble.cacheClearsOf(id)).toBe(0);

    // The page stays open and the second try registers the same monitor.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.registered).toHaveLength(2);
    expect(run.closed.map((d) => [d.ID, d.IsHospital])).toEqual([[7, true]]);
  });

  it.each([
    [
      'the vendor configuration service',
      (r: PairRun) => r.monitor().hideService(GattIds.vendorConfigService),
    ],
    [
      'the vendor characteristic',
      (r: PairRun) => r.monitor().hideCharacteristic(GattIds.vendorConfigCharacteristic),
    ],
    [
      'the Device Information service',
      (r: PairRun) => r.monitor().hideService(GattIds.deviceInformationService),
    ],
    ['the System ID characteristic', (r: PairRun) => r.monitor().hideCharacteristic(GattIds.systemId)],
    ['a working discovery', (r: PairRun) => r.monitor().failDiscovery(1)],
  ])('without %s: nothing written or registered, link dropped, searching again', async (_case, fault) => {
    const run = startPairRun({ os });
    // The fault is set before the clock moves, so it is in place by the time discovery runs.
    fault(run);
    await run.until(CONFIGURING);
    await run.until(SEARCHING, 2);

    expect(run.monitor().writes).toEqual([]);
    expect(run.deviceService.addDevice).not.toHaveBeenCalled();
    const id = run.opsNamed('connect')[0].deviceId!;
    // Allows one operation's time for the disconnect before the log is read.
    await vi.advanceTimersByTimeAsync(run.ble.timing.op);
    expect(run.ble.ops.filter((o) => o.op === 'disconnect' && o.deviceId === id)).not.toHaveLength(0);
    await leave(run);
  });

  it('losing the link while configuring writes and registers nothing, and pairs once the monitor is back', async () => {
    const run = startPairRun({ os });
    await run.until(CONFIGURING);
    // The link is cut as soon as configuring begins, before any frame has been written.
    run.monitor().powerOff();
    await run.until(SEARCHING, 2);

    expect(run.state.isConnected).toBe(false);
    expect(run.monitor().writes).toEqual([]);
    expect(run.deviceService.addDevice).not.toHaveBeenCalled();

    run.monitor().powerOn();
    await vi.advanceTimersByTimeAsync(15_000);
    // Two configuring phases are expected, the one that was cut off and the one that completed.
    expect(run.statuses.filter((s) => s === CONFIGURING)).toHaveLength(2);
    expect(run.registered).toHaveLength(1);
    expect(run.closed).toHaveLength(1);
  });

  it('a phone id that cannot be read: the user is told, nothing is registered, searching again', async () => {
    const run = startPairRun({ os });
    // Replaced before the clock moves, so the run never gets a usable identifier.
    run.deviceInfo.getPhoneId = () => Promise.reject(new Error('no identifier'));
    await run.until(SEARCHING, 2);
    // The error follows the first connecting text on both systems. On iOS, where a second one
    // normally comes next, this shows that the identifier is read before that point.
    expect(run.statuses.slice(0, 3)).toEqual([SEARCHING, CONNECTING, '读取本机标识失败，请重试']);
    expect(run.registered).toEqual([]);
    for (const m of run.ble.monitors)
      expect(run.ble.connectionStateOf(run.ble.deviceIdOf(m))).toBe('disconnected');
    await leave(run);
  });

  it('after three failed attempts tells the user to forget the monitor and searches again 6 s later', async () => {
    const run = startPairRun({ os });
    // On iOS the three failures hit the first connection. Android gets a count of 0 here and has
    // its failures set further down.
    run.monitor().failConnects(os === 'ios' ? 3 : 0, 'silent');
    if (os === 'android') {
      // On Android only the empty-System-ID retry goes through the three attempts.
      run.monitor().emptySystemId(1);
      await run.until(ACCEPT_REQUEST);
      // Set only after the first link has done its work; any earlier, that first connection would
      // use up the failures.
      run.monitor().failConnects(3, 'silent');
    }
    await run.until(CANNOT_CONNECT);
    // Android has already made one successful connection for the empty read, so only the last
    // three entries are the failing attempts.
    const attempts = run.opsNamed('connect').slice(-3);
    // Each silent attempt is given 6 s, and the next one starts the moment that time is over.
    expect(attempts.map((a) => a.at - attempts[0].at)).toEqual([0, 6000, 12000]);
    await run.until(SEARCHING, 2);
    // The third attempt gives up after its 6 s, then the search resumes 6 s later.
    expect(run.opsNamed('startScan')[1].at - attempts[2].at).toBe(12000);
    // The three failures are used up, so the resumed search pairs normally.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.closed).toHaveLength(1);
  });
});

describe('bonding on Android', () => {
  it('removes the old bond, bonds, and only then connects without a time limit', async () => {
    const run = startPairRun({ os: 'android' });
    await vi.advanceTimersByTimeAsync(10_000);
    const seq = run.opsNamed('stopScan', 'removeBond', 'bond', 'connect');
    // Scanning stops before the bond is touched, and the connection comes last.
    expect(seq.map((o) => o.op)).toEqual(['stopScan', 'removeBond', 'bond', 'connect']);
    // Removing the old bond takes one `op`, and a 300 ms pause follows before the new bond is
    // requested.
    expect(seq[2].at - seq[1].at).toBe(run.ble.timing.op + 300);
    expect(run.registered[0].OSID).toBe(PHONE_ID);
  });

  it('searches again 400 ms after a refused bond, then pairs on the next try', async () => {
    const run = startPairRun({ os: 'android' });
    run.monitor().refuseBond(1);
    await run.until(SEARCHING, 2);

    const [bond] = run.opsNamed('bond');
    const scans = run.opsNamed('startScan');
    // The refusal arrives after the full bonding time, and the 400 ms wait is counted from there.
    expect(scans[1].at - bond.at).toBe(run.ble.timing.bond + 400);
    // A refused bond must not lead to a connection attempt.
    expect(run.opsNamed('connect')).toEqual([]);
    expect(run.state.isBonding).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.opsNamed('bond')).toHaveLength(2);
    expect(run.closed).toHaveLength(1);
  });

  it('ignores the connected event of the bonding link and configures once bonded', async () => {
    const run = startPairRun({ os: 'android' });
    await run.until(CONNECTING);
    // The old bond is removed, the 300 ms pause passes, and 10 ms more puts the run inside the
    // bonding itself.
    await vi.advanceTimersByTimeAsync(run.ble.timing.op + 300 + 10);
    expect(run.state.isBonding).toBe(true);
    // The system opens a link while it bonds.
    const id = run.opsNamed('bond')[0].deviceId!;
    // The outcome of this extra link does not matter, so a rejection is swallowed to keep it from
    // failing the test as unhandled.
    void run.ble.connect(id).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(run.ble.timing.connect);
    expect(run.ble.connectionStateOf(id)).toBe('connected');
    // The link is up, yet no discovery has begun: acting on this event would start configuring in
    // the middle of the bonding.
    expect(run.opsNamed('discoverServices')).toEqual([]);

    await vi.advanceTimersByTimeAsync(10_000);
    const [bond] = run.opsNamed('bond');
    const discoveries = run.opsNamed('discoverServices');
    expect(discoveries).toHaveLength(1);
    // Discovery may begin no sooner than the end of the bonding plus 300 ms.
    expect(discoveries[0].at).toBeGreaterThanOrEqual(bond.at + run.ble.timing.bond + 300);
    expect(run.statuses.filter((s) => s === CONFIGURING)).toHaveLength(1);
    expect(run.closed).toHaveLength(1);
  });
});

describe('prerequisites', () => {
  it('waits 800 ms, then asks Android for the Bluetooth permissions before watching the adapter', async () => {
    const run = startPairRun({ os: 'android' });
    // One millisecond before the 800 ms are over nothing may have been asked or scanned; the next
    // step crosses the limit.
    await vi.advanceTimersByTimeAsync(799);
    expect(run.permissions.requests).toEqual([]);
    expect(run.opsNamed('startScan')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.permissions.requests.slice(0, 3)).toEqual([
      'bluetoothConnect',
      'bluetoothScan',
      'locationWhenInUse',
    ]);
    expect(run.state.status).toBe(SEARCHING);
    await leave(run);
  });

  // Android first tries to switch the adapter on itself and asks the user only when that is
  // refused. iOS goes straight to the question, with no `turnOn` in the log even though the
  // simulator would allow it.
  it.each([
    ['android', true, [], ['turnOn']],
    ['android', false, ['您还未打开蓝牙，是否前去打开蓝牙？'], ['turnOn']],
    ['ios', true, ['您还未打开蓝牙，是否前去打开蓝牙？'], []],
  ] as const)('adapter off on %s (switch-on allowed %s)', async (os, allowTurnOn, confirms, ops) => {
    // With no monitor around, a search that starts stays at its first status, which keeps the
    // expected list short.
    const run = startPairRun({ os, adapter: 'off', monitors: [] });
    run.ble.allowTurnOn = allowTurnOn;
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.dialogs.confirms).toEqual(confirms);
    expect(run.opsNamed('turnOn').map((o) => o.op)).toEqual(ops);
    expect(run.settings.opened).toEqual(confirms.length ? ['bluetooth'] : []);
    expect(run.statuses).toEqual(os === 'android' && allowTurnOn ? [SEARCHING] : []);
    if (confirms.length) {
      // Once the adapter reports on, the search starts by itself without the page being opened
      // again.
      run.ble.setAdapterState('on');
      await vi.advanceTimersByTimeAsync(10);
      expect(run.statuses).toEqual([SEARCHING]);
    }
    await leave(run);
  });

  it('shows why the adapter cannot be watched', async () => {
    const run = startPairRun({ os: 'ios' });
    // The failure is thrown by the call itself, and its message becomes the status text.
    run.ble.onAdapterState = () => {
      throw new Error('Bluetooth unavailable');
    };
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.statuses).toEqual(['Bluetooth unavailable']);
    await leave(run);
  });

  it('reads the adapter again when it reports unknown', async () => {
    const run = startPairRun({ os: 'ios', adapter: 'unknown' });
    await vi.advanceTimersByTimeAsync(1000);
    // The unknown report leads to one explicit read. That read gives unknown too, so no search
    // starts until the adapter reports on.
    expect(run.opsNamed('getAdapterState')).toHaveLength(1);
    expect(run.statuses).toEqual([]);
    run.ble.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(10);
    expect(run.statuses).toEqual([SEARCHING]);
    await leave(run);
  });

  it('on a refused location permission points to the app settings and still scans', async () => {
    const run = startPairRun({ os: 'android' });
    run.permissions.answers.locationWhenInUse = 'permanentlyDenied';
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.dialogs.confirms).toEqual(['您还未允许访问定位，是否前去设置定位？']);
    expect(run.settings.opened).toEqual(['app']);
    // The refusal sends the user to the app settings but does not hold back the search.
    expect(run.statuses).toEqual([SEARCHING]);
    await leave(run);
  });

  it('opens the location settings every 2 s while the service is off, except in the background', async () => {
    const run = startPairRun({ os: 'android', locationServiceEnabled: false });
    await vi.advanceTimersByTimeAsync(800);
    // The first check comes right after the 800 ms start delay.
    expect(run.settings.opened).toEqual(['location']);
    run.lifecycle.emit('paused');
    // 4 s in the background would be two more checks, and neither may open the settings over
    // another app.
    await vi.advanceTimersByTimeAsync(4000);
    expect(run.settings.opened).toEqual(['location']);
    run.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.settings.opened).toEqual(['location', 'location']);
    expect(run.statuses).toEqual([]);
    // Nothing announces this change; the next 2 s check has to notice it.
    run.permissions.locationServiceEnabled = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.statuses).toEqual([SEARCHING]);
    await leave(run);
  });
});

describe('leaving the page', () => {
  // Hands out a registration reply that stays pending until the test calls `answer`, so the page
  // can be left while the request is running. The promise executor runs at once, which means
  // `answer` is already set when the object is returned.
  const registrationHeld = () => {
    let answer!: (r: ApiReply) => void;
    const reply = new Promise<ApiReply>((resolve) => (answer = resolve));
    return { reply, answer };
  };

  // Each entry names a moment of the flow, and `reach` brings a fresh run there. The shared test
  // below then leaves the page and applies the same checks.
  const states: {
    state: string;
    os: 'android' | 'ios';
    replies?: ApiReply[];
    reach: (r: PairRun) => Promise<unknown>;
  }[] = [
    { state: 'starting', os: 'android', reach: () => vi.advanceTimersByTimeAsync(400) },
    {
      state: 'waiting for the location service',
      os: 'android',
      // Switched off before the 800 ms start delay is over, so the run is polling for the service
      // when the page is left.
      reach: async (r) => {
        r.permissions.locationServiceEnabled = false;
        await vi.advanceTimersByTimeAsync(3000);
      },
    },
    { state: 'searching', os: 'ios', reach: (r) => r.until(SEARCHING) },
    {
      state: 'bonding',
      os: 'android',
      reach: async (r) => {
        await r.until(CONNECTING);
        await vi.advanceTimersByTimeAsync(400);
      },
    },
    {
      state: 'connecting',
      os: 'ios',
      reach: async (r) => {
        r.monitor().failConnects(3, 'silent');
        await r.until(CONNECTING, 2);
        // An attempt lasts 6 s, so 7 s later the first has given up and the next is under way.
        await vi.advanceTimersByTimeAsync(7000);
      },
    },
    {
      state: 'waiting after three failed attempts',
      os: 'ios',
      reach: async (r) => {
        r.monitor().failConnects(3, 'silent');
        await r.until(CANNOT_CONNECT);
      },
    },
    { state: 'configuring', os: 'android', reach: (r) => r.until(CONFIGURING) },
    {
      state: 'waiting after an empty System ID',
      os: 'ios',
      reach: async (r) => {
        r.monitor().emptySystemId(1);
        await r.until(ACCEPT_REQUEST);
      },
    },
    {
      state: 'waiting after a refused registration',
      os: 'android',
      replies: [{ Code: 400, Msg: '添加失败', Data: null }],
      reach: async (r) => {
        await r.until(REGISTERING);
        // 500 ms lies well inside the 3 s pause that follows a refusal.
        await vi.advanceTimersByTimeAsync(500);
      },
    },
  ];

  it.each(states)(
    'while $state: scan stopped, nothing returned, nothing left behind',
    async ({ os, replies, reach }) => {
      const run = startPairRun({ os, replies });
      await reach(run);
      // Copied, because the run would add any later status to its own array and the comparison
      // below would then miss it.
      const statuses = [...run.statuses];
      const left = Date.now();
      await leave(run);

      expect(run.ble.isScanning).toBe(false);
      expect(run.closed).toEqual([]);
      expect(run.statuses).toEqual(statuses);
      // No search may begin after the moment of leaving, not even one that a pending wait would
      // have started and stopped again.
      expect(run.opsNamed('startScan').every((o) => o.at <= left)).toBe(true);
      // Bluetooth listeners, lifecycle listeners and timers are counted separately, since any one
      // of them would keep the closed page reacting.
      expect(run.ble.listenerCount).toBe(0);
      expect(run.lifecycle.listeners.size).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      for (const m of run.ble.monitors)
        expect(run.ble.connectionStateOf(run.ble.deviceIdOf(m))).toBe('disconnected');
    },
  );

  it('leaves alone a scan that the opener started after this page chose its monitor', async () => {
    const run = startPairRun({ os: 'ios' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.closed).toHaveLength(1);
    // The closing page is torn down after its opener has started scanning again.
    await run.ble.startScan({ services: [GattIds.bloodPressureService] });
    run.state.dispose();
    expect(run.ble.isScanning).toBe(true);
    await run.ble.stopScan();
  });

  it('while the phone id is read after the bond: no connect, no link left', async () => {
    const run = startPairRun({ os: 'android' });
    let release!: (id: string) => void;
    run.deviceInfo.getPhoneId = () => new Promise((resolve) => (release = resolve));
    await run.until(CONNECTING);
    // Removal, pause and bonding are over by now, and the extra 10 ms leaves the run waiting for
    // the phone identifier.
    await vi.advanceTimersByTimeAsync(run.ble.timing.op + 300 + run.ble.timing.bond + 10);
    expect(run.opsNamed('bond')).toHaveLength(1);
    run.state.dispose();
    // The identifier arrives after the page has gone; continuing from here would open a link that
    // nobody closes.
    release(PHONE_ID);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(run.opsNamed('connect')).toEqual([]);
    for (const m of run.ble.monitors)
      expect(run.ble.connectionStateOf(run.ble.deviceIdOf(m))).toBe('disconnected');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while registering: the late success closes nothing and the link is still dropped', async () => {
    const held = registrationHeld();
    // The backend's answer is the pending promise, so the run stops at registering until the test
    // lets it go on.
    const run = startPairRun({ os: 'android', replies: [held.reply] });
    await run.until(REGISTERING);
    run.state.dispose();
    // The reply is a success on purpose: it would close the page with monitor 9 if the run still
    // acted on it.
    held.answer({ Code: 200, Msg: '', Data: { ID: 9, IsHospital: false } });
    await vi.advanceTimersByTimeAsync(60_000);

    expect(run.closed).toEqual([]);
    // The last status is still the registering text, so the late reply changed nothing on screen.
    expect(run.statuses.at(-1)).toBe(REGISTERING);
    const id = run.opsNamed('connect')[0].deviceId!;
    expect(run.ble.connectionStateOf(id)).toBe('disconnected');
    expect(run.ble.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
