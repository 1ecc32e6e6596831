import type { OsKind } from '../types';

/** Where the developer panel keeps which phone the web build plays; read once at start. */
export const SIM_OS_KEY = 'chenglan.dev.os';

export function readSimOs(): OsKind {
  try {
    return localStorage.getItem(SIM_OS_KEY) === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}

export function writeSimOs(os: OsKind): void {
  localStorage.setItem(SIM_OS_KEY, os);
}
