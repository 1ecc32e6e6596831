/*
 * Assembles the `Platform` object for the native app, deciding the os once and passing it to the
 * parts that take it. Every call builds new instances, and some hold their own state, such as the
 * connection map in `CapacitorBle`, so two platforms would not see each other's links.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import type { OsKind } from '../types';
import { CapacitorHttpTransport } from './httpTransport';
import { NativeSecureStore, PreferencesStore } from './storage';
import { NativeConnectivity } from './connectivity';
import { NativeLifecycle } from './lifecycle';
import { NativeSystemUi } from './system';
import { CapacitorBle } from './ble';
import { NativeDeviceInfo } from './deviceInfo';
import { NativePermissions } from './permissions';
import { NativeSettingsOpener } from './settingsOpener';
import { createNativeFiles } from './files';
import { createNativeShare } from './share';
import { createNativeLocation } from './location';
import { createNativeBarcode } from './barcode';
import { AppConfig } from '../../config';

/** The native build's platform: Capacitor plugins only (the simulators are not in this bundle). */
export async function createPlatform(): Promise<Platform> {
  // Anything other than 'ios' counts as 'android', even if Capacitor reports 'web'.
  const os: OsKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Created ahead of the object because the location part and the `http` field share this one
  // instance.
  const http = new CapacitorHttpTransport(os);
  return {
    kind: os,
    os,
    store: new PreferencesStore(),
    secure: new NativeSecureStore(),
    connectivity: new NativeConnectivity(),
    lifecycle: new NativeLifecycle(os),
    http,
    system: new NativeSystemUi(os),
    ble: new CapacitorBle(os),
    deviceInfo: new NativeDeviceInfo(),
    permissions: new NativePermissions(os),
    settings: new NativeSettingsOpener(),
    files: createNativeFiles(os),
    share: createNativeShare(os),
    location: createNativeLocation(os, http, {
      origin: AppConfig.mapServiceOrigin,
      key: AppConfig.amapWebKey,
    }),
    barcode: createNativeBarcode(os),
  };
}
