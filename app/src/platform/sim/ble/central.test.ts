/*
 * Exercises the simulated Bluetooth LE stack as the app would use it: adapter, scan, connect,
 * discovery, notifications, bonding and vendor writes. Virtual monitors play the devices, and the
 * tests arm faults on them before the step that should fail. Everything runs on fake timers, so a
 * call is started first, the clock is advanced by the matching `ble.timing` delay, and only then
 * is the promise awaited or its settled state compared. Listeners collect events into arrays,
 * which makes order and repetition part of each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, GattIds, bleUuid, type CharacteristicRef } from '../../ble';
import { SimBleCentral } from './central';
import type { VirtualMonitor } from './monitor';
import { decodeBloodPressureMeasurement } from '../../../BPFigure/bloodPressureMeasurement';

const BP = GattIds.bloodPressureService;

/**
 * The first monitor is the one most tests talk to. The second stays off until a test switches it
 * on, and the third is on but advertises another service, so a scan filtered by the blood pressure
 * service must leave it out.
 */
function setup(os: 'android' | 'ios' = 'android', canRemoveBond = false) {
  const ble = new SimBleCentral({
    os,
    canRemoveBond,
    monitors: [
      { name: 'A&D_651_53F2C9', poweredOn: true },
      { name: 'A&D_651_000002' },
      { name: 'A&D_UC-352_0000AA', poweredOn: true, advertisedServices: [bleUuid(0x181d)] },
    ],
  });
  const monitor = ble.monitors[0];
  const id = ble.deviceIdOf(monitor);
  return { ble, monitor, id };
}

const ref = (deviceId: string, service: string, characteristic: string): CharacteristicRef => ({
  deviceId,
  service,
  characteristic,
});
const measurement = (id: string) => ref(id, BP, GattIds.bloodPressureMeasurement);
const systemId = (id: string) => ref(id, GattIds.deviceInformationService, GattIds.systemId);
const vendor = (id: string) => ref(id, GattIds.vendorConfigService, GattIds.vendorConfigCharacteristic);

/** Settles a promise into a value that can be compared after time has been advanced. */
function outcome<T>(p: Promise<T>): { result?: T; error?: string; done: boolean; at?: number } {
  // Both handlers are attached at once, so a call that rejects while the clock is being advanced
  // does not become an unhandled rejection. `at` is read from the faked clock and therefore gives
  // the simulated time of settling.
  const o: { result?: T; error?: string; done: boolean; at?: number } = { done: false };
  p.then(
    (r) => Object.assign(o, { result: r, done: true, at: Date.now() }),
    (e: unknown) =>
      Object.assign(o, { error: e instanceof BleError ? e.code : String(e), done: true, at: Date.now() }),
  );
  return o;
}

/**
 * Opens a link and nothing more: services are not discovered and notifications stay off. The
 * monitor must be on and have no connect failure armed, or the check at the end fails.
 */
async function connected(ble: SimBleCentral, id: string) {
  const c = outcome(ble.connect(id, { timeoutMs: 6000 }));
  await vi.advanceTimersByTimeAsync(ble.timing.connect);
  expect(c.done && !c.error).toBe(true);
}

beforeEach(() => {
  // Months count from 0 here, so the clock starts on 6 May 2024 at 08:30 local time.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 8, 30, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state and scanning indicator', () => {
  it('delivers the current state first, after the subscribe call returns, then every change', async () => {
    const { ble } = setup();
    const states: string[] = [];
    const scanning: boolean[] = [];
    ble.onAdapterState((s) => states.push(s));
    ble.onScanningChange((s) => scanning.push(s));
    // Nothing may arrive inside the subscribe call itself, so a caller can finish its own set-up
    // before the first event.
    expect(states).toEqual([]);
    // Advancing by zero lets the queued first value go out before the adapter is switched.
    await vi.advanceTimersByTimeAsync(0);
    ble.setAdapterState('off');
    ble.setAdapterState('on');
    await ble.startScan({ services: [BP] });
    await ble.stopScan();
    expect(states).toEqual(['on', 'off', 'on']);
    expect(scanning).toEqual([false, true, false]);
  });

  // The change already told the listener the state, so the queued first delivery has to be
  // dropped; otherwise 'off' would appear twice.
  it('does not repeat the current state when a change came before it', async () => {
    const { ble } = setup();
    const states: string[] = [];
    ble.onAdapterState((s) => states.push(s));
    ble.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['off']);
  });

  // The iOS row allows the request and still expects false with the adapter left off, so the
  // platform rule outweighs the switch.
  it.each([
    ['android', true, true, 'on'],
    ['android', false, false, 'off'],
    ['ios', true, false, 'off'],
  ] as const)('turnOn on %s (system allows: %s) answers %s', async (os, allow, answer, after) => {
    const ble = new SimBleCentral({ os, adapter: 'off' });
    ble.allowTurnOn = allow;
    const r = outcome(ble.turnOn());
    await vi.advanceTimersByTimeAsync(ble.timing.turnOn);
    expect(r.result).toBe(answer);
    expect(ble.adapterState).toBe(after);
  });

  it('switching the adapter off ends the scan and every link', async () => {
    const { ble, id } = setup();
    await connected(ble, id);
    const events: string[] = [];
    // This subscription comes after the link was made, which is why the event list starts with
    // 'connected'.
    ble.onConnectionState(id, (s) => events.push(s));
    await ble.startScan({ services: [BP] });
    await vi.advanceTimersByTimeAsync(0);
    ble.setAdapterState('off');
    // The scan and the link end within the `setAdapterState` call, before any time passes; only
    // the event reaches the listener later.
    expect(ble.isScanning).toBe(false);
    expect(ble.connectionStateOf(id)).toBe('disconnected');
    await expect(ble.startScan({ services: [BP] })).rejects.toMatchObject({ code: 'adapterOff' });
    await expect(ble.connect(id)).rejects.toMatchObject({ code: 'adapterOff' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['connected', 'disconnected']);
  });
});

describe('scan', () => {
  it('reports powered-on monitors with the filtered service, each once, until stopped', async () => {
    const { ble } = setup();
    const seen: { name: string; rssi: number; serviceUuids: string[] }[] = [];
    ble.onScanResult(({ name, rssi, serviceUuids }) => seen.push({ name, rssi, serviceUuids }));
    // The filter is given in upper case and must still match, while results carry the UUID in the
    // form of `BP`.
    await ble.startScan({ services: [BP.toUpperCase()] });
    // Five seconds leave plenty of room for a repeated advertisement, so a single entry shows that
    // a device is reported once per scan.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([{ name: 'A&D_651_53F2C9', rssi: -58, serviceUuids: [BP] }]);

    // A monitor that comes on while the scan is running is picked up after one advertising delay.
    ble.monitors[1].powerOn();
    await vi.advanceTimersByTimeAsync(ble.timing.advertise);
    expect(seen.map((r) => r.name)).toEqual(['A&D_651_53F2C9', 'A&D_651_000002']);

    await ble.stopScan();
    // This one is on and would match the filter, but the scan has ended, so the count stays at
    // two.
    ble.addMonitor({ name: 'A&D_651_000003', poweredOn: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(2);
  });

  it('refuses a second scan while one runs; a new scan reports the devices again', async () => {
    const { ble } = setup();
    const names: string[] = [];
    ble.onScanResult((r) => names.push(r.name));
    await ble.startScan({ services: [BP] });
    // The refusal leaves the running scan alone: the monitor is still reported in the second that
    // follows.
    await expect(ble.startScan({ services: [BP] })).rejects.toMatchObject({ code: 'busy' });
    await vi.advanceTimersByTimeAsync(1000);
    await ble.stopScan();
    await ble.startScan({ services: [BP] });
    await vi.advanceTimersByTimeAsync(1000);
    // Reporting once applies to one scan only; the second scan starts afresh, so the same name
    // appears again.
    expect(names).toEqual(['A&D_651_53F2C9', 'A&D_651_53F2C9']);
  });

  it('does not report a connected monitor, and reports it again once the link is gone', async () => {
    const { ble, id } = setup();
    await connected(ble, id);
    const names: string[] = [];
    ble.onScanResult((r) => names.push(r.name));
    await ble.startScan({ services: [BP] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(names).toEqual([]);
    // The promise is kept rather than awaited, because it settles on a fake timer that moves only
    // in the next line. Awaiting it here would hang the test.
    const disconnected = ble.disconnect(id);
    // The wait covers both steps: the disconnect itself, then the monitor's return to advertising.
    await vi.advanceTimersByTimeAsync(ble.timing.op + ble.timing.advertise);
    await disconnected;
    expect(names).toEqual(['A&D_651_53F2C9']);
  });
});

describe('connect', () => {
  // A silent monitor uses up the whole limit of 6000 ms, while a refusing one ends the attempt
  // after 150 ms with a different error code.
  it.each([
    ['silent', 'timeout', 6000],
    ['refuse', 'connectFailed', 150],
  ] as const)('fails n times (%s) and then connects', async (mode, code, failAfter) => {
    const { ble, monitor, id } = setup();
    monitor.failConnects(2, mode);
    const events: string[] = [];
    ble.onConnectionState(id, (s) => events.push(s));
    const results: [string, number][] = [];
    // Two armed failures and three attempts: the third must succeed without the monitor being
    // reset.
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      const r = outcome(ble.connect(id, { timeoutMs: 6000 }));
      await vi.advanceTimersByTimeAsync(6000);
      // The clock moves 6000 ms in each round whatever happens, so the duration is taken from the
      // moment of settling, not from the end of the round.
      results.push([r.error ?? 'connected', (r.at ?? NaN) - started]);
    }
    expect(results).toEqual([
      [code, failAfter],
      [code, failAfter],
      ['connected', ble.timing.connect],
    ]);
    // the attempt began before the current state was due, so the stream starts with it
    expect(events).toEqual([
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('times out at the limit it was given, and only then', async () => {
    const { ble, monitor, id } = setup();
    // Without a mode the failure is the silent kind, so only the time-out can end the attempt.
    monitor.failConnects(1);
    const r = outcome(ble.connect(id, { timeoutMs: 6000 }));
    await vi.advanceTimersByTimeAsync(5999);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error).toBe('timeout');
  });

  it('without a limit a silent attempt waits until disconnect cancels it', async () => {
    const { ble, monitor, id } = setup();
    monitor.failConnects(1);
    const r = outcome(ble.connect(id));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.done).toBe(false);
    // No link exists yet, so this disconnect settles without the clock being moved, and the
    // waiting connect is rejected as a result.
    await ble.disconnect(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.error).toBe('connectFailed');
    expect(ble.pendingTimers).toBe(0);
  });

  it('a switched-off monitor never answers', async () => {
    const { ble, id, monitor } = setup();
    // Being switched off looks the same to the caller as a silent failure: no refusal, only the
    // time-out.
    monitor.powerOff();
    const r = outcome(ble.connect(id, { timeoutMs: 6000 }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.error).toBe('timeout');
  });
});

describe('measurement records', () => {
  it('are indicated once notifications are on, not before, and decode to the values taken', async () => {
    const { ble, monitor, id } = setup();
    // The measurement is taken before there is a link, so its record waits on the monitor.
    monitor.measure(135, 88, 70);
    await connected(ble, id);
    const values: Uint8Array[] = [];
    ble.onValue(measurement(id), (v) => values.push(v));
    // A link alone is not enough: for five seconds the record stays where it is, because
    // notifications have not been switched on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(values).toEqual([]);

    const discovered = ble.discoverServices(id);
    await vi.advanceTimersByTimeAsync(ble.timing.discover);
    await discovered;
    const notify = outcome(ble.setNotify(measurement(id), true));
    // The record follows the subscription by `indicate`, so the wait is the sum of both delays.
    await vi.advanceTimersByTimeAsync(ble.timing.op + ble.timing.indicate);
    expect(notify.done).toBe(true);
    expect(values.map((v) => decodeBloodPressureMeasurement(v))).toMatchObject([
      { systolic: 135, diastolic: 88, pulse: 70, unitKpa: false },
    ]);
    // 0x16 is 0x02 + 0x04 + 0x10: time stamp, pulse and status are present, and the clear lowest
    // bit means mmHg.
    expect(values[0][0]).toBe(0x16);
    expect(monitor.pending).toHaveLength(0);
  });

  it('a measurement on a live subscribed link goes out at once; repeats come a record gap apart', async () => {
    const { ble, monitor, id } = setup();
    await connected(ble, id);
    const at: number[] = [];
    const t0 = Date.now();
    ble.onValue(measurement(id), () => at.push(Date.now() - t0));
    const notifying = ble.setNotify(measurement(id), true);
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await notifying;
    // Each measurement is now sent twice, which is what produces the second arrival time.
    monitor.repeatRecords(2);
    monitor.measure(120, 80, 60);
    await vi.advanceTimersByTimeAsync(3000);
    // `t0` was taken before the subscription was requested, so its `op` delay counts in the first
    // arrival.
    const first = ble.timing.op + ble.timing.indicate;
    expect(at).toEqual([first, first + ble.timing.recordGap]);
  });

  it('records not yet sent when the link drops go out on the next connection', async () => {
    const { ble, monitor, id } = setup();
    monitor.repeatRecords(3);
    monitor.measure(120, 80, 60);
    monitor.dropDuringListening(1500);
    const values: Uint8Array[] = [];
    ble.onValue(measurement(id), (v) => values.push(v));
    // The first round ends with a dropped link, so the second round has to connect and subscribe
    // again. The value listener was added once, before either link, and keeps receiving across
    // both.
    for (let link = 0; link < 2; link++) {
      await connected(ble, id);
      const notifying = ble.setNotify(measurement(id), true);
      await vi.advanceTimersByTimeAsync(4000);
      await notifying;
    }
    // first link: records at 100 ms and 1.1 s, dropped at 1.52 s; the third arrives on the second link
    expect(values).toHaveLength(3);
    // Three in total with nothing left over means that records already sent were not repeated
    // after the reconnection.
    expect(monitor.pending).toHaveLength(0);
  });

  it('a declared monitor hands over its stored measurements oldest first, each with its own time', async () => {
    // Noon makes the sums easy to follow: 90 minutes ago is 10:30 and 30 minutes ago is 11:30. The
    // declaration lists the newer one first, so the expected order also shows the sorting.
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const ble = new SimBleCentral({
      os: 'android',
      monitors: [
        {
          name: 'A&D_651_53F2C9',
          stored: [
            { systolic: 131, diastolic: 84, pulse: 70, minutesAgo: 30 },
            { systolic: 125, diastolic: 80, pulse: 66, minutesAgo: 90 },
          ],
        },
      ],
    });
    const id = ble.deviceIdOf(ble.monitors[0]);
    // The declaration does not set `poweredOn`; a monitor with stored measurements starts switched
    // on.
    expect(ble.monitors[0].poweredOn).toBe(true);
    const values: Uint8Array[] = [];
    ble.onValue(measurement(id), (v) => values.push(v));
    await connected(ble, id);
    const notifying = ble.setNotify(measurement(id), true);
    await vi.advanceTimersByTimeAsync(3000);
    await notifying;
    expect(values.map((v) => decodeBloodPressureMeasurement(v))).toMatchObject([
      { systolic: 125, timeStamp: new Date(2024, 4, 6, 10, 30, 0) },
      { systolic: 131, timeStamp: new Date(2024, 4, 6, 11, 30, 0) },
    ]);
    ble.dispose();
  });

  it('switches itself off after a link that handed over every record, and only then', async () => {
    const { ble, monitor, id } = setup();
    // First link: nothing was measured, so nothing is handed over and the monitor has to stay on.
    await connected(ble, id);
    const disconnected = ble.disconnect(id);
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await disconnected;
    expect(monitor.poweredOn).toBe(true); // a link without records (pairing, a dropped attempt)

    // Second link: one record is waiting, it goes out, and the monitor switches off when this link
    // ends.
    monitor.measure(120, 80, 60);
    await connected(ble, id);
    const notifying = ble.setNotify(measurement(id), true);
    await vi.advanceTimersByTimeAsync(1000);
    await notifying;
    const disconnectedAgain = ble.disconnect(id);
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await disconnectedAgain;
    expect(monitor.poweredOn).toBe(false);
    monitor.measure(121, 81, 61);
    // Taking a new measurement switches the monitor on again without a call to `powerOn`.
    expect(monitor.poweredOn).toBe(true);
  });

  it('a kPa monitor sends kPa records that decode to the mmHg measured', async () => {
    const ble = new SimBleCentral({
      os: 'ios',
      monitors: [{ name: 'A&D_651_53F2C9', unit: 'kPa', poweredOn: true }],
    });
    const id = ble.deviceIdOf(ble.monitors[0]);
    const values: Uint8Array[] = [];
    ble.onValue(measurement(id), (v) => values.push(v));
    // Values are given in mmHg even for a kPa monitor. 88 mmHg becomes 11.7 kPa in the record,
    // which is 87.8 mmHg and rounds back to 88.
    ble.monitors[0].measure(135, 88, 70);
    await connected(ble, id);
    const notifying = ble.setNotify(measurement(id), true);
    await vi.advanceTimersByTimeAsync(500);
    await notifying;
    // The lowest flag bit marks the unit; 1 stands for kPa.
    expect(values[0][0] & 0x01).toBe(1);
    expect(decodeBloodPressureMeasurement(values[0])).toMatchObject({
      systolic: 135,
      diastolic: 88,
      pulse: 70,
      unitKpa: true,
    });
  });
});

describe('fault hooks', () => {
  // Arms the fault before connecting, so that it already holds during discovery. The outcome is
  // returned unchecked, because some callers expect the discovery to fail.
  async function linkWithDiscovery(arm: (m: VirtualMonitor) => void) {
    const s = setup();
    arm(s.monitor);
    await connected(s.ble, s.id);
    const d = outcome(s.ble.discoverServices(s.id));
    await vi.advanceTimersByTimeAsync(s.ble.timing.discover);
    return { ...s, discovery: d };
  }

  it('declares the three services by default', async () => {
    const { discovery } = await linkWithDiscovery(() => {});
    expect(discovery.result?.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      [BP, [GattIds.bloodPressureMeasurement]],
      [GattIds.deviceInformationService, [GattIds.systemId]],
      [GattIds.vendorConfigService, [GattIds.vendorConfigCharacteristic]],
    ]);
    // The measurement characteristic can only be indicated, and `setNotify` is still the call that
    // subscribes to it.
    expect(discovery.result?.[0].characteristics[0].properties).toEqual({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: true,
    });
  });

  // The error code tells the two cases apart: a hidden service is reported as a missing service, a
  // hidden characteristic as missing inside a service that is there.
  it.each([
    [
      'missing Blood Pressure service',
      (m: VirtualMonitor) => m.hideService(BP),
      measurement,
      'serviceNotFound',
    ],
    [
      'missing measurement characteristic',
      (m: VirtualMonitor) => m.hideCharacteristic(GattIds.bloodPressureMeasurement),
      measurement,
      'characteristicNotFound',
    ],
    [
      'missing vendor service',
      (m: VirtualMonitor) => m.hideService(GattIds.vendorConfigService),
      vendor,
      'serviceNotFound',
    ],
  ])('%s: absent from discovery and refused by GATT calls', async (_name, arm, target, code) => {
    const { ble, id, discovery } = await linkWithDiscovery(arm);
    const t = target(id);
    // With the whole service hidden the chain ends in undefined, and with only the characteristic
    // hidden it ends in false; the check below treats both as not listed.
    const listed = discovery.result
      ?.find((s) => s.uuid === t.service)
      ?.characteristics.some((c) => c.uuid === t.characteristic);
    expect(listed ?? false).toBe(false);
    const n = outcome(ble.setNotify(t, true));
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    expect(n.error).toBe(code);
  });

  it('a failed discovery rejects once, the next one succeeds', async () => {
    // Called without a count, the fault covers one discovery, so the repeat on the same link lists
    // all three services.
    const { ble, id, discovery } = await linkWithDiscovery((m) => m.failDiscovery());
    expect(discovery.error).toBe('gatt');
    const again = outcome(ble.discoverServices(id));
    await vi.advanceTimersByTimeAsync(ble.timing.discover);
    expect(again.result).toHaveLength(3);
  });

  it('drops the link during the listening window and says so on the connection stream', async () => {
    const { ble, id, monitor } = setup();
    monitor.dropDuringListening(1000);
    await connected(ble, id);
    const events: string[] = [];
    ble.onConnectionState(id, (s) => events.push(s));
    const notifying = ble.setNotify(measurement(id), true);
    // The window opens when notifications are on, not when the link is made, so the link must
    // survive until one millisecond before `op` + 1000.
    await vi.advanceTimersByTimeAsync(ble.timing.op + 999);
    await notifying;
    expect(ble.connectionStateOf(id)).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['connected', 'disconnected']);
    // With the link gone the read is refused straight away, without waiting for the `op` delay.
    await expect(ble.read(systemId(id))).rejects.toMatchObject({ code: 'notConnected' });
  });

  it('a failed measurement carries the 0xFF marker and is rejected by the decoder', async () => {
    const { ble, id, monitor } = setup();
    // Only the next measurement is affected. The two calls below pass the same values, so any
    // difference between the records comes from the fault.
    monitor.failNextMeasurement();
    monitor.measure(130, 85, 70);
    monitor.measure(130, 85, 70);
    const values: Uint8Array[] = [];
    ble.onValue(measurement(id), (v) => values.push(v));
    await connected(ble, id);
    const notifying = ble.setNotify(measurement(id), true);
    await vi.advanceTimersByTimeAsync(2000);
    await notifying;
    // Byte 1 is the low byte of the systolic value. The failed record has 0xFF there, from the NaN
    // pattern 0x07FF, and the good one has 130.
    expect(values.map((v) => v[1])).toEqual([0xff, 130]);
    expect(decodeBloodPressureMeasurement(values[0])).toHaveProperty('rejected');
    expect(monitor.measurements.map((m) => m.failed)).toEqual([true, false]);
  });

  it('an empty System ID is answered the number of times asked, then the real one', async () => {
    const { ble, id, monitor } = setup();
    monitor.emptySystemId(1);
    await connected(ble, id);
    // The reads run one after the other, since each has to settle before the next starts; the
    // first uses up the single empty answer.
    const reads = [outcome(ble.read(systemId(id)))];
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    reads.push(outcome(ble.read(systemId(id))));
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    expect(reads.map((r) => Array.from(r.result ?? []))).toEqual([
      [],
      [0xc9, 0xf2, 0x53, 0xfe, 0xff, 0xfa, 0x09, 0x00],
    ]);
  });

  it('a refused bond goes back to none and rejects; the next request bonds', async () => {
    const { ble, id, monitor } = setup();
    monitor.refuseBond(1);
    const states: string[] = [];
    ble.onBondState(id, (s) => states.push(s));
    // Lets the current state 'none' go out first, so that the list begins with it rather than with
    // 'bonding'.
    await vi.advanceTimersByTimeAsync(0);
    const first = outcome(ble.bond(id));
    await vi.advanceTimersByTimeAsync(ble.timing.bond);
    const second = outcome(ble.bond(id));
    await vi.advanceTimersByTimeAsync(ble.timing.bond);
    // The first request ends in an error and the second resolves, so the refusal is used up after
    // one request.
    expect([first.error, second.error, second.done]).toEqual(['bondFailed', undefined, true]);
    expect(states).toEqual(['none', 'bonding', 'none', 'bonding', 'bonded']);
  });

  // Where removal works, 'none' appears before the new request. Where it does not, the device
  // stays bonded, and bonding again still passes through 'bonding' before it returns to 'bonded'.
  it.each([
    [true, 'done', ['bonded', 'none', 'bonding', 'bonded']],
    [false, 'unsupported', ['bonded', 'bonding', 'bonded']],
  ] as const)(
    'bond removal possible: %s → %s; bonding again shows the request',
    async (canRemove, answer, seq) => {
      const { ble, id } = setup('android', canRemove);
      const bonded = ble.bond(id);
      await vi.advanceTimersByTimeAsync(ble.timing.bond);
      await bonded;
      const states: string[] = [];
      ble.onBondState(id, (s) => states.push(s));
      await vi.advanceTimersByTimeAsync(0);
      // Where removal is not possible the call resolves with 'unsupported' instead of rejecting,
      // so a caller has to look at the answer.
      const removed = outcome(ble.removeBond(id));
      await vi.advanceTimersByTimeAsync(ble.timing.op);
      const again = outcome(ble.bond(id));
      await vi.advanceTimersByTimeAsync(ble.timing.bond);
      expect([removed.result, again.done, again.error]).toEqual([answer, true, undefined]);
      expect(states).toEqual(seq);
    },
  );

  it('a test may override one hook of the declaration', async () => {
    const ble = new SimBleCentral({
      os: 'android',
      monitors: [{ name: 'A&D_651_53F2C9', poweredOn: true, hooks: { write: () => 'error' } }],
    });
    const id = ble.deviceIdOf(ble.monitors[0]);
    await connected(ble, id);
    const w = outcome(ble.writeWithResponse(vendor(id), Uint8Array.of(2, 1, 0x0c)));
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    expect(w.error).toBe('gatt');
    // The frame is still recorded when the write fails, only with `acked` false.
    expect(ble.monitors[0].frames.map((f) => f.acked)).toEqual([false]);
  });
});

describe('vendor configuration frames', () => {
  it('are recorded in order, with response, and acknowledged only when they arrived', async () => {
    const { ble, id, monitor } = setup();
    await connected(ble, id);
    const first = outcome(ble.writeWithResponse(vendor(id), Uint8Array.of(0x02, 0x01, 0x0c)));
    // One millisecond before the delay is over the call is still open and the monitor has seen
    // nothing, so a frame arrives at the end of `op`, not when the call is made.
    await vi.advanceTimersByTimeAsync(ble.timing.op - 1);
    expect([first.done, monitor.frames.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    const second = ble.writeWithResponse(vendor(id), Uint8Array.of(0x03, 0x01, 0xa6, 0x00));
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await second;
    // Only these three fields are compared; the order of the list is the order of arrival.
    expect(monitor.frames.map(({ bytes, withResponse, acked }) => ({ bytes, withResponse, acked }))).toEqual([
      { bytes: [0x02, 0x01, 0x0c], withResponse: true, acked: true },
      { bytes: [0x03, 0x01, 0xa6, 0x00], withResponse: true, acked: true },
    ]);
  });

  it('a write to a characteristic that does not take writes fails and reaches nothing', async () => {
    const { ble, id, monitor } = setup();
    await connected(ble, id);
    // The System ID is offered for reading, so the stack turns the write down and the monitor's
    // log of writes stays empty.
    const w = outcome(ble.writeWithResponse(systemId(id), Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    expect(w.error).toBe('gatt');
    expect(monitor.writes).toEqual([]);
  });
});

describe('platform differences', () => {
  it.each([
    ['android', 'done', 'done', 'bondFailed'],
    ['ios', 'unsupported', 'unsupported', 'unsupported'],
  ] as const)('%s: clear cache %s, remove bond %s', async (os, clear, remove, bondCode) => {
    // Bond removal is enabled for both systems, so 'unsupported' on iOS comes from the system and
    // not from this option.
    const { ble, id, monitor } = setup(os, true);
    monitor.refuseBond(1);
    await connected(ble, id);
    const c = outcome(ble.clearGattCache(id));
    const r = outcome(ble.removeBond(id));
    const b = outcome(ble.bond(id));
    // The three calls were started together, and one advance by the bond delay is enough to settle
    // them all.
    await vi.advanceTimersByTimeAsync(ble.timing.bond);
    expect([c.result, r.result, b.error]).toEqual([clear, remove, bondCode]);
    // On iOS the request is not counted, since no cache was cleared.
    expect(ble.cacheClearsOf(id)).toBe(os === 'android' ? 1 : 0);
  });

  it('Android clears the GATT cache only on a link', async () => {
    const { ble, id } = setup('android');
    await expect(ble.clearGattCache(id)).rejects.toMatchObject({ code: 'notConnected' });
  });
});

describe('subscriptions and teardown', () => {
  it('an unsubscribed listener gets nothing, not even the queued current value', async () => {
    const { ble, id, monitor } = setup();
    const got: string[] = [];
    const offs = [
      ble.onAdapterState(() => got.push('adapter')),
      ble.onScanningChange(() => got.push('scanning')),
      ble.onConnectionState(id, () => got.push('connection')),
      ble.onBondState(id, () => got.push('bond')),
      ble.onScanResult(() => got.push('result')),
      ble.onValue(measurement(id), () => got.push('value')),
    ];
    expect(ble.listenerCount).toBe(6);
    offs.forEach((off) => off());
    // Calling each function a second time must do no harm; the count stays at 0 instead of
    // dropping below it.
    offs.forEach((off) => off());
    expect(ble.listenerCount).toBe(0);
    // From here on there is something to deliver on several of the removed streams, from scan
    // results and link changes to bond states and a record, so a listener left behind would show
    // up in `got`.
    monitor.measure(120, 80, 60);
    await ble.startScan({ services: [BP] });
    await vi.advanceTimersByTimeAsync(1000);
    await connected(ble, id);
    const notifying = ble.setNotify(measurement(id), true);
    const bonded = ble.bond(id);
    await vi.advanceTimersByTimeAsync(5000);
    await bonded;
    await notifying;
    expect(got).toEqual([]);
  });

  it('unsubscribing inside a callback stops the events that follow in the same turn', async () => {
    const { ble, id } = setup();
    const got: string[] = [];
    const off = ble.onConnectionState(id, (s) => {
      got.push(s);
      // The listener removes itself on the first event of the attempt, so the 'connected' that
      // ends the same attempt must not reach it.
      if (s === 'connecting') off();
    });
    // Without this the current state would still be queued when the attempt begins, and
    // 'disconnected' would be missing from the list.
    await vi.advanceTimersByTimeAsync(0);
    await connected(ble, id);
    expect(got).toEqual(['disconnected', 'connecting']);
  });

  it('an idle stack leaves no timer behind after a whole session', async () => {
    const { ble, id, monitor } = setup();
    monitor.measure(120, 80, 60);
    await ble.startScan({ services: [BP] });
    await vi.advanceTimersByTimeAsync(1000);
    await ble.stopScan();
    await connected(ble, id);
    const discovered = ble.discoverServices(id);
    await vi.advanceTimersByTimeAsync(ble.timing.discover);
    await discovered;
    const notifying = ble.setNotify(measurement(id), true);
    // This drop is due long after the link is closed below, so closing the link has to take its
    // timer away as well.
    monitor.dropDuringListening(60_000);
    await vi.advanceTimersByTimeAsync(1000);
    await notifying;
    const disconnected = ble.disconnect(id);
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await disconnected;
    // The first count is the stack's own and the second covers every fake timer, so a timer the
    // stack did not register would be caught too.
    expect(ble.pendingTimers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose cancels every pending timer and listener', async () => {
    const { ble, id, monitor } = setup();
    ble.onAdapterState(() => {});
    // The silent failure keeps the connect open, and a scan and a bond request are added, so that
    // several kinds of work are under way when the stack is disposed.
    monitor.failConnects(1);
    const connecting = outcome(ble.connect(id, { timeoutMs: 6000 }));
    await ble.startScan({ services: [BP] });
    const bonding = outcome(ble.bond(id));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    ble.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(ble.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // Calls cut short by dispose must not fail either.
    expect([connecting.error, bonding.error]).toEqual([undefined, undefined]);
  });
});

describe('call log', () => {
  it('keeps every call in order for sequence comparisons', async () => {
    const { ble, id } = setup();
    await connected(ble, id);
    const written = ble.writeWithResponse(vendor(id), Uint8Array.of(2, 1, 12));
    // The disconnect is requested while the write is still open; both are logged in the order of
    // the calls.
    const disconnected = ble.disconnect(id);
    // No time has passed since the two calls, so entries are made when a call starts and not when
    // it settles. `bytes` is present only for writes, and null stands in for it elsewhere.
    expect(ble.ops.map((o) => [o.op, o.bytes ?? null])).toEqual([
      ['connect', null],
      ['write', [2, 1, 12]],
      ['disconnect', null],
    ]);
    // One `op` delay settles both calls: the write still succeeds although the disconnect came
    // right behind it.
    await vi.advanceTimersByTimeAsync(ble.timing.op);
    await written;
    await disconnected;
  });
});
