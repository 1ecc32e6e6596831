import type { OsKind } from './types';
import type { KeyValueStore, SecureStore } from './storage';
import type { Connectivity } from './connectivity';
import type { AppLifecycle } from './lifecycle';
import type { HttpTransport } from './http';
import type { SystemUi } from './system';
import type { BleCentral } from './ble';
import type { DeviceInfo } from './deviceInfo';
import type { Permissions } from './permissions';
import type { SettingsOpener } from './settingsOpener';
import type { FileStore } from './files';
import type { ShareSheet } from './share';
import type { LocationService } from './location';
import type { BarcodeScanner } from './barcode';

/**
 * Every platform facility the app uses, as small interfaces. `main` builds one of these once: the
 * Capacitor adapters on native builds, the simulators on the web build. A facility that pulls in a
 * large plugin loads it on first use, inside its adapter.
 */
export interface Platform {
  /** 'web' only for the simulated build; `os` says which platform's behaviour it follows. */
  kind: OsKind | 'web';
  os: OsKind;
  store: KeyValueStore;
  secure: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  http: HttpTransport;
  system: SystemUi;
  ble: BleCentral;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  settings: SettingsOpener;
  files: FileStore;
  share: ShareSheet;
  location: LocationService;
  barcode: BarcodeScanner;
}

export type { OsKind, Unsubscribe } from './types';
