import type { LocationClient, LocationOptions, LocationResult } from './location';
import { LOCATION_OPTIONS } from './location';
import type { Unsubscribe } from './types';

/**
 * A start that has produced nothing after this long ends as a failure result. The pages keep a busy
 * dialog open until their result arrives, so a position source that never answers (no fix indoors, a
 * plugin that swallows its callback) would otherwise lock the page for ever.
 */
export const LOCATION_TIMEOUT_MS = 15_000;

export const LOCATION_TIMEOUT_RESULT: LocationResult = {
  errorCode: 'TIMEOUT',
  errorInfo: '定位超时，请到开阔处重试',
};

/** What a start delivers when the privacy declaration is missing (the SDK refuses to run then). */
export const LOCATION_PRIVACY_RESULT: LocationResult = {
  errorCode: 555570,
  errorInfo: '未同意隐私政策，无法定位',
};

/** Where a thrown position or geocoding failure ends up: a result, never an exception. */
export const LOCATION_FAILED_RESULT: LocationResult = {
  errorCode: 'FAILED',
  errorInfo: '定位失败，请检查定位服务是否开启',
};

export interface LocateKeys {
  android: string;
  ios: string;
}

/** One position fix with its city, as an adapter obtains it. May throw; may never settle. */
export type Locate = (options: LocationOptions, keys: LocateKeys) => Promise<LocationResult>;

/**
 * The client life cycle shared by the native adapter and the simulator: each start yields exactly one
 * result on the listeners (the located one, a failure, or the time-out), always on a later turn than
 * `start`; stopping or destroying drops whatever the current start would still deliver.
 */
export class OneShotLocationClient implements LocationClient {
  private readonly locate: Locate;
  private readonly listeners = new Set<(result: LocationResult) => void>();
  private options: LocationOptions = LOCATION_OPTIONS;
  private keys: LocateKeys = { android: '', ios: '' };
  private privacyAgreed = false;
  /** Raised by every start, stop and delivered result: a settling start that is not current is dropped. */
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor(locate: Locate) {
    this.locate = locate;
  }

  updatePrivacy(shown: boolean, contained: boolean, agreed: boolean): void {
    this.privacyAgreed = shown && contained && agreed;
  }

  setApiKeys(androidKey: string, iosKey: string): void {
    this.keys = { android: androidKey, ios: iosKey };
  }

  onResult(listener: (result: LocationResult) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setOptions(options: LocationOptions): void {
    this.options = { ...options };
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.destroyed) return;
    this.cancelRun();
    const run = this.run;
    this.timer = setTimeout(() => this.finish(run, LOCATION_TIMEOUT_RESULT), LOCATION_TIMEOUT_MS);
    if (!this.privacyAgreed) {
      queueMicrotask(() => this.finish(run, LOCATION_PRIVACY_RESULT));
      return;
    }
    let located: Promise<LocationResult>;
    try {
      located = this.locate(this.options, this.keys);
    } catch {
      located = Promise.resolve(LOCATION_FAILED_RESULT);
    }
    located.then(
      (result) => this.finish(run, result),
      () => this.finish(run, LOCATION_FAILED_RESULT),
    );
  }

  stop(): void {
    this.cancelRun();
  }

  destroy(): void {
    this.cancelRun();
    this.listeners.clear();
    this.destroyed = true;
  }

  private cancelRun(): void {
    this.run += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private finish(run: number, result: LocationResult): void {
    if (run !== this.run || this.destroyed) return;
    this.cancelRun();
    for (const listener of [...this.listeners]) listener({ ...result });
  }
}
