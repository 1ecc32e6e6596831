/** Opens pages of the system settings. Each resolves once the request was handed to the system. */
export interface SettingsOpener {
  /** The app's own page (permissions). */
  openAppSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
