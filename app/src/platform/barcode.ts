import { Observable } from '../Utility/Observable';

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
  /** What the controls painted over the camera show and do while a scan runs. */
  readonly view: ScanSession;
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

const TWO_D = new Set(['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'PDF_417', 'MAXICODE']);

/** The result of a read code, typed by its format. */
export function scanResultOf(format: string, content: string): ScanResult {
  return {
    type: TWO_D.has(format) ? (format === 'QR_CODE' ? 'qr' : format.toLowerCase()) : 'barcode',
    format,
    content,
  };
}

/**
 * One scan at a time, as the scan view's controls see it: whether it runs, the torch, and the end of the
 * scan (a code, a cancel, a failure). The adapters feed it; the view only reads it and calls `cancel`
 * and `toggleTorch`. Each scan ends exactly once; whatever arrives after its end is dropped.
 */
export class ScanSession extends Observable {
  active = false;
  torchOn = false;
  torchAvailable = false;
  private settle: ((outcome: { result: ScanResult | null } | { error: unknown }) => void) | null = null;
  private torchSwitch: ((on: boolean) => Promise<void>) | null = null;

  /** Starts a scan; completes with its end. A scan already running is cancelled first. */
  begin(torchSwitch: ((on: boolean) => Promise<void>) | null = null): Promise<ScanResult | null> {
    this.cancel();
    this.active = true;
    this.torchOn = false;
    this.torchAvailable = torchSwitch !== null;
    this.torchSwitch = torchSwitch;
    const ended = new Promise<{ result: ScanResult | null } | { error: unknown }>((resolve) => {
      this.settle = resolve;
    });
    this.notifyListeners();
    return ended.then((outcome) => {
      if ('error' in outcome) throw outcome.error;
      return outcome.result;
    });
  }

  setTorchAvailable(available: boolean): void {
    if (!this.active) return;
    this.torchAvailable = available && this.torchSwitch !== null;
    this.notifyListeners();
  }

  deliver(result: ScanResult): void {
    this.end({ result });
  }

  fail(error: unknown): void {
    this.end({ error });
  }

  /** "取消": the scan ends without a code. */
  cancel(): void {
    this.end({ result: null });
  }

  /** "打开闪光灯" / "关闭闪关灯". */
  async toggleTorch(): Promise<void> {
    if (!this.active || !this.torchSwitch) return;
    const next = !this.torchOn;
    await this.torchSwitch(next);
    if (!this.active) return;
    this.torchOn = next;
    this.notifyListeners();
  }

  private end(outcome: { result: ScanResult | null } | { error: unknown }): void {
    const settle = this.settle;
    if (!settle) return;
    this.settle = null;
    this.active = false;
    this.torchOn = false;
    this.torchSwitch = null;
    settle(outcome);
    this.notifyListeners();
  }
}
