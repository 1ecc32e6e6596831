import { LOCATION_OPTIONS, type LocationResult, type LocationService } from '../platform/location';
import type { Unsubscribe } from '../platform/types';

export interface LocationKeys {
  android: string;
  ios: string;
}

export interface PositionFix {
  city: string;
  latitude: number;
  longitude: number;
}

/**
 * The location client one page owns (the report form's hospital, the binding pages' search): created, declared and keyed and subscribed when the page is set
 * up, started once per search with the single-fix options, cancelled and destroyed with the page.
 */
export class PageLocation {
  private readonly client;
  private readonly unsubscribe: Unsubscribe;

  constructor(service: LocationService, keys: LocationKeys, onResult: (result: LocationResult) => void) {
    this.client = service.createClient();
    this.client.updatePrivacy(true, true, true);
    this.client.setApiKeys(keys.android, keys.ios);
    this.unsubscribe = this.client.onResult(onResult);
  }

  start(): void {
    this.client.setOptions(LOCATION_OPTIONS);
    this.client.start();
  }

  stop(): void {
    this.client.stop();
  }

  dispose(): void {
    this.unsubscribe();
    this.client.destroy();
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The city and position of a success result; null when one of them is missing or of the wrong type. */
export function readFix(result: LocationResult): PositionFix | null {
  const { city, latitude, longitude } = result;
  if (typeof city !== 'string' || city === '' || !isNumber(latitude) || !isNumber(longitude)) return null;
  return { city, latitude, longitude };
}

/** A result is a failure when it carries an error code at all. */
export function isFailure(result: LocationResult): boolean {
  return result.errorCode !== undefined && result.errorCode !== null;
}
