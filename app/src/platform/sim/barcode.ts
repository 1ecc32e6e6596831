import type { BarcodeScanner } from '../barcode';
import type { OsKind } from '../types';

/** The web build's barcode facility. Not built yet: every call fails. */
export function createSimBarcode(_os: OsKind): BarcodeScanner {
  return new Proxy({} as BarcodeScanner, {
    get: () => () => Promise.reject(new Error('barcode: not available yet')),
  });
}
