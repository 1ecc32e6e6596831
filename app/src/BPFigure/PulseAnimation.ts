import { Observable } from '../Utility/Observable';

/**
 * The Bluetooth badge's pulse: a value running from `from` to `to` in `periodMs`, back again in the
 * same time, for as long as it runs. It keeps no timer: the view hands the motion to a CSS animation
 * phased by `startTime` (`valueAt` says where it stands), so the page state stays free of timers and the
 * tests can count them.
 */
export class PulseAnimation extends Observable {
  readonly from: number;
  readonly to: number;
  readonly periodMs: number;
  private startedAt: number | null = null;
  private disposed = false;
  private readonly now: () => number;

  constructor(options: { from?: number; to?: number; periodMs?: number; now?: () => number } = {}) {
    super();
    this.from = options.from ?? 70;
    this.to = options.to ?? 76;
    this.periodMs = options.periodMs ?? 700;
    this.now = options.now ?? (() => performance.now());
  }

  get isAnimating(): boolean {
    return this.startedAt !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts going forward from `from`; repeats back and forth. Ignored when running or disposed. */
  repeat(): void {
    if (this.disposed || this.startedAt !== null) return;
    this.startedAt = this.now();
    this.notifyListeners();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.startedAt = null;
    this.notifyListeners();
  }

  /** Stopped animations rest at `from`. */
  valueAt(time: number = this.now()): number {
    if (this.startedAt === null) return this.from;
    const phase = (((time - this.startedAt) % (2 * this.periodMs)) + 2 * this.periodMs) % (2 * this.periodMs);
    const t = phase <= this.periodMs ? phase / this.periodMs : 2 - phase / this.periodMs;
    return this.from + (this.to - this.from) * t;
  }

  /** Start time, for views that hand the motion to CSS; null while stopped. */
  get startTime(): number | null {
    return this.startedAt;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
