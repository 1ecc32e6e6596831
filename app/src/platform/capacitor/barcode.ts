import {
  CameraPermissionError,
  ScanSession,
  scanResultOf,
  type BarcodeScanner,
  type ScanResult,
} from '../barcode';
import type { OsKind } from '../types';

/** Set on <body> while scanning: the web view turns transparent so the camera under it shows. */
export const SCANNING_CLASS = 'barcode-scanner-active';

/**
 * The native scanner on ML Kit: `startScan` puts the camera under the web view, whose background is made
 * transparent while the app's own scan view paints the controls. Every format is read; the first code
 * ends the scan. The plugin loads on the first scan, not with the app.
 */
export function createNativeBarcode(_os: OsKind): BarcodeScanner {
  const view = new ScanSession();
  return {
    view,
    async scan(): Promise<ScanResult | null> {
      const { BarcodeScanner: Scanner } = await import('@capacitor-mlkit/barcode-scanning');
      const { camera } = await Scanner.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new CameraPermissionError();
      const ended = view.begin(async (on) => {
        if (on) await Scanner.enableTorch();
        else await Scanner.disableTorch();
      });
      document.body.classList.add(SCANNING_CLASS);
      try {
        await Scanner.addListener('barcodesScanned', (event) => {
          const code = event.barcodes[0];
          if (code) view.deliver(scanResultOf(String(code.format), code.rawValue ?? ''));
        });
        await Scanner.addListener('scanError', (event) => view.fail(new Error(event.message)));
        await Scanner.startScan({});
        const { available } = await Scanner.isTorchAvailable();
        view.setTorchAvailable(available);
      } catch (error) {
        view.fail(error);
      }
      try {
        return await ended;
      } finally {
        document.body.classList.remove(SCANNING_CLASS);
        await Scanner.removeAllListeners().catch(() => undefined);
        await Scanner.stopScan().catch(() => undefined);
      }
    },
  };
}
