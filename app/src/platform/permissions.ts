/** The runtime permissions the app asks for. */
export type PermissionKind =
  /** Android 12+: BLUETOOTH_CONNECT. Granted by definition elsewhere. */
  | 'bluetoothConnect'
  /** Android 12+: BLUETOOTH_SCAN. Granted by definition elsewhere. */
  | 'bluetoothScan'
  | 'locationWhenInUse'
  | 'location'
  | 'camera'
  | 'storage';

/** `permanentlyDenied`: the system will not ask again; only the app's settings page can change it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the system still may; otherwise answers the current status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Whether the phone's location service is switched on (Android needs it for BLE scans). */
  isLocationServiceEnabled(): Promise<boolean>;
}
