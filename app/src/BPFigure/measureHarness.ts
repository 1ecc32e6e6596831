/**
 * Test bench for `MeasureState`: the virtual BLE stack with one or more monitors, recording doubles of
 * the dialogs, settings, lifecycle and uploader, and one event log that the tests compare as a sequence.
 * Used by the scenario tests and the soak; not part of the app.
 */
import type { Dialogs } from '../CustomComponent/dialogs';
import { DeviceModel } from '../Model/DeviceModel';
import type { BpDataModel } from '../Model/BpDataModel';
import type { ApiReply } from '../Utility/HttpUtil';
import type { AdapterState } from '../platform/ble';
import type { OsKind } from '../platform/types';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { SimBleCentral } from '../platform/sim/ble/central';
import type { VirtualMonitor } from '../platform/sim/ble/monitor';
import { SimDeviceInfo } from '../platform/sim/deviceInfo';
import { SimLifecycle } from '../platform/sim/lifecycle';
import { SimPermissions } from '../platform/sim/permissions';
import { SimSettingsOpener } from '../platform/sim/settingsOpener';
import { SimConnectivity } from '../platform/sim/connectivity';
import { MemoryStore } from '../platform/sim/storage';
import { MeasureState, type MeasureDeps } from './MeasureState';
import { Outbox } from './Outbox';

export const PHONE_ID = 'PHONE-A';
export const MONITOR = 'A&D_651_53F2C9';

export class RecordingDialogs implements Dialogs {
  /** Answers by message; "确定" unless told otherwise. */
  answers = new Map<string, boolean>();
  /** While set, alerts stay open until `answerOpen`. */
  hold = false;
  private readonly waiting: (() => void)[] = [];
  private readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  toast(message: string): void {
    this.log.push(`toast ${message}`);
  }

  confirm(message: string): Promise<boolean> {
    this.log.push(`confirm ${message}`);
    const answer = this.answers.get(message) ?? true;
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiting.push(() => resolve(answer)));
  }

  get openAlerts(): number {
    return this.waiting.length;
  }

  /** The user answers every open alert as `answers` say. */
  answerOpen(): void {
    for (const answer of this.waiting.splice(0)) answer();
  }

  loading(_text: string, task?: (close: () => void) => void | Promise<void>): Promise<void> {
    return Promise.resolve(task?.(() => {})).then(() => undefined);
  }
}

export interface Upload {
  at: number;
  deviceId: number | null;
  sbp: number | null;
  dbp: number | null;
  pulse: number | null;
  arm: number | null;
  measured: Date | null;
}

export interface BenchOptions {
  os?: OsKind;
  adapter?: AdapterState;
  /** Monitors in range; the first is also registered unless `registered` says otherwise. */
  monitors?: { name: string; unit?: 'mmHg' | 'kPa' }[];
  /** Registered monitors (BleName, OSID, ID). */
  registered?: { BleName: string; OSID?: string; ID?: number }[];
  permissionAnswers?: Partial<Record<PermissionKind, PermissionStatus>>;
  locationServiceEnabled?: boolean;
  reply?: (model: BpDataModel) => ApiReply | Promise<ApiReply>;
  openPair?: MeasureDeps['openPair'];
  /** The app-wide outbox to use (a soak shares one across pages); default a fresh one over a memory store. */
  outbox?: Outbox;
  /**
   * Like the real monitor, switch it off once a link ends with nothing left to send, so that it is not
   * found again at once. Default true.
   */
  sleepAfterSending?: boolean;
}

/** Counts lifecycle listeners, which the simulator keeps to itself. */
class CountingLifecycle extends SimLifecycle {
  listeners = 0;
  override onChange(listener: Parameters<SimLifecycle['onChange']>[0]) {
    const off = super.onChange(listener);
    this.listeners++;
    let live = true;
    return () => {
      if (live) this.listeners--;
      live = false;
      off();
    };
  }
}

export class Bench {
  readonly log: string[] = [];
  readonly uploads: Upload[] = [];
  /** Every reading the page took, in order. */
  readonly readings: BpDataModel[] = [];
  readonly errors: unknown[] = [];
  /** Links made so far (connected events of any monitor). */
  connections = 0;
  /** Every value the state's listeners received, with the link it came on (1-based) and its monitor. */
  readonly received: { link: number; monitor: string; value: Uint8Array; at: number }[] = [];
  private currentLinkMonitor = '';
  private linksOpen = 0;
  /** Most monitors connected at the same time; the loop handles one at a time. */
  maxConcurrentLinks = 0;
  readonly ble: SimBleCentral;
  readonly dialogs: RecordingDialogs;
  readonly settings = new SimSettingsOpener();
  readonly permissions: SimPermissions;
  readonly deviceInfo = new SimDeviceInfo(PHONE_ID);
  readonly lifecycle: CountingLifecycle;
  readonly holder = new DeviceModel();
  readonly state: MeasureState;
  readonly outbox: Outbox;
  readonly connectivity = new SimConnectivity();
  readonly t0: number;
  private unlistenStatus: (() => void) | null = null;
  private unlistenMonitors: (() => void)[] = [];

  constructor(o: BenchOptions = {}) {
    const os = o.os ?? 'android';
    this.t0 = Date.now();
    this.ble = new SimBleCentral({
      os,
      adapter: o.adapter ?? 'on',
      monitors: o.monitors ?? [{ name: MONITOR }],
    });
    this.dialogs = new RecordingDialogs(this.log);
    this.permissions = new SimPermissions({
      os,
      answers: o.permissionAnswers,
      locationServiceEnabled: o.locationServiceEnabled ?? true,
    });
    this.lifecycle = new CountingLifecycle(os);
    this.settings.onOpen = (page) => this.log.push(`settings ${page}`);
    const registered = o.registered ?? [{ BleName: (o.monitors ?? [{ name: MONITOR }])[0].name }];
    this.holder.list = registered.map((r, k) => {
      const d = new DeviceModel();
      d.ID = r.ID ?? 100 + k;
      d.BleName = r.BleName;
      d.OSID = r.OSID ?? PHONE_ID;
      return d;
    });
    const reply = o.reply ?? (() => ({ Code: 200, Msg: '成功', Data: null }));
    this.outbox =
      o.outbox ??
      new Outbox({
        store: new MemoryStore(),
        connectivity: this.connectivity,
        lifecycle: this.lifecycle,
        owner: () => 'A',
        warn: (t) => this.log.push(`toast ${t}`),
        onError: (e) => this.errors.push(e),
        uploader: {
          addBpData: async (m) => {
            this.uploads.push({
              at: Date.now() - this.t0,
              deviceId: m.DeviceID,
              sbp: m.SBP,
              dbp: m.DBP,
              pulse: m.Pulse,
              arm: m.Arm,
              measured: m.MeasuredDateTime,
            });
            this.log.push(`upload ${m.SBP}/${m.DBP}/${m.Pulse}`);
            return reply(m);
          },
        },
      });
    this.state = new MeasureState({
      ble: this.ble,
      deviceInfo: this.deviceInfo,
      permissions: this.permissions,
      settings: this.settings,
      lifecycle: this.lifecycle,
      os,
      dialogs: this.dialogs,
      devices: this.holder,
      outbox: Promise.resolve(this.outbox),
      onReading: (m) => this.readings.push(m),
      openPair: o.openPair,
      openDeviceList: async () => {
        this.log.push('open DeviceList');
      },
      onError: (e) => this.errors.push(e),
    });
    const sleep = o.sleepAfterSending ?? true;
    for (const m of this.ble.monitors) {
      let linked = false;
      // Registered before the state's own listener, so a link is counted before the state sees it.
      this.unlistenMonitors.push(
        this.ble.onConnectionState(this.ble.deviceIdOf(m), (c) => {
          if (c === 'connected' && !linked) {
            linked = true;
            this.connections++;
            this.maxConcurrentLinks = Math.max(this.maxConcurrentLinks, ++this.linksOpen);
            this.currentLinkMonitor = m.name;
          }
          if (c === 'disconnected' && linked) {
            linked = false;
            this.linksOpen--;
            if (sleep && m.pending.length === 0) m.powerOff();
          }
        }),
      );
    }
    const onValue = this.ble.onValue.bind(this.ble);
    this.ble.onValue = (target, listener) =>
      onValue(target, (value) => {
        this.received.push({
          link: this.connections,
          monitor: this.currentLinkMonitor,
          value: value.slice(),
          at: Date.now(),
        });
        listener(value);
      });
  }

  /** The registered monitor with this advertised name. */
  registeredId(name: string): number | null {
    return this.holder.list.find((d) => d.BleName === name)?.ID ?? null;
  }

  get monitor(): VirtualMonitor {
    return this.ble.monitors[0];
  }

  /** Creates the page (initState), listens to the status line, and reports the first frame. */
  open(): this {
    this.state.initState();
    this.unlistenStatus = this.state.statusStream.listen((t) => this.log.push(`status ${t}`));
    this.state.afterFirstFrame();
    return this;
  }

  /** The view goes away: it stops listening, then the state is disposed. The outbox stays. */
  close(): void {
    this.unlistenStatus?.();
    this.state.dispose();
    for (const off of this.unlistenMonitors.splice(0)) off();
  }

  /** The app ends: the outbox stops retrying. */
  shutdown(): void {
    this.outbox.dispose();
  }

  /** Milliseconds since the bench was made. */
  get now(): number {
    return Date.now() - this.t0;
  }

  /** The names of the BLE calls the loop made, in order (reads of state left out). */
  bleOps(): string[] {
    return this.ble.ops.filter((o) => o.op !== 'getAdapterState').map((o) => o.op);
  }

  /** What is still alive besides timers: listeners on the BLE stack and on the lifecycle, the state's slots. */
  leftovers(): {
    bleListeners: number;
    lifecycleListeners: number;
    subscriptions: number;
    stateTimers: number;
  } {
    return {
      bleListeners: this.ble.listenerCount,
      lifecycleListeners: this.lifecycle.listeners,
      subscriptions: this.state.subscriptionCount,
      stateTimers: this.state.pendingTimerCount,
    };
  }
}
