import type { Unsubscribe } from './types';

/**
 * One location result, as the pages read it: a success has `city`, `latitude` and `longitude` (degrees,
 * GCJ-02 as hospital coordinates in China are); a failure has `errorCode` and `errorInfo`.
 */
export interface LocationResult {
  errorCode?: string | number;
  errorInfo?: string;
  city?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * A location client as each page owns one: create, declare privacy, set keys, subscribe, set options and
 * start (exactly one result per start, failures delivered as results), stop, then cancel and destroy.
 */
export interface LocationClient {
  updatePrivacy(shown: boolean, contained: boolean, agreed: boolean): void;
  setApiKeys(androidKey: string, iosKey: string): void;
  onResult(listener: (result: LocationResult) => void): Unsubscribe;
  setOptions(options: LocationOptions): void;
  start(): void;
  stop(): void;
  destroy(): void;
}

export interface LocationOptions {
  onceLocation: boolean;
  intervalMs: number;
  needAddress: boolean;
  highAccuracy: boolean;
  distanceFilter: number;
  pausesLocationUpdatesAutomatically: boolean;
  geoLanguage: 'zh';
  reducedAccuracyAllowed: boolean;
  fullAccuracyPurposeKey: string;
}

/** The one option set every page starts its client with. */
export const LOCATION_OPTIONS: LocationOptions = {
  onceLocation: true,
  intervalMs: 2000,
  needAddress: true,
  highAccuracy: true,
  distanceFilter: -1,
  pausesLocationUpdatesAutomatically: false,
  geoLanguage: 'zh',
  reducedAccuracyAllowed: true,
  fullAccuracyPurposeKey: 'AMapLocationScene',
};

/** Makes a fresh client for a page. */
export interface LocationService {
  createClient(): LocationClient;
}
