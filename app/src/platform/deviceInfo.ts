/** The device-information service. */
export interface DeviceInfo {
  /**
   * The text that identifies this phone as the one that paired a monitor (stored as a monitor's
   * `OSID`): the identifier for vendor on iOS, the device-information `id` on Android.
   */
  getPhoneId(): Promise<string>;
}
