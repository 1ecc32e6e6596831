/*
 * Runs the Bluetooth steps against simulated platform parts and checks how each one ends when
 * things go wrong. A table makes one platform call reject per row and expects the step to settle
 * on a usable outcome without an unhandled rejection; the remaining tests close the page while a
 * dialog, a poll or a connect is under way. Each test builds its own bench, so a method replaced
 * for one case does not reach the next. Timers are fake, so a test must advance them before
 * awaiting a step that depends on one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral } from '../platform/sim/ble/central';
import { SimDeviceInfo } from '../platform/sim/deviceInfo';
import { SimPermissions } from '../platform/sim/permissions';
import { SimSettingsOpener } from '../platform/sim/settingsOpener';
import type { Dialogs } from '../CustomComponent/dialogs';
import { BlePrerequisites, BleTexts } from './BlePrerequisites';

/**
 * Shared by the whole run and not emptied between tests, so a rejection that surfaces late fails a
 * later row.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function, not a ready-made promise: a rejected promise created up front would itself be
 * reported as unhandled before a step could catch it.
 */
const broken = () => Promise.reject(new Error('platform call failed'));

/** The shared steps over the simulators, with a page that can be closed and dialogs that can be held. */
function bench() {
  // The adapter starts off, so a test that needs a real simulated link must switch it on first.
  const ble = new SimBleCentral({
    os: 'android',
    adapter: 'off',
    monitors: [{ name: 'A&D_651_53F2C9', poweredOn: true }],
  });
  const permissions = new SimPermissions({ os: 'android' });
  const settings = new SimSettingsOpener();
  const deviceInfo = new SimDeviceInfo('PHONE-1');
  const confirms: string[] = [];
  let answer: (ok: boolean) => void = () => {};
  let holdDialogs = false;
  const dialogs: Dialogs = {
    toast: () => {},
    loading: () => Promise.resolve(),
    confirm: (message) => {
      confirms.push(message);
      // Unless dialogs are held, each alert is answered with "确定" at once, which sends a step on
      // to the settings page it offers.
      if (!holdDialogs) return Promise.resolve(true);
      return new Promise((resolve) => (answer = resolve));
    },
  };
  const page = { alive: true, inBackground: false };
  const pauses: number[] = [];
  const prerequisites = new BlePrerequisites(
    { os: 'android', ble, permissions, settings, deviceInfo, dialogs },
    {
      alive: () => page.alive,
      inBackground: () => page.inBackground,
      // Records the length asked for without letting that time pass, and answers like the real
      // host: false once the page is closed.
      pause: async (ms) => {
        pauses.push(ms);
        await vi.advanceTimersByTimeAsync(0);
        return page.alive;
      },
    },
  );
  return {
    ble,
    permissions,
    settings,
    deviceInfo,
    dialogs,
    confirms,
    page,
    pauses,
    prerequisites,
    holdDialogs: () => (holdDialogs = true),
    // Wrapped so that the variable is read when called. Returning answer itself would hand out the
    // initial empty function, not the resolver of the dialog opened later.
    answer: (ok: boolean) => answer(ok),
    deviceId: ble.deviceIdOf(ble.monitors[0]),
  };
}
type Bench = ReturnType<typeof bench>;

interface Row {
  call: string;
  /** Makes the platform call reject. */
  fault: (b: Bench) => void;
  /** The step that makes the call, and what it settles on. */
  step: (b: Bench) => Promise<unknown>;
  /** The outcome the page acts on: it can go on, and the user can do something about it. */
  settles: unknown;
  /** What the user was offered or what was opened. */
  then?: (b: Bench) => void;
}

const rows: Row[] = [
  {
    call: 'a Bluetooth permission request',
    fault: (b) => (b.permissions.request = broken),
    step: (b) => b.prerequisites.requestBluetoothPermissions(),
    settles: undefined,
  },
  {
    call: 'the phone id read',
    fault: (b) => (b.deviceInfo.getPhoneId = broken),
    step: (b) => b.prerequisites.phoneId(),
    settles: null,
  },
  {
    call: 'the adapter state read after "unknown"',
    fault: (b) => (b.ble.getAdapterState = broken),
    step: (b) => b.prerequisites.resolveAdapter('unknown'),
    settles: 'unknown',
  },
  {
    call: 'the switch-on of the adapter',
    // A switch-on that throws counts as one that was refused, so the user still gets the alert and
    // the settings page.
    fault: (b) => (b.ble.turnOn = broken),
    step: (b) => b.prerequisites.adapterOff(),
    settles: undefined,
    then: (b) => {
      expect(b.confirms).toEqual([BleTexts.bluetoothOff]);
      expect(b.settings.opened).toEqual(['bluetooth']);
    },
  },
  {
    call: 'opening the Bluetooth settings',
    fault: (b) => {
      // The refused switch-on is needed to get as far as the alert and the settings call that
      // fails.
      b.ble.allowTurnOn = false;
      b.settings.openBluetoothSettings = broken;
    },
    step: (b) => b.prerequisites.adapterOff(),
    settles: undefined,
    then: (b) => expect(b.confirms).toEqual([BleTexts.bluetoothOff]),
  },
  {
    call: 'the alert itself',
    fault: (b) => (b.dialogs.confirm = broken),
    step: (b) => b.prerequisites.confirm(BleTexts.bluetoothOff),
    settles: false,
  },
  {
    call: 'the location permission request',
    // The failed request is taken as a denial, hence the alert and the app settings. The step
    // still settles on true, because a missing permission does not keep the caller from scanning.
    fault: (b) => (b.permissions.request = broken),
    step: (b) => b.prerequisites.locationReady('app'),
    settles: true,
    then: (b) => {
      expect(b.confirms).toEqual([BleTexts.locationRefused]);
      expect(b.settings.opened).toEqual(['app']);
    },
  },
  {
    call: 'opening the settings after a refused location permission',
    fault: (b) => {
      b.permissions.answers.locationWhenInUse = 'permanentlyDenied';
      b.settings.openLocationSettings = broken;
    },
    step: (b) => b.prerequisites.locationReady('location'),
    settles: true,
  },
  {
    call: 'the location-service query (polled once, not for good)',
    // The failure counts as service on, so the loop ends on its first pass: no settings page and
    // no pause.
    fault: (b) => (b.permissions.isLocationServiceEnabled = broken),
    step: (b) => b.prerequisites.locationReady('app'),
    settles: true,
    then: (b) => {
      expect(b.settings.opened).toEqual([]);
      expect(b.pauses).toEqual([]);
    },
  },
  {
    call: 'opening the location settings while the service is off',
    fault: (b) => {
      b.permissions.locationServiceEnabled = false;
      // The service comes on although the opening is reported as failed. The loop must survive
      // that failure, pause once for 2000 ms and find the service on at its second query.
      b.settings.openLocationSettings = () => {
        b.permissions.locationServiceEnabled = true;
        return broken();
      };
    },
    step: (b) => b.prerequisites.locationReady('app'),
    settles: true,
    then: (b) => expect(b.pauses).toEqual([2000]),
  },
  {
    call: 'every connect attempt',
    fault: (b) => (b.ble.connect = broken),
    step: (b) => b.prerequisites.connect(b.deviceId, 3, 6000),
    settles: 'failed',
  },
  {
    call: 'the cache clear and the disconnect',
    fault: (b) => {
      // Both calls fail, so the disconnect has to be tried even after the cache clear has
      // rejected.
      b.ble.clearGattCache = broken;
      b.ble.disconnect = broken;
    },
    step: (b) => b.prerequisites.dropLink(b.deviceId),
    settles: undefined,
  },
];

describe('Bluetooth prerequisites', () => {
  it.each(rows)('$call rejects: no unhandled rejection, settles on $settles', async (row) => {
    const b = bench();
    row.fault(b);
    const step = row.step(b);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(step).resolves.toEqual(row.settles);
    row.then?.(b);
    // Lets leftover timers run out first, so a rejection from work still pending is caught by the
    // check below.
    await vi.runAllTimersAsync();
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['Bluetooth off', (b: Bench) => b.prerequisites.adapterOff(), BleTexts.bluetoothOff, undefined],
    [
      'location refused',
      (b: Bench) => {
        // Leads to the alert for a refused permission, the dialog this case holds open.
        b.permissions.answers.locationWhenInUse = 'denied';
        return b.prerequisites.locationReady('app');
      },
      BleTexts.locationRefused,
      false,
    ],
  ] as const)('%s: "确定" after the page closed opens nothing', async (_case, step, message, settles) => {
    const b = bench();
    b.ble.allowTurnOn = false;
    b.holdDialogs();
    const running = step(b);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.confirms).toEqual([message]);
    // The order matters: the page closes while the alert is open, and only then comes the "确定"
    // that must open nothing.
    b.page.alive = false;
    b.answer(true);
    await expect(running).resolves.toBe(settles);
    expect(b.settings.opened).toEqual([]);
  });

  it('the location service off: the settings every 2 s, none from the background, stops when closed', async () => {
    const b = bench();
    b.permissions.locationServiceEnabled = false;
    // The second opening puts the app in the background, so from the third pass on the loop goes
    // on polling without opening the settings.
    b.settings.onOpen = () => {
      if (b.settings.opened.length === 2) b.page.inBackground = true;
      if (b.pauses.length === 4) b.page.alive = false;
    };
    let polls = 0;
    const query = b.permissions.isLocationServiceEnabled.bind(b.permissions);
    b.permissions.isLocationServiceEnabled = () => {
      // The page closes during the fourth query. Passes one to three each end in a pause, and the
      // fourth breaks off before its own, which gives three pauses and two openings.
      if (++polls === 4) b.page.alive = false;
      return query();
    };
    await expect(b.prerequisites.locationReady('app')).resolves.toBe(false);
    expect(b.settings.opened).toEqual(['location', 'location']);
    expect(b.pauses).toEqual([2000, 2000, 2000]);
  });

  it('a link that completes after the page closed is dropped, and no further attempt is made', async () => {
    const b = bench();
    b.ble.setAdapterState('on');
    const connecting = b.prerequisites.connect(b.deviceId, 3, 6000);
    // By now the attempt is past its first check of the page and the connect is in flight, so the
    // closing is noticed only once the link is up.
    b.page.alive = false;
    await vi.runAllTimersAsync();
    await expect(connecting).resolves.toBe('closed');
    // A single connect although 3 were allowed, then the cache clear ahead of the disconnect.
    expect(b.ble.ops.map((o) => o.op)).toEqual(['connect', 'clearGattCache', 'disconnect']);
    expect(b.ble.connectionStateOf(b.deviceId)).toBe('disconnected');
  });
});
