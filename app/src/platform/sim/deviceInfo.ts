import type { DeviceInfo } from '../deviceInfo';

declare module './registry' {
  interface SimApi {
    deviceInfo: SimDeviceInfo;
  }
}

/** A fixed phone identifier; tests change `phoneId` to play a second phone. */
export class SimDeviceInfo implements DeviceInfo {
  phoneId: string;

  constructor(phoneId = 'sim-phone-0001') {
    this.phoneId = phoneId;
  }

  getPhoneId(): Promise<string> {
    return Promise.resolve(this.phoneId);
  }
}
