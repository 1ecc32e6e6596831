import {
  CameraPermissionError,
  ScanSession,
  scanResultOf,
  type BarcodeScanner,
  type ScanResult,
} from '../barcode';
import type { Permissions } from '../permissions';

declare module './registry' {
  interface SimApi {
    /** `__sim.barcode.read('EAN_13', '6901234560015')` while the scan view is open. */
    barcode: SimBarcodeScanner;
  }
}

/** Codes the developer panel offers; the first is in the reference server's medicine catalogue. */
export const SIM_CODES = {
  knownEan13: scanResultOf('EAN_13', '6901234560015'),
  unknownEan13: scanResultOf('EAN_13', '6900000000014'),
  upcA: scanResultOf('UPC_A', '036000291452'),
  qr: scanResultOf('QR_CODE', 'https://example.com/qr'),
} as const;

/** The web build's scanner: the same scan view, with the code "read" from the developer panel. */
export class SimBarcodeScanner implements BarcodeScanner {
  readonly view = new ScanSession();
  /** Every scan that opened the view. */
  scans = 0;
  private readonly permissions: Permissions;

  constructor(permissions: Permissions) {
    this.permissions = permissions;
  }

  async scan(): Promise<ScanResult | null> {
    if ((await this.permissions.check('camera')) !== 'granted') throw new CameraPermissionError();
    this.scans += 1;
    return await this.view.begin(async () => undefined);
  }

  read(format: string, content: string): void {
    this.view.deliver(scanResultOf(format, content));
  }

  cancel(): void {
    this.view.cancel();
  }

  /** The camera does not open (busy, broken, taken by another app). */
  failCamera(): void {
    this.view.fail(new Error('camera unavailable'));
  }
}
