import type { FileStore } from '../files';
import type { OsKind } from '../types';

/** The native files facility. Not built yet: every call fails. */
export function createNativeFiles(_os: OsKind): FileStore {
  return new Proxy({} as FileStore, {
    get: () => () => Promise.reject(new Error('files: not available yet')),
  });
}
