import type { ShareSheet } from '../share';
import type { OsKind } from '../types';

/** The native share facility. Not built yet: every call fails. */
export function createNativeShare(_os: OsKind): ShareSheet {
  return new Proxy({} as ShareSheet, {
    get: () => () => Promise.reject(new Error('share: not available yet')),
  });
}
