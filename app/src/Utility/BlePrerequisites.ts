import type { OsKind } from '../platform';
import type { AdapterState, BleCentral } from '../platform/ble';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { Permissions } from '../platform/permissions';
import type { SettingsOpener } from '../platform/settingsOpener';
import type { Dialogs } from '../CustomComponent/dialogs';

/** The prerequisite texts both Bluetooth pages show. */
export const BleTexts = {
  bluetoothOff: '您还未打开蓝牙，是否前去打开蓝牙？',
  locationRefused: '您还未允许访问定位，是否前去设置定位？',
  connecting: '正在连接设备',
  phoneIdFailed: '读取本机标识失败，请重试',
} as const;

export const LOCATION_POLL_MS = 2000;

/** What the page that owns the steps tells them. */
export interface PrerequisiteHost {
  /** False once the page has closed: nothing may be opened, asked or connected from then on. */
  alive(): boolean;
  /** The app is in the background, where reopening the settings would pull the user out of them. */
  inBackground(): boolean;
  /** A cancellable pause of the page; resolves false when the page closed meanwhile. */
  pause(ms: number): Promise<boolean>;
}

export interface PrerequisiteDeps {
  os: OsKind;
  ble: BleCentral;
  permissions: Permissions;
  settings: SettingsOpener;
  deviceInfo: DeviceInfo;
  dialogs: Dialogs;
}

/** Which settings page "确定" opens after a refused location permission. */
export type LocationRefusedPage = 'app' | 'location';

/** How `connect` ended. */
export type ConnectOutcome = 'connected' | 'failed' | 'closed';

/**
 * The Bluetooth prerequisites of the measurement loop and the pairing flow, each step guarded the same
 * way: a platform call that fails never ends as an unhandled rejection and leaves the page in a state
 * the user can act on; a dialog answered after the page closed opens nothing; a link made after the page
 * closed is dropped at once.
 */
export class BlePrerequisites {
  private readonly deps: PrerequisiteDeps;
  private readonly host: PrerequisiteHost;
  private locationCheckRunning = false;

  constructor(deps: PrerequisiteDeps, host: PrerequisiteHost) {
    this.deps = deps;
    this.host = host;
  }

  /**
   * Android only, asked for their side effect: without them the scan fails on Android 12+, and a
   * refusal shows up there as an adapter or scan problem. The answers are not inspected.
   */
  async requestBluetoothPermissions(): Promise<void> {
    if (this.deps.os !== 'android') return;
    await this.deps.permissions.request('bluetoothConnect').catch(() => undefined);
    if (!this.host.alive()) return;
    await this.deps.permissions.request('bluetoothScan').catch(() => undefined);
  }

  /** The phone identifier, or null when the platform cannot tell it. */
  phoneId(): Promise<string | null> {
    return this.deps.deviceInfo.getPhoneId().then(
      (id) => id,
      () => null,
    );
  }

  /** An "unknown" adapter event is read once more; a failed read stays unknown. */
  async resolveAdapter(event: AdapterState): Promise<AdapterState> {
    if (event !== 'unknown') return event;
    return this.deps.ble.getAdapterState().catch((): AdapterState => 'unknown');
  }

  /** The alert "提示" with `message`; true only for "确定" while the page still stands. */
  async confirm(message: string): Promise<boolean> {
    if (!this.host.alive()) return false;
    const answer = await this.deps.dialogs.confirm(message).catch(() => false);
    return answer && this.host.alive();
  }

  /**
   * Adapter off: Android switches it on where the stack allows (the "on" event follows); otherwise the
   * user is offered the Bluetooth settings.
   */
  async adapterOff(): Promise<void> {
    if (!this.host.alive()) return;
    if (this.deps.os === 'android' && (await this.deps.ble.turnOn().catch(() => false))) return;
    if (await this.confirm(BleTexts.bluetoothOff)) await this.open('bluetooth');
  }

  /**
   * Adapter on, Android: the location permission (a refusal offers `refusedPage`), then, while the
   * location service is off, the location settings every 2 s (not from the background). A query that
   * fails counts as on: the scan that follows is what tells, and polling a query that cannot answer
   * would reopen the settings for good. Answers whether the caller should scan now (false: the page
   * closed, or another check is already running and will scan when it is done).
   */
  async locationReady(refusedPage: LocationRefusedPage): Promise<boolean> {
    if (this.deps.os !== 'android') return this.host.alive();
    // Two "on" events must not run two checks that both keep opening the settings.
    if (this.locationCheckRunning) return false;
    this.locationCheckRunning = true;
    try {
      const permission = await this.deps.permissions.request('locationWhenInUse').catch(() => 'denied');
      if (permission !== 'granted' && (await this.confirm(BleTexts.locationRefused))) {
        await this.open(refusedPage);
      }
      while (this.host.alive()) {
        const enabled = await this.deps.permissions.isLocationServiceEnabled().catch(() => true);
        if (enabled || !this.host.alive()) break;
        if (!this.host.inBackground()) await this.open('location');
        if (!(await this.host.pause(LOCATION_POLL_MS))) break;
      }
    } finally {
      this.locationCheckRunning = false;
    }
    return this.host.alive();
  }

  /**
   * Up to `attempts` connects, back to back, each limited to `timeoutMs` (none: no limit). A link that
   * completes after the page closed is dropped, since nobody is left to use or close it.
   */
  async connect(deviceId: string, attempts: number, timeoutMs?: number): Promise<ConnectOutcome> {
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (!this.host.alive()) return 'closed';
      try {
        await this.deps.ble.connect(deviceId, timeoutMs === undefined ? undefined : { timeoutMs });
      } catch {
        continue;
      }
      if (this.host.alive()) return 'connected';
      await this.dropLink(deviceId);
      return 'closed';
    }
    return this.host.alive() ? 'failed' : 'closed';
  }

  /** Clears the GATT cache (Android) and drops the link; failures of either are of no use to anyone. */
  async dropLink(deviceId: string): Promise<void> {
    await this.deps.ble.clearGattCache(deviceId).catch(() => undefined);
    await this.deps.ble.disconnect(deviceId).catch(() => undefined);
  }

  /**
   * A settings page the system refused to open must not end the flow: the location check would stop
   * polling and the scan would never start. Nothing is opened from a closed page.
   */
  private async open(page: 'app' | 'bluetooth' | 'location'): Promise<void> {
    if (!this.host.alive()) return;
    const { settings } = this.deps;
    const opening =
      page === 'app'
        ? settings.openAppSettings()
        : page === 'bluetooth'
          ? settings.openBluetoothSettings()
          : settings.openLocationSettings();
    await opening.catch(() => undefined);
  }
}
