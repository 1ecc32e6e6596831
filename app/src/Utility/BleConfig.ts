/**
 * Command frames for the monitor's vendor configuration characteristic. A frame is
 * [number of bytes after byte 0, 0x01, command code, ...arguments]. Each call returns a fresh array,
 * because the BLE layer may keep a reference to what it was given until the write is acknowledged.
 */
export class BleConfig {
  static readonly vendorService = '233bf000-5a34-1b6d-975c-000d5690abe4';
  static readonly vendorCharacteristic = '233bf001-5a34-1b6d-975c-000d5690abe4';

  /** Clears every reading held by the monitor, so the first measurement after pairing is a new one. */
  static delALLData(): Uint8Array {
    return BleConfig.frame(0x0c);
  }

  /** The monitor's save-model command with argument 0; the monitor's answer, if any, is not read. */
  static getSaveModel(): Uint8Array {
    return BleConfig.frame(0xa6, 0x00);
  }

  private static frame(code: number, ...args: number[]): Uint8Array {
    return Uint8Array.from([2 + args.length, 0x01, code, ...args]);
  }
}
