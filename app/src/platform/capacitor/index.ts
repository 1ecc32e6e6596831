import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import type { OsKind } from '../types';
import { CapacitorHttpTransport } from './httpTransport';
import { NativeSecureStore, PreferencesStore } from './storage';
import { NativeConnectivity } from './connectivity';
import { NativeLifecycle } from './lifecycle';
import { NativeSystemUi } from './system';

/**
 * Stands in for a native adapter that has not been written yet: the app starts, and the first use of the
 * facility fails loudly instead of doing nothing.
 */
function notYetNative<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${facility}.${String(prop)}: no native adapter yet`));
    },
  });
}

/** The native build's platform: Capacitor plugins only (the simulators are not in this bundle). */
export async function createPlatform(): Promise<Platform> {
  const os: OsKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    kind: os,
    os,
    store: new PreferencesStore(),
    secure: new NativeSecureStore(),
    connectivity: new NativeConnectivity(),
    lifecycle: new NativeLifecycle(os),
    http: new CapacitorHttpTransport(),
    system: new NativeSystemUi(os),
    ble: notYetNative('ble'),
    deviceInfo: notYetNative('deviceInfo'),
    permissions: notYetNative('permissions'),
    settings: notYetNative('settings'),
  };
}
