/*
 * Runs the pairing state against simulated platform services, so a test can play a whole pairing
 * without a phone. `startPairRun` wires one `StateBleStatus` to a virtual Bluetooth stack,
 * recording dialogs and a scripted backend, starts it, and returns these parts with the arrays
 * they fill. Pairing waits on timers from its first step, so vitest's fake timers must be
 * installed before `startPairRun` is called; `until` then moves time forward.
 */
import { vi } from 'vitest';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { DeviceModel } from '../Model/DeviceModel';
import type { OsKind } from '../platform';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { SimBleCentral, type SimBleOp } from '../platform/sim/ble/central';
import type { MonitorDeclaration } from '../platform/sim/ble/monitor';
import { SimDeviceInfo } from '../platform/sim/deviceInfo';
import { SimPermissions } from '../platform/sim/permissions';
import { SimSettingsOpener } from '../platform/sim/settingsOpener';
import type { ApiReply } from '../Utility/HttpUtil';
import type { JsonMap } from '../Utility/json';
import { StateBleStatus } from './StateBleStatus';

export const PHONE_ID = 'PHONE-0001';

/** The monitor whose System ID is 11 22 33 FE FF 44 55 66. */
export const MONITOR: MonitorDeclaration = {
  name: 'A&D_651_443322',
  address: '66:55:44:33:22:11',
  poweredOn: true,
};

/** Records what the page asked of its dialogs; `confirm` answers with `confirmAnswer`. */
export class RecordingDialogs implements Dialogs {
  readonly toasts: { message: string; long: boolean }[] = [];
  readonly confirms: string[] = [];
  readonly loadings: string[] = [];
  confirmAnswer = true;

  toast(message: string, options?: { long?: boolean }): void {
    this.toasts.push({ message, long: options?.long ?? false });
  }

  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return Promise.resolve(this.confirmAnswer);
  }

  /**
   * Settles only once the task has finished and `close` has been called, in either order. Without
   * a task nothing calls `close`, so the promise stays pending.
   */
  async loading(text: string, task?: (close: () => void) => void | Promise<void>): Promise<void> {
    this.loadings.push(text);
    // The `!` holds because a Promise executor runs synchronously, so `closed` is set before the
    // task can use it.
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    await task?.(() => closed());
    await done;
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(s: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  onBackButton() {
    return () => {};
  }
  exitApp() {
    return Promise.resolve(false);
  }
  emit(state: LifecycleState) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const l of [...this.listeners]) l(state);
  }
}

export interface PairRunOptions {
  os: OsKind;
  monitors?: MonitorDeclaration[];
  target?: string;
  adapter?: 'on' | 'off' | 'unknown';
  /** Replies of `addDevice`, one per call; the last one repeats. */
  replies?: (ApiReply | Promise<ApiReply>)[];
  locationServiceEnabled?: boolean;
}

const OK_REPLY: ApiReply = { Code: 200, Msg: '添加成功', Data: { ID: 41, IsHospital: false } };

/** One pairing page's status strip over the virtual stack, with everything it did recorded. */
export function startPairRun(options: PairRunOptions) {
  const ble = new SimBleCentral({
    os: options.os,
    adapter: options.adapter,
    monitors: options.monitors ?? [MONITOR],
  });
  const permissions = new SimPermissions({
    os: options.os,
    locationServiceEnabled: options.locationServiceEnabled,
  });
  const settings = new SimSettingsOpener();
  const deviceInfo = new SimDeviceInfo(PHONE_ID);
  const lifecycle = new FakeLifecycle();
  const dialogs = new RecordingDialogs();
  const replies = options.replies ?? [OK_REPLY];
  const registered: JsonMap[] = [];
  const deviceService = {
    addDevice: vi.fn((device: DeviceModel) => {
      // Converted at the time of the call, because the pairing later writes the reply's ID and
      // `IsHospital` into the same object.
      registered.push(device.objToJson());
      // The push above has already counted this call: with two replies, calls 1, 2 and 3 take
      // indexes 0, 1 and 1.
      return Promise.resolve(replies[Math.min(registered.length - 1, replies.length - 1)]);
    }),
  };
  const closed: DeviceModel[] = [];
  const statuses: string[] = [];
  const state = new StateBleStatus({
    os: options.os,
    ble,
    permissions,
    settings,
    deviceInfo,
    lifecycle,
    dialogs,
    deviceService,
    target: options.target,
    close: (d) => closed.push(d),
  });
  // Attached before the state starts, since `StatusStream` keeps nothing for a late listener. It
  // accepts one listener at a time, so tests read `statuses` instead of listening themselves.
  state.statusStream.listen((t) => statuses.push(t));
  state.initState();
  state.afterFirstFrame();

  // Keeps the order in which the operations were recorded, whatever the order of `names`.
  const opsNamed = (...names: string[]): SimBleOp[] => ble.ops.filter((o) => names.includes(o.op));
  return {
    state,
    ble,
    permissions,
    settings,
    deviceInfo,
    lifecycle,
    dialogs,
    deviceService,
    registered,
    closed,
    statuses,
    opsNamed,
    monitor: (name = options.monitors?.[0]?.name ?? MONITOR.name) => ble.monitor(name)!,
    /** Advances fake time until the strip shows `text` for the `nth` time (1-based); fails after `limitMs`. */
    async until(text: string, nth = 1, limitMs = 60_000) {
      // Counts every text since the start, so one already shown returns without advancing time;
      // waiting for a repeated search needs `nth` 2.
      for (let t = 0; t <= limitMs; t += 10) {
        if (statuses.filter((s) => s === text).length >= nth) return;
        await vi.advanceTimersByTimeAsync(10);
      }
      throw new Error(`"${text}" #${nth} not shown within ${limitMs} ms; statuses: ${statuses.join(' / ')}`);
    },
  };
}

export type PairRun = ReturnType<typeof startPairRun>;
