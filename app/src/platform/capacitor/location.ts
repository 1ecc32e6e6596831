import type { LocationService } from '../location';
import type { OsKind } from '../types';

/** The native location facility. Not built yet: every call fails. */
export function createNativeLocation(_os: OsKind): LocationService {
  return new Proxy({} as LocationService, {
    get: () => () => Promise.reject(new Error('location: not available yet')),
  });
}
