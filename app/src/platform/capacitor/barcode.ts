import type { BarcodeScanner } from '../barcode';
import type { OsKind } from '../types';

/** The native barcode facility. Not built yet: every call fails. */
export function createNativeBarcode(_os: OsKind): BarcodeScanner {
  return new Proxy({} as BarcodeScanner, {
    get: () => () => Promise.reject(new Error('barcode: not available yet')),
  });
}
