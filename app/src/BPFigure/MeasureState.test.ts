/*
 * Drives the live measurement loop on a bench with a virtual Bluetooth stack, scripted dialogs and
 * fake timers, and checks what the user would see and what would be uploaded. A test prepares the
 * monitor, opens the page, moves the clock, then compares the bench's ordered log, its Bluetooth
 * operations and its uploads. Timing is deterministic, so many waits are chosen to land between
 * two steps of the connection timeline written out below. The page is closed at the end and the
 * remaining timers are run, which in the scenario and dispose tests must leave no timer, listener
 * or open link behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../Model/DeviceModel';
import { GattIds } from '../platform/ble';
import { bpRecord } from '../platform/sim/ble/records';
import { bytes, sfloat, u8 } from '../platform/sim/ble/bytes';
import { Bench, MONITOR, type BenchOptions } from './measureHarness';
import { INITIAL_TIME_TEXT, MeasureTexts as T } from './MeasureState';

/**
 * The async variant also runs promise callbacks between timers, so a timer that the loop sets
 * after an `await` can still fire within the same advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Months count from 0, so this is 6 May 2024, 08:30 local time. The expected measurement times
  // below are all worked out from this moment.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 8, 30, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// One successful connection of a monitor that holds one reading, as the virtual stack times it:
// scan found at 1200 ms, connected 1350, notifications on 1730, value 1810, upload 3810, window end 4730.
const ONE_CONNECTION = [
  'startScan',
  'stopScan',
  'connect',
  'discoverServices',
  'setNotify',
  'clearGattCache',
  'disconnect',
];

/**
 * One row of the scenario table. `log` is compared whole and in order, so an extra status or
 * dialog fails the row just as a missing one does; `ops` and `uploads` are compared only where a
 * row gives them.
 */
interface Scenario {
  name: string;
  options?: BenchOptions;
  /** Runs before the page opens; by default the monitor takes 135/88/70. */
  arrange?: (b: Bench) => void;
  /** Drives the bench after the page opened. */
  act?: (b: Bench) => Promise<unknown>;
  /**
   * Besides statuses, toasts, dialogs and uploads, it can hold marker lines starting with `--`
   * that `act` pushes itself, which pin an event before or after a certain moment.
   */
  log: string[];
  ops?: string[];
  uploads?: number;
}

/**
 * A row's own `arrange` replaces the default one, reading included. This wrapper takes the
 * 135/88/70 reading first and then applies the row's change.
 */
const withReading = (then: (b: Bench) => void) => (b: Bench) => {
  b.monitor.measure(135, 88, 70);
  then(b);
};

/**
 * The log of one complete connection. The closing "waiting" belongs to the scan that follows the
 * listening window, which is why the matching operation lists end with a further `startScan`.
 */
const connectedAndUploaded = [
  `status ${T.waiting}`,
  `status ${T.connecting}`,
  `status ${T.connected}`,
  'upload 135/88/70',
  `status ${T.uploaded}`,
  `status ${T.waiting}`,
];

/**
 * Rows run on a fresh bench each, and 40 s pass after `act`, so a row also proves that nothing
 * more is logged during that time.
 */
const scenarios: Scenario[] = [
  {
    name: 'a registered monitor with a reading: one connection, one upload, scanning again',
    log: connectedAndUploaded,
    ops: [...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'no monitor and pairing declined: idle with the hint, no Bluetooth at all',
    options: { registered: [] },
    // With the dialog declined the loop must end before any Bluetooth work: the operation list is
    // empty and the badge, checked by the runner, stays still.
    arrange: (b) => b.dialogs.answers.set(T.addDevice, false),
    log: [`confirm ${T.addDevice}`, `status ${T.noDevice}`],
    ops: [],
    uploads: 0,
  },
  {
    name: 'no monitor and the pairing page returns nothing: the same',
    options: { registered: [], openPair: async () => undefined },
    log: [`confirm ${T.addDevice}`, `status ${T.noDevice}`],
    ops: [],
    uploads: 0,
  },
  {
    name: 'no monitor, the pairing page registers one: the loop connects to it',
    options: {
      registered: [],
      // The returned model carries `PHONE-A`, so the log shows no warning about pairing from
      // another phone, unlike the rows registered with `PHONE-B`.
      openPair: async () => Object.assign(new DeviceModel(), { ID: 7, BleName: MONITOR, OSID: 'PHONE-A' }),
    },
    log: [`confirm ${T.addDevice}`, ...connectedAndUploaded],
    ops: [...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'a monitor paired from another phone: warning, device list, then the loop anyway',
    options: { registered: [{ BleName: MONITOR, OSID: 'PHONE-B' }] },
    log: [`confirm ${T.pairedElsewhere}`, 'open DeviceList', ...connectedAndUploaded],
    uploads: 1,
  },
  {
    name: 'a monitor paired from another phone, warning cancelled: no device list, the loop anyway',
    options: { registered: [{ BleName: MONITOR, OSID: 'PHONE-B' }] },
    arrange: withReading((b) => b.dialogs.answers.set(T.pairedElsewhere, false)),
    log: [`confirm ${T.pairedElsewhere}`, ...connectedAndUploaded],
    uploads: 1,
  },
  {
    name: 'Android, adapter off: switched on without asking',
    options: { adapter: 'off' },
    log: connectedAndUploaded,
    ops: ['turnOn', ...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'Android, adapter off and the switch-on refused: dialog, Bluetooth settings, waits for "on"',
    options: { adapter: 'off' },
    arrange: withReading((b) => {
      // The attempt is still made, so `turnOn` stays first in the expected operations; the dialog
      // and the Bluetooth settings come only after the refusal.
      b.ble.allowTurnOn = false;
    }),
    // Ten seconds without an answer from the adapter must add nothing to the log: one dialog and
    // one settings entry stand before the marker, and the first scan status comes after it.
    act: async (b) => {
      await advance(10_000);
      b.log.push('-- user switches Bluetooth on');
      b.ble.setAdapterState('on');
    },
    log: [
      `confirm ${T.bluetoothOff}`,
      'settings bluetooth',
      '-- user switches Bluetooth on',
      ...connectedAndUploaded,
    ],
    ops: ['turnOn', ...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'iOS, adapter off: dialog and Bluetooth settings, no switch-on, no location checks',
    options: { os: 'ios', adapter: 'off' },
    // The same wait as on Android, but no `turnOn` may appear in the operations, since on iOS the
    // loop goes straight to the dialog.
    act: async (b) => {
      await advance(10_000);
      b.log.push('-- user switches Bluetooth on');
      b.ble.setAdapterState('on');
    },
    log: [
      `confirm ${T.bluetoothOff}`,
      'settings bluetooth',
      '-- user switches Bluetooth on',
      ...connectedAndUploaded,
    ],
    // iOS has no GATT cache to clear: the call answers "unsupported" and the link is dropped all the same.
    ops: [...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'iOS, adapter off and the dialog cancelled: nothing opened, still waiting',
    options: { os: 'ios', adapter: 'off' },
    arrange: (b) => b.dialogs.answers.set(T.bluetoothOff, false),
    // Twenty seconds here and the runner's 40 s after it show that a cancelled dialog is not asked
    // again.
    act: () => advance(20_000),
    log: [`confirm ${T.bluetoothOff}`],
    ops: [],
    uploads: 0,
  },
  {
    name: 'adapter "unknown": the state is read once more and used',
    options: { adapter: 'unknown' },
    // The marker prints the stack's raw operation list because `bleOps()` leaves `getAdapterState`
    // out, as the empty `ops` of this row shows. Nothing moves the adapter away from "unknown", so
    // one state read is all that happens and no scan starts.
    act: async (b) => {
      await advance(5000);
      b.log.push(`-- ops ${b.ble.ops.map((o) => o.op).join(',')}`);
    },
    log: ['-- ops getAdapterState'],
    ops: [],
    uploads: 0,
  },
  {
    name: 'Android, location refused: dialog, location settings, then the scan all the same',
    options: { permissionAnswers: { locationWhenInUse: 'denied' } },
    log: [`confirm ${T.locationRefused}`, 'settings location', ...connectedAndUploaded],
    uploads: 1,
  },
  {
    name: 'Android, the system refuses to open the location settings: the check polls on, then scans',
    options: { locationServiceEnabled: false, permissionAnswers: { locationWhenInUse: 'denied' } },
    arrange: withReading((b) => {
      // The rejection must not stop the loop or surface as an error: the runner expects `errors`
      // to stay empty, while the log line proves that the settings were asked for.
      b.settings.openLocationSettings = () => {
        b.log.push('settings location refused');
        return Promise.reject(new Error('no settings activity'));
      };
    }),
    act: async (b) => {
      await advance(3500); // refused at 900 (dialog), 900 and 2900 (service check)
      // Switched on at 3500 ms, between the check at 2900 and the one at 4900. The later check
      // finds the service on, so no fourth refusal is logged and the scan begins.
      b.permissions.locationServiceEnabled = true;
    },
    log: [
      `confirm ${T.locationRefused}`,
      'settings location refused',
      'settings location refused',
      'settings location refused',
      ...connectedAndUploaded,
    ],
    uploads: 1,
  },
  {
    name: 'Android, location service off then on: settings every 2 s, the scan once it is on',
    options: { locationServiceEnabled: false },
    // Enabling the service at 5500 ms falls between two checks, so exactly three openings precede
    // the marker and the next check lets the scan start.
    act: async (b) => {
      await advance(5500); // opened at 900, 2900 and 4900
      b.log.push('-- user enables location');
      b.permissions.locationServiceEnabled = true;
    },
    log: [
      'settings location',
      'settings location',
      'settings location',
      '-- user enables location',
      ...connectedAndUploaded,
    ],
    uploads: 1,
  },
  {
    name: 'Android, location service off while the app is in the background: no settings opened',
    options: { locationServiceEnabled: false },
    // Checks 2 s apart would have fallen at 2900, 4900 and 6900 ms, all while the app is paused
    // from 1000 to 7000. The log must show no opening for that time, then a single one in the 2 s
    // after resuming.
    act: async (b) => {
      await advance(1000); // first opening at 900 ms
      b.lifecycle.pause();
      await advance(6000);
      b.log.push('-- back in the foreground');
      b.lifecycle.resume();
      await advance(2000);
      b.permissions.locationServiceEnabled = true;
    },
    log: ['settings location', '-- back in the foreground', 'settings location', ...connectedAndUploaded],
    uploads: 1,
  },
  {
    name: 'three failed connects: toast, 8 s pause, scan again and connect',
    arrange: withReading((b) => b.monitor.failConnects(3, 'silent')),
    // The monitor is found at 1200 ms and the three attempts take 18 s together. Stopping 1 ms
    // short puts the marker before the failure toast; the pause then runs from 19200 to 27200 ms,
    // and the new scan falls into the time the runner adds.
    act: async (b) => {
      await advance(1200 + 18_000 - 1);
      b.log.push('-- 18 s of attempts');
      await advance(8000);
    },
    log: [
      `status ${T.waiting}`,
      `status ${T.connecting}`,
      '-- 18 s of attempts',
      `toast ${T.connectFailed}`,
      ...connectedAndUploaded,
    ],
    ops: ['startScan', 'stopScan', 'connect', 'connect', 'connect', ...ONE_CONNECTION, 'startScan'],
    uploads: 1,
  },
  {
    name: 'discovery fails: cache cleared, link dropped, the next connection delivers',
    arrange: withReading((b) => b.monitor.failDiscovery(1)),
    log: [`status ${T.waiting}`, `status ${T.connecting}`, `status ${T.connected}`, ...connectedAndUploaded],
    ops: [
      'startScan',
      'stopScan',
      'connect',
      'discoverServices',
      'clearGattCache',
      'disconnect',
      ...ONE_CONNECTION,
      'startScan',
    ],
    uploads: 1,
  },
  {
    name: 'Blood Pressure service missing: cache cleared, link dropped, nothing uploaded',
    // No reading is taken in this row, so the monitor has to be powered on explicitly to be found.
    // The expected operations hold no `setNotify`: the missing service is noticed right after
    // discovery, and the link still gets the full clean-up.
    arrange: (b) => {
      b.monitor.hideService(GattIds.bloodPressureService);
      b.monitor.powerOn();
    },
    act: () => advance(3000),
    log: [`status ${T.waiting}`, `status ${T.connecting}`, `status ${T.connected}`, `status ${T.waiting}`],
    ops: [
      'startScan',
      'stopScan',
      'connect',
      'discoverServices',
      'clearGattCache',
      'disconnect',
      'startScan',
    ],
    uploads: 0,
  },
  {
    name: 'measurement characteristic missing: the same',
    // Here the service exists but its characteristic does not. The result has to be the same,
    // again without a `setNotify`, because there is nothing to subscribe to.
    arrange: (b) => {
      b.monitor.hideCharacteristic(GattIds.bloodPressureMeasurement);
      b.monitor.powerOn();
    },
    act: () => advance(3000),
    log: [`status ${T.waiting}`, `status ${T.connecting}`, `status ${T.connected}`, `status ${T.waiting}`],
    ops: [
      'startScan',
      'stopScan',
      'connect',
      'discoverServices',
      'clearGattCache',
      'disconnect',
      'startScan',
    ],
    uploads: 0,
  },
  {
    name: 'failed measurement: toast, link dropped at once, nothing uploaded, new scan',
    // Notifications are switched on and the record arrives, so the full connection sequence is
    // expected; only the upload and its status are absent, with the toast in their place.
    arrange: (b) => {
      b.monitor.measureFailed();
    },
    act: () => advance(2000),
    log: [
      `status ${T.waiting}`,
      `status ${T.connecting}`,
      `status ${T.connected}`,
      `toast ${T.measurementFailed}`,
      `status ${T.waiting}`,
    ],
    ops: [...ONE_CONNECTION, 'startScan'],
    uploads: 0,
  },
  {
    name: 'a record shorter than its flags announce is treated as a failed measurement',
    arrange: (b) => {
      // The flags byte announces a pulse rate, which takes two bytes after the three pressures.
      // One flags byte and three 2-byte values make 7 bytes where 9 are needed, so decoding must
      // not read past the end or report a reading without its pulse.
      b.monitor.pending.push(bytes(u8(0x04), sfloat(135), sfloat(88), sfloat(100)));
      b.monitor.powerOn();
    },
    act: () => advance(2000),
    log: [
      `status ${T.waiting}`,
      `status ${T.connecting}`,
      `status ${T.connected}`,
      `toast ${T.measurementFailed}`,
      `status ${T.waiting}`,
    ],
    uploads: 0,
  },
  {
    name: 'upload refused for good: the reply Msg on the status line, the reading still shown',
    options: { reply: () => ({ Code: 404, Msg: '设备未注册', Data: null }) },
    log: [
      `status ${T.waiting}`,
      `status ${T.connecting}`,
      `status ${T.connected}`,
      'upload 135/88/70',
      'status 设备未注册',
      `status ${T.waiting}`,
    ],
    uploads: 1,
  },
  {
    name: 'an A&D monitor not registered under exactly its name is never connected',
    options: { monitors: [{ name: 'A&D_651_000001' }], registered: [{ BleName: 'A&D_651_00000' }] },
    log: [`status ${T.waiting}`],
    ops: ['startScan'],
    uploads: 0,
  },
  {
    name: 'a monitor of another maker under a registered name is ignored',
    options: { monitors: [{ name: 'OMRON_BP7' }], registered: [{ BleName: 'OMRON_BP7' }] },
    log: [`status ${T.waiting}`],
    ops: ['startScan'],
    uploads: 0,
  },
  {
    name: 'the monitor drops the link before sending: new scan, the old window does not touch the new link',
    arrange: withReading((b) => b.monitor.dropDuringListening(50)),
    log: [`status ${T.waiting}`, `status ${T.connecting}`, `status ${T.connected}`, ...connectedAndUploaded],
    ops: [
      'startScan',
      'stopScan',
      'connect',
      'discoverServices',
      'setNotify',
      ...ONE_CONNECTION,
      'startScan',
    ],
    uploads: 1,
  },
];

describe('MeasureState loop', () => {
  // Runs one row: arrange, open, act, then 40 s more. The reading has to be prepared before the
  // page opens, since the monitor is already found 1200 ms later.
  it.each(scenarios)('$name', async (s) => {
    const b = new Bench(s.options);
    (s.arrange ?? ((x: Bench) => x.monitor.measure(135, 88, 70)))(b);
    b.open();
    await s.act?.(b);
    await advance(40_000);
    expect(b.log).toEqual(s.log);
    // Rows without `ops` leave the Bluetooth sequence open, for example where the dialogs are the
    // point and the connection is the ordinary one.
    if (s.ops) expect(b.bleOps()).toEqual(s.ops);
    if (s.uploads !== undefined) expect(b.uploads).toHaveLength(s.uploads);
    expect(b.errors).toEqual([]);
    // The badge pulses once the Bluetooth work starts, and stays still when there is no monitor.
    expect(b.state.pulseAnimation.isAnimating).toBe(!b.log.includes(`status ${T.noDevice}`));
    b.close();
    // Runs whatever is still scheduled after closing. A poll that kept setting itself again would
    // never drain and would fail the row here.
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
    // Timers are not the only thing to release: listeners on the Bluetooth stack and the app
    // lifecycle, and subscriptions, must be gone as well, or a closed page would go on reacting.
    expect(b.leftovers()).toEqual({
      bleListeners: 0,
      lifecycleListeners: 0,
      subscriptions: 0,
      stateTimers: 0,
    });
  });

  it('connects, listens for 3 s after notifications are on and uploads 2 s after the value, on time', async () => {
    const b = new Bench();
    b.monitor.measure(135, 88, 70);
    b.open();
    await advance(6000);
    // Takes the first occurrence of an operation, so the scan that follows the connection does not
    // disturb the figures, and gives its time relative to `b.t0`.
    const at = (op: string) => b.ble.ops.find((o) => o.op === op)!.at - b.t0;
    expect(at('startScan')).toBe(900); // 400 ms start-up delay, 500 ms before the adapter is watched
    expect(at('discoverServices') - at('connect')).toBe(150 + 300); // connected, then 300 ms
    expect(at('clearGattCache') - at('setNotify')).toBe(20 + 3000); // set-up, then the 3 s window
    // The value arrives at 1810 ms and is uploaded at 3810. The measurement time is still
    // 08:30:00, when the monitor took the reading; the phone's clock at decoding would have given
    // 08:30:03.810.
    expect(b.uploads).toEqual([
      {
        at: 1810 + 2000,
        deviceId: 100,
        sbp: 135,
        dbp: 88,
        pulse: 70,
        arm: 0,
        // The monitor's own time stamp of the measurement, not the phone's clock at decoding.
        measured: new Date(2024, 4, 6, 8, 30, 0),
      },
    ]);
    expect(b.state.timeText).toBe('2024-05-06 08:30');
    b.monitor.powerOff();
    b.close();
  });

  it('of two values 1 s apart only the second is decoded, 2 s after its arrival', async () => {
    const b = new Bench();
    // The virtual monitor sends waiting records 1 s apart: at 1810 and 2810 ms.
    b.monitor.pending.push(
      bpRecord({ systolic: 135, diastolic: 88, pulse: 70 }),
      bpRecord({ systolic: 128, diastolic: 84, pulse: 66 }),
    );
    b.monitor.powerOn();
    b.open();
    await advance(8000);
    // The first value would have settled at 3810 ms, but the second arrives at 2810 and starts the
    // 2 s wait again, so the only upload comes at 4810.
    expect(b.uploads.map((u) => [u.at, u.sbp, u.dbp, u.pulse])).toEqual([[2810 + 2000, 128, 84, 66]]);
    // The replaced value must not count as a reading either, or it would enter the averages.
    expect(b.state.readingCount).toBe(1);
    b.close();
    await vi.runAllTimersAsync();
  });

  it('a value whose record fails after a good one in the same window keeps the good one', async () => {
    const b = new Bench();
    b.monitor.measure(135, 88, 70);
    b.monitor.measureFailed();
    b.open();
    await advance(8000);
    b.monitor.powerOff();
    // The toast stands first because a failed record is reported on arrival, about 1 s after the
    // good one, while the good one is still in its 2 s wait. The failure must not cancel that
    // wait.
    expect(b.log.filter((l) => !l.startsWith('status'))).toEqual([
      `toast ${T.measurementFailed}`,
      'upload 135/88/70',
    ]);
    b.close();
    await vi.runAllTimersAsync();
  });

  it('a monitor registered from the start-up dialog joins the app-wide list without a notification', async () => {
    const added = Object.assign(new DeviceModel(), { ID: 7, BleName: MONITOR, OSID: 'PHONE-A' });
    const b = new Bench({ registered: [], openPair: async () => added });
    const notified = vi.fn();
    // Listening starts before the page opens, so a notification at any point of the pairing would
    // be caught.
    b.holder.addListener(notified);
    b.open();
    await advance(1000);
    // The list must hold the new monitor although nobody is told, because the loop matches scan
    // results against this list.
    expect(b.holder.list).toEqual([added]);
    expect(notified).not.toHaveBeenCalled();
    b.close();
    await vi.runAllTimersAsync();
  });

  it('matches against the list the home screen holds now, even after it was replaced', async () => {
    const b = new Bench({ registered: [{ BleName: 'A&D_651_OLD000' }] });
    b.monitor.measure(135, 88, 70);
    b.open();
    // Stops between the 400 ms start-up delay and the scan at 900 ms: the device checks have run
    // on the old list, the matching has not begun.
    await advance(500);
    const fresh = Object.assign(new DeviceModel(), { ID: 9, BleName: MONITOR, OSID: 'PHONE-A' });
    // The old name belongs to no monitor on the bench, so the upload for device 9 can only come
    // from looking at the holder's list anew. A copy kept from the start-up checks would never
    // match.
    b.holder.list = [fresh]; // a user fetch replaced the list
    await advance(6000);
    expect(b.uploads.map((u) => u.deviceId)).toEqual([9]);
    b.close();
    await vi.runAllTimersAsync();
  });

  // Two triggers can start a scan here: the end of the pause at 27200 ms and the adapter turning
  // on at 24200 ms. Once the adapter's scan has led to a link, the pause must no longer start
  // anything.
  it('an adapter "on" during the pause after failed attempts does not let the pause start a second link', async () => {
    const A = 'A&D_651_00000A';
    const B = 'A&D_651_00000B';
    const b = new Bench({
      monitors: [{ name: A }, { name: B }],
      registered: [{ BleName: A }, { BleName: B }],
    });
    const [a, m] = [b.ble.monitor(A)!, b.ble.monitor(B)!];
    a.failConnects(3, 'silent');
    a.measure(120, 80, 70);
    b.open();
    await advance(1200 + 18_000 + 5000); // three attempts on A, then 5 s into the 8 s pause
    a.powerOff();
    m.measure(135, 88, 70);
    // No time passes between the two states, so what the loop gets is the change to "on" in the
    // middle of its pause.
    b.ble.setAdapterState('off');
    b.ble.setAdapterState('on');
    await advance(1000); // the adapter's scan finds B and connects
    // With A reachable again, a scan started by the end of the pause would find it and open a
    // second link next to B's, which the maximum of 1 below would reveal.
    a.powerOn(); // A is back in range when the pause ends, while B's link is still up
    await advance(30_000);
    expect(b.maxConcurrentLinks).toBe(1);
    // B, device 101, delivers first. A's reading is not lost: it follows on a later link, after
    // its three prepared failures are used up.
    expect(b.uploads.map((u) => [u.deviceId, u.sbp])).toEqual([
      [101, 135],
      [100, 120],
    ]);
    b.close();
    await vi.runAllTimersAsync();
  });

  it('a notification failure closes the link instead of holding it for the window', async () => {
    const b = new Bench();
    b.monitor.measure(135, 88, 70);
    // The original is kept, bound to the stack, so that calls after the first failure go through
    // unchanged.
    const setNotify = b.ble.setNotify.bind(b.ble);
    let failed = false;
    b.ble.setNotify = (target, enable) => {
      // Only the first call fails. It never reaches the stack, which is why `setNotify` is missing
      // from the expected operations of the first connection.
      if (!failed) {
        failed = true;
        return Promise.reject(new Error('gatt'));
      }
      return setNotify(target, enable);
    };
    b.open();
    await advance(9000);
    b.monitor.powerOff();
    // The slice covers the failed connection and the scan after it: clean-up follows discovery
    // directly. The second connection then delivers the single upload.
    expect(b.bleOps().slice(0, 7)).toEqual([
      'startScan',
      'stopScan',
      'connect',
      'discoverServices',
      'clearGattCache',
      'disconnect',
      'startScan',
    ]);
    expect(b.uploads).toHaveLength(1);
    b.close();
    await vi.runAllTimersAsync();
  });

  it('a drop during the listening window leaves no window timer running', async () => {
    const b = new Bench();
    // The monitor holds no record, so no settle timer can run and the window's timer is the one
    // that could be left over.
    b.monitor.dropDuringListening(1000);
    b.monitor.powerOn();
    b.open();
    // Notifications on at 1730 ms, the drop 1 s later; the window would have run until 4730 ms.
    await advance(2800);
    expect(b.connections).toBe(1);
    expect(b.ble.connectionStateOf(b.ble.deviceIdOf(b.monitor))).toBe('disconnected');
    // At 2800 ms, 70 ms after the drop, the loop is scanning again. A window timer still alive
    // would fire at 4730 ms, in the middle of whatever link is open by then.
    expect(b.state.pendingTimerCount).toBe(0);
    b.close();
    await vi.runAllTimersAsync();
  });

  it('a reading goes to the monitor whose link delivered it, even once another monitor is matched', async () => {
    const A = 'A&D_651_00000A';
    const B = 'A&D_651_00000B';
    // The IDs are given explicitly because the test is about which of them an upload carries.
    const b = new Bench({
      monitors: [{ name: A }, { name: B }],
      registered: [
        { BleName: A, ID: 100 },
        { BleName: B, ID: 101 },
      ],
    });
    const [a, m] = [b.ble.monitor(A)!, b.ble.monitor(B)!];
    // A drops its link right after its record, so B is matched before A's record settles.
    a.dropDuringListening(150);
    a.measure(120, 80, 70);
    m.measure(135, 88, 70);
    b.open();
    await advance(20_000);
    // A's record arrives at 1810 ms, its link drops about 1880 and the record settles only at
    // 3810, with the loop already busy with B. The device ID must therefore be tied to the link
    // that delivered the value, not looked up when it settles, or 120 would go to device 101.
    expect(b.uploads.map((u) => [u.deviceId, u.sbp])).toEqual([
      [100, 120],
      [101, 135],
    ]);
    b.close();
    await vi.runAllTimersAsync();
  });
});

describe('MeasureState stored records', () => {
  // Stored records are handed over within one window and none may displace another, since each
  // carries a time stamp of its own: 90 minutes before 08:30 is 07:00, then 07:30 and 08:00.
  it('three stored records: three readings oldest first, each with its own time, the newest shown', async () => {
    const b = new Bench();
    b.monitor.store([
      { systolic: 128, diastolic: 82, pulse: 66, minutesAgo: 90 },
      { systolic: 141, diastolic: 90, pulse: 72, minutesAgo: 60 },
      { systolic: 133, diastolic: 85, pulse: 70, minutesAgo: 30 },
    ]);
    b.open();
    await advance(10_000);
    expect(b.uploads.map((u) => [u.sbp, u.measured])).toEqual([
      [128, new Date(2024, 4, 6, 7, 0, 0)],
      [141, new Date(2024, 4, 6, 7, 30, 0)],
      [133, new Date(2024, 4, 6, 8, 0, 0)],
    ]);
    const s = b.state;
    expect([s.sbp, s.dbp, s.pulse, s.timeText]).toEqual([133, 85, 70, '2024-05-06 08:00']);
    // The sums are 402, 257 and 208 over three readings: 134, 85.67 rounded to 86, and 69.33
    // rounded to 69.
    expect([s.avgSbp, s.avgDbp, s.avgPulse]).toEqual([134, 86, 69]);
    expect(b.log.filter((l) => l === `status ${T.uploaded}`)).toHaveLength(3);
    b.close();
    await vi.runAllTimersAsync();
  });

  // Covers both ways a record can come back: to the same page on a second link, and to a new page.
  // In either case it must be neither uploaded nor shown a second time.
  it('a record the monitor hands over again, on a later link or to a new page, is not taken twice', async () => {
    const record = bpRecord({
      systolic: 126,
      diastolic: 84,
      pulse: 68,
      timeStamp: { year: 2024, month: 5, day: 6, hours: 8, minutes: 10, seconds: 0 },
    });
    const first = new Bench();
    // Each hand-over gets its own copy of the bytes, so a repeat has to be recognised by content
    // and not because it is the same array.
    first.monitor.pending.push(record.slice());
    first.monitor.powerOn();
    first.open();
    await advance(8000);
    first.monitor.pending.push(record.slice());
    first.monitor.powerOn();
    await advance(8000);
    expect(first.connections).toBe(2);
    first.close();
    await vi.runAllTimersAsync();

    // The outbox is the one thing passed on from the first bench, so knowing which records were
    // already taken has to outlive the page along with it.
    const again = new Bench({ outbox: first.outbox });
    again.monitor.pending.push(record.slice());
    again.monitor.powerOn();
    again.open();
    await advance(8000);
    // The connection count shows that the new page really reached the monitor, so the reading
    // count of 0 below means the record was turned away and not that it was never offered.
    expect(again.connections).toBe(1);
    expect(first.uploads.map((u) => u.sbp)).toEqual([126]);
    expect(again.state.readingCount).toBe(0);
    again.close();
    await vi.runAllTimersAsync();
  });

  it('a time stamp the phone cannot believe gives way to the phone clock at decoding', async () => {
    // The fallback clock is read at decoding, after the settle wait: 08:30:00 plus 3810 ms is
    // 08:30:03.810. Taking the arrival time instead would give 08:30:01.810.
    const b = new Bench();
    b.monitor.pending.push(
      bpRecord({
        systolic: 126,
        diastolic: 84,
        pulse: 68,
        timeStamp: { year: 2000, month: 1, day: 1, hours: 0, minutes: 0, seconds: 0 },
      }),
    );
    b.monitor.powerOn();
    b.open();
    await advance(6000);
    // Found at 1200 ms, value 1810 ms, settled 2 s later.
    expect(b.uploads.map((u) => u.measured)).toEqual([new Date(2024, 4, 6, 8, 30, 3, 810)]);
    b.close();
    await vi.runAllTimersAsync();
  });
});

describe('MeasureState dispose', () => {
  interface DisposeCase {
    /**
     * Serves as the test title, but the runner also compares it with "Scanning", so renaming that
     * case changes how it is set up.
     */
    state: string;
    options?: BenchOptions;
    arrange?: (b: Bench) => void;
    /** Time after opening at which the page goes away. */
    at: number;
    /** Uploads expected in the end (a settle timer that was running still uploads). */
    uploads: number;
  }
  // The moments are picked from the connection timeline: 700 lies before the scan at 900, 1100
  // before the find at 1200, 1340 just before the link is up at 1350, 1500 before discovery at
  // 1650, 1750 between notifications and the value at 1810, 2500 inside the settle wait, and 4740
  // just after the window's end at 4730. If one of the loop's delays changes, these have to move
  // with it.
  const cases: DisposeCase[] = [
    { state: 'Initialising, before the start-up delay', at: 100, uploads: 0 },
    {
      state: 'Initialising, with the start-up dialog open',
      options: { registered: [] },
      arrange: (b) => {
        // A held dialog stays unanswered, so the page closes while the loop is still waiting for
        // the user; the answer comes afterwards.
        b.dialogs.hold = true;
      },
      at: 1000,
      uploads: 0,
    },
    {
      state: 'NoDevice',
      options: { registered: [] },
      arrange: (b) => b.dialogs.answers.set(T.addDevice, false),
      at: 2000,
      uploads: 0,
    },
    { state: 'before the adapter is watched', at: 700, uploads: 0 },
    {
      state: 'WaitingForAdapter (iOS, Bluetooth off)',
      options: { os: 'ios', adapter: 'off' },
      arrange: (b) => {
        b.dialogs.hold = true;
      },
      at: 2000,
      uploads: 0,
    },
    {
      state: 'WaitingForAdapter (location service off)',
      options: { locationServiceEnabled: false },
      at: 3000,
      uploads: 0,
    },
    { state: 'Scanning', arrange: (b) => b.monitor.powerOff(), at: 1100, uploads: 0 },
    {
      state: 'Connecting (attempt pending)',
      arrange: (b) => b.monitor.failConnects(3),
      at: 1300,
      uploads: 0,
    },
    { state: 'Connecting (attempt about to succeed)', at: 1340, uploads: 0 },
    { state: 'Backoff', arrange: (b) => b.monitor.failConnects(3), at: 1200 + 18_000 + 1000, uploads: 0 },
    { state: 'Listening, before discovery', at: 1500, uploads: 0 },
    { state: 'Listening, notifications on, no value yet', at: 1750, uploads: 0 },
    { state: 'Listening, value received (settle timer running)', at: 2500, uploads: 1 },
    { state: 'Closing', at: 4740, uploads: 1 },
    { state: 'Scanning again after an upload', at: 5500, uploads: 1 },
  ];

  // Closes the page at the given moment, then lets everything pending play out. Late events, such
  // as a connect attempt that succeeds 10 ms after the close, must neither reach the user nor
  // leave the link open.
  it.each(cases)('in $state: nothing shown after, nothing left, no link left open', async (c) => {
    const b = new Bench(c.options);
    c.arrange?.(b);
    // A reading is prepared in every case, so a loop that carried on after the close would give
    // itself away by an upload too many.
    b.monitor.measure(135, 88, 70);
    // Taking a reading brings the monitor back on the air, so the power-off from `arrange` has to
    // be repeated, or the scan would find the monitor at 1200 ms.
    if (c.state === 'Scanning') b.monitor.powerOff();
    b.open();
    await advance(c.at);
    const shown = b.log.length;
    const rendersBefore = vi.fn();
    // Added right before the close, so despite its name it counts notifications from the close
    // onwards; a disposed state must send none.
    b.state.addListener(rendersBefore);
    b.close();
    // Answers the dialogs that were held open. The loop resumes from its wait on a closed page and
    // has to stop there.
    b.dialogs.answerOpen();
    // The monitor stays on: a link the loop left open would show as still connected.
    await vi.runAllTimersAsync();
    // Upload lines are let through because a value already received is still sent: closed at 2500
    // ms, the record from 1810 goes out at 3810. No status, toast or dialog may accompany it.
    expect(b.log.slice(shown).filter((l) => !l.startsWith('upload'))).toEqual([]);
    expect(rendersBefore).not.toHaveBeenCalled();
    expect(b.uploads).toHaveLength(c.uploads);
    expect(b.ble.connectionStateOf(b.ble.deviceIdOf(b.monitor))).toBe('disconnected');
    expect(b.ble.isScanning).toBe(false);
    expect(b.state.pulseAnimation.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(b.leftovers()).toEqual({
      bleListeners: 0,
      lifecycleListeners: 0,
      subscriptions: 0,
      stateTimers: 0,
    });
    expect(b.errors).toEqual([]);
  });
});

describe('MeasureState reading state', () => {
  it('starts with no readings and every value 0', () => {
    const b = new Bench();
    const s = b.state;
    expect([s.sbp, s.dbp, s.pulse, s.avgSbp, s.avgDbp, s.avgPulse, s.arm, s.readingCount]).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(s.timeText).toBe(INITIAL_TIME_TEXT);
    expect(s.pulseAnimation.isAnimating).toBe(false);
  });

  it('folds every reading into rounded averages, halves going up', async () => {
    const b = new Bench();
    const s = b.state;
    // The state is fed directly, without opening the page, so the arithmetic is tested without any
    // scan or timing.
    await s.uploadData(bpRecord({ systolic: 120, diastolic: 80, pulse: 70 }));
    await s.uploadData(bpRecord({ systolic: 131, diastolic: 85, pulse: 75 }));
    expect([s.sbp, s.dbp, s.pulse]).toEqual([131, 85, 75]);
    // The exact means are 125.5, 82.5 and 72.5, and each half goes up.
    expect([s.avgSbp, s.avgDbp, s.avgPulse]).toEqual([126, 83, 73]);
    await s.uploadData(bpRecord({ systolic: 100, diastolic: 60, pulse: 60 }));
    // The pulse shows that the mean is not built on the rounded one: 70 + 75 + 60 is 205, a third
    // of which is 68.33 and gives 68. Continuing from the shown 73 would give (2 × 73 + 60) / 3 =
    // 68.67, which rounds to 69.
    expect([s.avgSbp, s.avgDbp, s.avgPulse]).toEqual([117, 75, 68]);
    expect(s.readingCount).toBe(3);
  });

  it('converts a kPa monitor to mmHg and sends the pulse unchanged', async () => {
    const b = new Bench({ monitors: [{ name: MONITOR, unit: 'kPa' }] });
    // 120 and 90 mmHg are almost exactly 16.0 and 12.0 kPa, so the way through the monitor's unit
    // and back loses nothing to rounding. The pulse has no pressure unit and must skip the
    // conversion.
    b.monitor.measure(120, 90, 77);
    b.open();
    await advance(5000);
    b.monitor.powerOff();
    expect(b.uploads.map((u) => [u.sbp, u.dbp, u.pulse])).toEqual([[120, 90, 77]]);
    expect(b.state.kpTOmmHg(160)).toBe(120);
    b.close();
    await vi.runAllTimersAsync();
  });

  // Changing the arm applies to readings decoded from then on: the second switch must not alter
  // the reading already sent with arm 1.
  it('sends with each reading the arm chosen when it was decoded', async () => {
    const b = new Bench();
    const s = b.state;
    const renders = vi.fn();
    s.addListener(renders);
    s.setArm(1);
    expect(renders).toHaveBeenCalledTimes(1);
    await s.uploadData(bpRecord({ systolic: 120, diastolic: 80, pulse: 70 }));
    s.setArm(0);
    await s.uploadData(bpRecord({ systolic: 121, diastolic: 81, pulse: 71 }));
    expect(b.uploads.map((u) => u.arm)).toEqual([1, 0]);
  });

  it('renders once for a reading that goes through at once', async () => {
    const b = new Bench();
    b.open();
    // Lets the promises started by opening settle before the listener is added, so that
    // notifications from the start-up are not counted. No time passes, so the loop itself has not
    // begun.
    await vi.advanceTimersByTimeAsync(0);
    const renders = vi.fn();
    b.state.addListener(renders);
    await b.state.uploadData(bpRecord({ systolic: 120, diastolic: 80, pulse: 70 }));
    // A second notification, for instance one from the upload finishing, would arrive in a later
    // microtask; this gives it the chance to show up before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(b.state.waitingText).toBe('');
    b.close();
    b.shutdown();
    await vi.runAllTimersAsync();
  });

  // A thrown request differs from the refused reply among the scenarios: the server never
  // answered, so the reading counts on the page and is also listed as waiting for upload.
  it('a failed upload request shows the failure text and keeps the reading', async () => {
    const b = new Bench({
      reply: () => {
        throw new Error('offline');
      },
    });
    b.open();
    await b.state.uploadData(bpRecord({ systolic: 120, diastolic: 80, pulse: 70 }));
    expect(b.log).toContain(`status ${T.requestFailed}`);
    expect(b.state.readingCount).toBe(1);
    expect(b.state.waitingText).toBe('1条数据待上传');
    b.close();
    b.shutdown();
    await vi.runAllTimersAsync();
  });

  // Readings belong to one page state. The first keeps its reading after the close, while the
  // second starts at 0 and asks about the monitor paired elsewhere again, since the earlier answer
  // is not remembered.
  it('a new state starts again from nothing, and the device checks run again', async () => {
    const first = new Bench({ registered: [{ BleName: MONITOR, OSID: 'PHONE-B' }] });
    first.monitor.measure(135, 88, 70);
    first.open();
    await advance(5000);
    first.monitor.powerOff();
    first.close();
    expect(first.state.readingCount).toBe(1);
    await vi.runAllTimersAsync();
    const second = new Bench({ registered: [{ BleName: MONITOR, OSID: 'PHONE-B' }] });
    second.open();
    await advance(1000);
    expect(second.state.readingCount).toBe(0);
    expect(second.log[0]).toBe(`confirm ${T.pairedElsewhere}`);
    second.close();
    await vi.runAllTimersAsync();
  });
});
