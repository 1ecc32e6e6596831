/*
 * Reads the device identifier through one stored promise, which concurrent and later callers
 * share.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../deviceInfo';

/** iOS: identifierForVendor; Android: Settings.Secure.ANDROID_ID — both what `Device.getId()` reports. */
export class NativeDeviceInfo implements DeviceInfo {
  private cached: Promise<string> | null = null;

  getPhoneId(): Promise<string> {
    this.cached ??= Device.getId().then(
      (r) => r.identifier,
      (e: unknown) => {
        // Forgetting the failed promise lets the next call ask again; current waiters still get
        // the error.
        this.cached = null;
        throw e;
      },
    );
    return this.cached;
  }
}
