/**
 * The camera barcode scanner: a live scan view over the camera with the page's own "取消" and torch
 * controls. Any format is accepted.
 */
export interface BarcodeScanner {
  /**
   * Scans until a code is read or the user cancels. Answers the code, or null when cancelled. Rejects
   * with `CameraPermissionError` when the camera may not be used, or with any other error when the
   * scanner itself fails.
   */
  scan(): Promise<ScanResult | null>;
}

export interface ScanResult {
  /** 'barcode' for linear formats, 'qr' and other 2-D formats by name. */
  type: string;
  /** The format's name, such as "EAN_13", "UPC_A", "QR_CODE". */
  format: string;
  content: string;
}

export class CameraPermissionError extends Error {
  constructor() {
    super('camera permission refused');
    this.name = 'CameraPermissionError';
  }
}
