/*
 * Drives CapacitorBle against an in-memory Bluetooth plugin and checks how plugin calls, callbacks
 * and error texts become the states, values and error codes of the BLE contract. The fake keeps
 * the callbacks it receives in one shared state object, so a test raises a native event by calling
 * one of them. Connecting, bonding and enabling the adapter stay pending until settle is called,
 * which makes the states in between observable. Such a test starts the operation, flushes so that
 * it reaches the plugin, settles it and then awaits the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the native plugin: each call is a controllable promise, callbacks are kept for the test.
const plugin = vi.hoisted(() => {
  type Deferred = { resolve: (v?: unknown) => void; reject: (e: unknown) => void };
  const pending = new Map<string, Deferred>();
  // The fields before the callbacks are the answers the fake gives; calls logs selected plugin
  // calls in order, for tests where the sequence or an argument matters.
  const state = {
    enabled: true,
    bonded: false,
    onEnabled: null as null | ((v: boolean) => void),
    onScan: null as null | ((r: unknown) => void),
    onDisconnect: null as null | ((id: string) => void),
    onNotify: null as null | ((v: DataView) => void),
    calls: [] as string[],
  };
  /** A call that waits until the test settles it with `settle(name, …)`. */
  const held = (name: string) =>
    new Promise((resolve, reject) => {
      // Keyed by name alone: a second call of the same name replaces a pending entry, and the
      // first promise can then no longer be settled.
      pending.set(name, { resolve, reject });
    });
  const settle = (name: string, error?: string) => {
    const d = pending.get(name);
    // Fails at once when the adapter has not reached the plugin yet, which usually means a flush
    // is missing before the settle.
    if (!d) throw new Error(`${name} is not pending`);
    pending.delete(name);
    if (error) d.reject(new Error(error));
    else d.resolve();
  };
  const BleClient = {
    initialize: vi.fn(async () => {
      state.calls.push('initialize');
    }),
    isEnabled: vi.fn(async () => state.enabled),
    requestEnable: vi.fn(() => held('requestEnable')),
    startEnabledNotifications: vi.fn(async (cb: (v: boolean) => void) => {
      state.calls.push('startEnabledNotifications');
      state.onEnabled = cb;
    }),
    stopEnabledNotifications: vi.fn(async () => {
      state.calls.push('stopEnabledNotifications');
      state.onEnabled = null;
    }),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => {
      state.onScan = cb;
    }),
    stopLEScan: vi.fn(async () => {
      state.onScan = null;
    }),
    connect: vi.fn((_id: string, onDisconnect: (id: string) => void, options: { timeout: number }) => {
      state.calls.push(`connect timeout=${options.timeout}`);
      // Stored before the promise settles, so the link's disconnect callback is available from the
      // moment the attempt starts.
      state.onDisconnect = onDisconnect;
      return held('connect');
    }),
    disconnect: vi.fn(async (id: string) => {
      state.onDisconnect?.(id);
    }),
    createBond: vi.fn((_id: string, options: { timeout: number }) => {
      state.calls.push(`createBond timeout=${options.timeout}`);
      return held('createBond');
    }),
    isBonded: vi.fn(async () => state.bonded),
    getServices: vi.fn(async () => [
      {
        uuid: '00001810-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: '00002A35-0000-1000-8000-00805F9B34FB',
            properties: {
              broadcast: false,
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: false,
              indicate: true,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          },
        ],
      },
    ]),
    discoverServices: vi.fn(async () => {
      state.calls.push('discoverServices');
    }),
    read: vi.fn(async () => new DataView(Uint8Array.of(0, 1, 2, 3).buffer, 1, 2)),
    write: vi.fn(async (_d: string, _s: string, _c: string, v: DataView) => {
      // Reads the whole underlying buffer and ignores the view's offset and length, so a value
      // passed as a window on a larger buffer would show its extra bytes in the log.
      state.calls.push(`write ${Array.from(new Uint8Array(v.buffer)).join(',')}`);
    }),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      state.onNotify = cb;
    }),
    stopNotifications: vi.fn(async () => {
      state.onNotify = null;
    }),
    isLocationEnabled: vi.fn(async () => true),
  };
  return { BleClient, state, settle, pending };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin.BleClient,
  BluetoothLe: {},
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
}));

import { CapacitorBle, UNLIMITED_CONNECT_MS, BOND_TIMEOUT_MS, toBleError } from './ble';
import { BleError, GattIds } from '../ble';

/**
 * A zero timeout fires after the queued promise continuations, including those they queue in turn.
 * Fake calls that resolve at once are through by then; held ones stay pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ID = 'AA:BB:CC:DD:EE:FF';
const measurement = {
  deviceId: ID,
  service: GattIds.bloodPressureService,
  characteristic: GattIds.bloodPressureMeasurement,
};

beforeEach(() => {
  // Clears the recorded calls but keeps the fake implementations given to vi.fn.
  vi.clearAllMocks();
  plugin.pending.clear();
  // Writes into the existing object because the fake's functions hold a reference to it; a new
  // object would leave them using the old one.
  Object.assign(plugin.state, {
    enabled: true,
    bonded: false,
    onEnabled: null,
    onScan: null,
    onDisconnect: null,
    onNotify: null,
    calls: [],
  });
});

/**
 * Returns an adapter with an established link and the states seen so far: disconnected,
 * connecting, connected. The first flush delivers the initial state before connecting begins; the
 * second lets the attempt reach the plugin, without which settle would throw.
 */
async function connectedBle() {
  const ble = new CapacitorBle('android');
  const events: string[] = [];
  ble.onConnectionState(ID, (s) => events.push(s));
  await flush();
  const c = ble.connect(ID, { timeoutMs: 6000 });
  await flush();
  plugin.settle('connect');
  await c;
  return { ble, events };
}

describe('adapter state', () => {
  it('gives the current state first, then the plugin events; stops watching after the last listener', async () => {
    plugin.state.enabled = false;
    const ble = new CapacitorBle('android');
    const states: string[] = [];
    const off = ble.onAdapterState((s) => states.push(s));
    await flush();
    // The optional call does nothing when no callback is registered, so a missing registration
    // shows up below as missing states.
    plugin.state.onEnabled?.(true);
    plugin.state.onEnabled?.(false);
    off();
    // Stopping the plugin's notifications may happen asynchronously after off, so the call log is
    // read only after a flush.
    await flush();
    expect(states).toEqual(['off', 'on', 'off']);
    expect(plugin.state.calls).toEqual([
      'initialize',
      'startEnabledNotifications',
      'stopEnabledNotifications',
    ]);
  });

  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE is not supported.', 'unavailable'],
  ])('a failed initialisation (%s) reads as %s, and is retried later', async (message, state) => {
    // Only the first initialisation is rejected. The second reading gets the normal fake with the
    // adapter enabled, so it answers 'on' only if the failure was not remembered.
    plugin.BleClient.initialize.mockRejectedValueOnce(new Error(message));
    const ble = new CapacitorBle('android');
    expect(await ble.getAdapterState()).toBe(state);
    expect(await ble.getAdapterState()).toBe('on');
  });

  it.each([
    ['android', false, true],
    ['android', true, false],
  ] as const)('turnOn on %s (refused: %s) answers %s', async (os, refused, answer) => {
    const ble = new CapacitorBle(os);
    const r = ble.turnOn();
    await flush();
    // A refusal rejects the plugin's promise, yet turnOn has to resolve to false rather than pass
    // the rejection on.
    plugin.settle('requestEnable', refused ? 'user said no' : undefined);
    expect(await r).toBe(answer);
  });

  it('iOS cannot switch the adapter on and does not try', async () => {
    expect(await new CapacitorBle('ios').turnOn()).toBe(false);
    expect(plugin.BleClient.requestEnable).not.toHaveBeenCalled();
  });
});

describe('scan', () => {
  it('keeps the scanning indicator itself and reports each device once per scan', async () => {
    const ble = new CapacitorBle('android');
    const scanning: boolean[] = [];
    const names: string[] = [];
    ble.onScanningChange((s) => scanning.push(s));
    ble.onScanResult((r) => names.push(`${r.name}|${r.serviceUuids.join()}`));
    await flush();
    await ble.startScan({ services: [GattIds.bloodPressureService] });
    await expect(ble.startScan({ services: [GattIds.bloodPressureService] })).rejects.toMatchObject({
      code: 'busy',
    });
    // The advertised local name has to win over the cached device name, and the uppercase UUID has
    // to come out in lowercase.
    const result = {
      device: { deviceId: ID, name: 'cached' },
      localName: 'A&D_651_53F2C9',
      rssi: -60,
      uuids: ['00001810-0000-1000-8000-00805F9B34FB'],
    };
    plugin.state.onScan?.(result);
    // The same device again in the same scan: names below holds it once.
    plugin.state.onScan?.(result);
    // Advertises only a service that was not asked for, so it is dropped even though the plugin
    // delivered it.
    plugin.state.onScan?.({ device: { deviceId: 'other' }, uuids: ['0000181d-0000-1000-8000-00805f9b34fb'] });
    // Without a UUID list the adapter cannot tell that the device fails the filter, so it is let
    // through; its empty list joins to nothing after the bar.
    plugin.state.onScan?.({ device: { deviceId: 'no-list', name: 'A&D_651_000002' } });
    await ble.stopScan();
    // The first false is the current value given on subscribing. The refused second startScan adds
    // no entry.
    expect(scanning).toEqual([false, true, false]);
    expect(names).toEqual([`A&D_651_53F2C9|${GattIds.bloodPressureService}`, 'A&D_651_000002|']);
    expect(plugin.BleClient.requestLEScan.mock.calls[0][0]).toEqual({
      services: [GattIds.bloodPressureService],
      allowDuplicates: false,
      scanMode: 2,
    });
  });

  it('refuses to scan with the adapter off, and the indicator stays false', async () => {
    plugin.state.enabled = false;
    const ble = new CapacitorBle('android');
    await expect(ble.startScan({ services: [] })).rejects.toMatchObject({ code: 'adapterOff' });
    // The refusal has to come before the plugin is asked to scan.
    expect(plugin.BleClient.requestLEScan).not.toHaveBeenCalled();
  });
});

describe('connection state, synthesised', () => {
  it('connecting → connected on connect, disconnected from the plugin callback', async () => {
    const { events } = await connectedBle();
    plugin.state.onDisconnect?.(ID);
    expect(events).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(plugin.state.calls).toContain('connect timeout=6000');
  });

  it('a failed attempt goes back to disconnected and rejects with a code', async () => {
    const ble = new CapacitorBle('android');
    const events: string[] = [];
    ble.onConnectionState(ID, (s) => events.push(s));
    await flush();
    const c = ble.connect(ID, { timeoutMs: 6000 });
    await flush();
    plugin.settle('connect', 'Connection timeout.');
    await expect(c).rejects.toMatchObject({ code: 'timeout' });
    // The fake never calls its disconnect callback here, so the last state has to come from the
    // adapter's own handling of the failed attempt.
    expect(events).toEqual(['disconnected', 'connecting', 'disconnected']);
  });

  it('connect without a limit uses the long finite one', async () => {
    const ble = new CapacitorBle('android');
    const c = ble.connect(ID);
    await flush();
    plugin.settle('connect');
    await c;
    // The plugin call takes a numeric timeout, so a missing limit has to be turned into a concrete
    // number.
    expect(plugin.state.calls).toContain(`connect timeout=${UNLIMITED_CONNECT_MS}`);
  });

  it('disconnect reports disconnected once, and GATT calls then fail with notConnected', async () => {
    const { ble, events } = await connectedBle();
    await ble.disconnect(ID);
    // One entry is the initial state and one is the drop. The fake's disconnect also fires the
    // plugin callback, so reporting the drop from both places would give three.
    expect(events.filter((e) => e === 'disconnected')).toHaveLength(2);
    await expect(ble.read(measurement)).rejects.toMatchObject({ code: 'notConnected' });
    expect(plugin.BleClient.read).not.toHaveBeenCalled();
  });

  it('the adapter going off ends links and the scan', async () => {
    const { ble, events } = await connectedBle();
    // The subscription makes the adapter register its callback with the plugin; the simulated
    // switch-off below is sent through that callback.
    ble.onAdapterState(() => {});
    await flush();
    await ble.startScan({ services: [] });
    plugin.state.onEnabled?.(false);
    // No disconnect callback fires for the link, so this state has to follow from the adapter
    // event alone.
    expect(events.at(-1)).toBe('disconnected');
  });
});

describe('GATT', () => {
  it('maps services to lowercase UUIDs and the five properties', async () => {
    const { ble } = await connectedBle();
    // toEqual rejects extra keys with defined values, so the plugin's broadcast and
    // authenticatedSignedWrites flags must not be passed through.
    expect(await ble.discoverServices(ID)).toEqual([
      {
        uuid: GattIds.bloodPressureService,
        characteristics: [
          {
            uuid: GattIds.bloodPressureMeasurement,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: false,
              indicate: true,
            },
          },
        ],
      },
    ]);
  });

  it('copies read values out of the DataView window and writes the exact bytes', async () => {
    const { ble } = await connectedBle();
    // The fake returns a two-byte window starting at offset 1 of the bytes 0, 1, 2, 3. Using the
    // whole buffer would give four values instead of 1 and 2.
    expect(Array.from(await ble.read(measurement))).toEqual([1, 2]);
    // The subarray covers three bytes of a four-byte buffer. The log must read 3,1,166 (0xa6 is
    // 166); sending the underlying buffer as it is would add a trailing 0.
    await ble.writeWithResponse(measurement, Uint8Array.of(3, 1, 0xa6, 0).subarray(0, 3));
    expect(plugin.state.calls.at(-1)).toBe('write 3,1,166');
  });

  it('values reach the listeners of that characteristic until they unsubscribe', async () => {
    const { ble } = await connectedBle();
    const got: number[][] = [];
    const off = ble.onValue(measurement, (v) => got.push(Array.from(v)));
    await ble.setNotify(measurement, true);
    plugin.state.onNotify?.(new DataView(Uint8Array.of(0x16, 0x82).buffer));
    // Unsubscribing alone has to silence the listener, with no setNotify call to switch
    // notifications off; the 0x83 value must not arrive.
    off();
    plugin.state.onNotify?.(new DataView(Uint8Array.of(0x16, 0x83).buffer));
    expect(got).toEqual([[0x16, 0x82]]);
  });
});

describe('bonding and cache', () => {
  it.each([
    [undefined, ['none', 'bonding', 'bonded']],
    ['Creating bond failed.', ['none', 'bonding', 'none']],
  ])('bond state from the bond request (error: %s)', async (error, seq) => {
    // With no error the request resolves and the state ends at bonded. With one it returns to
    // none, and the promise rejects with bondFailed as well, so both channels tell the same
    // outcome.
    const ble = new CapacitorBle('android');
    const states: string[] = [];
    ble.onBondState(ID, (s) => states.push(s));
    await flush();
    const b = ble.bond(ID);
    await flush();
    plugin.settle('createBond', error);
    if (error) await expect(b).rejects.toMatchObject({ code: 'bondFailed' });
    else await b;
    expect(states).toEqual(seq);
    expect(plugin.state.calls).toContain(`createBond timeout=${BOND_TIMEOUT_MS}`);
  });

  it('a device bonded before shows as bonded first', async () => {
    plugin.state.bonded = true;
    const ble = new CapacitorBle('android');
    const states: string[] = [];
    ble.onBondState(ID, (s) => states.push(s));
    await flush();
    // No 'none' may come before it: the first state delivered already reflects the plugin's
    // answer.
    expect(states).toEqual(['bonded']);
  });

  it('removeBond has no plugin equivalent and says so', async () => {
    expect(await new CapacitorBle('android').removeBond(ID)).toBe('unsupported');
  });

  it('Android clears the cache through the plugin discovery on a link; iOS does nothing', async () => {
    const { ble } = await connectedBle();
    expect(await ble.clearGattCache(ID)).toBe('done');
    expect(plugin.state.calls.at(-1)).toBe('discoverServices');
    expect(await new CapacitorBle('ios').clearGattCache(ID)).toBe('unsupported');
    // bond rejects on iOS, while clearGattCache resolves to 'unsupported'; callers have to handle
    // the two differently.
    await expect(new CapacitorBle('ios').bond(ID)).rejects.toMatchObject({ code: 'unsupported' });
    // This new instance has no link, so the cache request fails instead of answering 'done'.
    await expect(new CapacitorBle('android').clearGattCache(ID)).rejects.toMatchObject({
      code: 'notConnected',
    });
  });
});

describe('plugin error texts', () => {
  // Each row gives the plugin's text, the fallback code and the expected code. A recognised text
  // overrides the fallback, as 'Connection timeout.' turns connectFailed into timeout; 'Write
  // failed.' keeps its fallback gatt.
  it.each([
    ['Connection timeout.', 'connectFailed', 'timeout'],
    ['Connection failed with status 133 (GATT_ERROR).', 'connectFailed', 'connectFailed'],
    ['Not connected to device.', 'gatt', 'notConnected'],
    ['Characteristic not found.', 'gatt', 'characteristicNotFound'],
    ['Service not found.', 'gatt', 'serviceNotFound'],
    ['Write failed.', 'gatt', 'gatt'],
  ] as const)('%s → %s', (text, fallback, code) => {
    const e = toBleError(new Error(text), fallback);
    expect(e).toBeInstanceOf(BleError);
    expect(e.code).toBe(code);
  });
});
