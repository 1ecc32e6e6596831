/*
 * Assembles the web build's platform and exposes its controls on the simulator registry. Both
 * sides share the same instances, so a switch thrown through the registry is seen by the app at
 * once. Page events for network and visibility feed the same connectivity and lifecycle objects.
 * The operating system is read first because several simulators are built from it, and the HTTP
 * transport exists before the location service that sends requests through it.
 */
import type { Platform } from '..';
import { FetchTransport } from '../http/fetchTransport';
import { createWebKeyValueStore, createWebSecureStore } from './storage';
import { SimConnectivity } from './connectivity';
import { SimLifecycle } from './lifecycle';
import { SimSystemUi } from './system';
import { OfflineAwareTransport } from './offlineTransport';
import { prefetchedUserTransport } from './startWorkerClient';
import { createSimBle } from './ble';
import { SimDeviceInfo } from './deviceInfo';
import { SimPermissions } from './permissions';
import { SimSettingsOpener } from './settingsOpener';
import { readSimOs } from './os';
import { simRegistry } from './registry';
import { createSimFiles, type SimFileStore } from './files';
import { createSimShare, type SimShareSheet } from './share';
import { SimLocation } from './location';
import { AppConfig } from '../../config';
import { SimBarcodeScanner } from './barcode';

declare module './registry' {
  interface SimApi {
    os: Platform['os'];
    network: {
      set(online: boolean): void;
      readonly online: boolean;
      /**
       * The phone stays connected but the backend cannot be reached (a Wi-Fi without uplink): every
       * request fails while the measurement page keeps running. Reachable again, the platform reports a
       * network change, as a phone does when its uplink returns.
       */
      setServerReachable(reachable: boolean): void;
      readonly serverReachable: boolean;
    };
    lifecycle: {
      pause(): void;
      resume(): void;
      inactive(): void;
      back(): void;
      readonly exitRequests: number;
    };
    system: SimSystemUi;
    files: SimFileStore;
    share: SimShareSheet;
  }
}

/** The web build's platform: every facility simulated, HTTP real (to the page's own origin). */
export async function createPlatform(): Promise<Platform> {
  const os = readSimOs();
  const connectivity = new SimConnectivity(navigator.onLine);
  const lifecycle = new SimLifecycle(os);
  const system = new SimSystemUi();

  // The browser's own network state (e.g. a test's offline emulation) drives the switch too.
  window.addEventListener('online', () => connectivity.set(true));
  // Goes through `set`, so a browser event that repeats the current state notifies nobody. The
  // last writer wins: a browser `online` event also ends an offline state chosen through the
  // registry.
  window.addEventListener('offline', () => connectivity.set(false));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') lifecycle.pause();
    else lifecycle.resume();
  });

  const sim = simRegistry();
  sim.os = os;
  // Kept apart from the connectivity state: turning it off makes requests fail while
  // `connectivity` still reports connected, and no change event fires.
  let serverReachable = true;
  sim.network = {
    set: (online: boolean) => connectivity.set(online),
    // A getter, so each read gives the current state; a plain property would keep the value from
    // start-up.
    get online() {
      return connectivity.online;
    },
    setServerReachable: (reachable: boolean) => {
      if (reachable === serverReachable) return;
      serverReachable = reachable;
      // `set(true)` would return early here, as the state is already connected, so the event is
      // emitted directly. If the network is off, nothing fires now; the later `set(true)` reports
      // the change.
      if (reachable && connectivity.online) connectivity.emit('connected');
    },
    get serverReachable() {
      return serverReachable;
    },
  };
  sim.lifecycle = {
    pause: () => lifecycle.pause(),
    resume: () => lifecycle.resume(),
    inactive: () => lifecycle.inactive(),
    back: () => lifecycle.back(),
    get exitRequests() {
      return lifecycle.exitRequests;
    },
  };
  sim.system = system;
  const permissions = (sim.permissions = new SimPermissions({ os }));
  // The condition is evaluated for each request, so a switch takes effect without rebuilding the
  // transport. As the outermost wrapper, it also refuses requests that a prefetched reply could
  // have answered.
  const http = new OfflineAwareTransport(
    prefetchedUserTransport(new FetchTransport()),
    () => connectivity.online && serverReachable,
  );
  const files = createSimFiles(os);

  return {
    kind: 'web',
    os,
    store: createWebKeyValueStore(),
    secure: createWebSecureStore(),
    connectivity,
    lifecycle,
    http,
    system,
    ble: (sim.ble = createSimBle(os)),
    deviceInfo: (sim.deviceInfo = new SimDeviceInfo()),
    permissions,
    settings: (sim.settings = new SimSettingsOpener()),
    files: (sim.files = files),
    share: (sim.share = createSimShare(files)),
    location: (sim.location = new SimLocation(http, {
      origin: AppConfig.mapServiceOrigin,
      key: AppConfig.amapWebKey || 'sim-web-key',
    })),
    barcode: (sim.barcode = new SimBarcodeScanner(permissions)),
  };
}
