import type { PermissionState } from '@capacitor/core';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Geolocation } from '@capacitor/geolocation';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Filesystem } from '@capacitor/filesystem';
import { Device } from '@capacitor/device';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { OsKind } from '../types';

/**
 * Capacitor's generic permission calls, which every plugin answers for the aliases it declares; the
 * BLE plugin declares BLUETOOTH_SCAN and BLUETOOTH_CONNECT but has no typed method for them.
 */
interface AliasPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

const bleAlias: Partial<Record<PermissionKind, string>> = {
  bluetoothConnect: 'BLUETOOTH_CONNECT',
  bluetoothScan: 'BLUETOOTH_SCAN',
  locationWhenInUse: 'ACCESS_FINE_LOCATION',
  location: 'ACCESS_FINE_LOCATION',
};

/**
 * 'prompt' means the system may still ask; Capacitor reports 'denied' once it will not (Android's
 * "don't ask again", iOS after the first refusal).
 */
export function statusOf(state: PermissionState | 'limited' | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class NativePermissions implements Permissions {
  private readonly os: OsKind;
  private sdk: Promise<number> | null = null;

  constructor(os: OsKind) {
    this.os = os;
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, false);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, true);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.os === 'android') return BleClient.isLocationEnabled();
    // iOS has no direct query in these plugins; Geolocation refuses to check while the service is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (/not enabled|disabled/i.test(e instanceof Error ? e.message : String(e))) return false;
      throw e;
    }
  }

  private async ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    switch (kind) {
      case 'bluetoothConnect':
      case 'bluetoothScan': {
        // Only Android 12+ has these as runtime permissions; iOS asks on first use of Bluetooth.
        if (this.os !== 'android' || (await this.androidSdk()) < 31) return 'granted';
        return this.bleAlias(kind, request);
      }
      case 'locationWhenInUse':
      case 'location': {
        // Nothing in the app needs background location, so both ask for while-in-use. On Android the
        // BLE plugin's alias is used because Geolocation refuses to ask while the location service is off.
        if (this.os === 'android') return this.bleAlias(kind, request);
        try {
          const states = request
            ? await Geolocation.requestPermissions({ permissions: ['location'] })
            : await Geolocation.checkPermissions();
          return statusOf(states.location);
        } catch {
          // Location service off: iOS cannot ask, and nothing is granted.
          return 'denied';
        }
      }
      case 'camera': {
        const states = request
          ? await BarcodeScanner.requestPermissions()
          : await BarcodeScanner.checkPermissions();
        return statusOf(states.camera);
      }
      case 'storage': {
        const states = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
        return statusOf(states.publicStorage);
      }
    }
  }

  private async bleAlias(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    const alias = bleAlias[kind]!;
    const plugin = BluetoothLe as unknown as AliasPermissions;
    const states = request
      ? await plugin.requestPermissions({ permissions: [alias] })
      : await plugin.checkPermissions();
    return statusOf(states[alias]);
  }

  private androidSdk(): Promise<number> {
    this.sdk ??= Device.getInfo().then((i) => i.androidSDKVersion ?? 0);
    return this.sdk;
  }
}
