import type { OsKind } from '../../types';
import { SimBleCentral, type SimBleOptions } from './central';

export {
  SimBleCentral,
  DEFAULT_SIM_BLE_TIMING,
  type SimBleOp,
  type SimBleOptions,
  type SimBleTiming,
} from './central';
export {
  VirtualMonitor,
  type MonitorFaults,
  type MonitorHooks,
  type MonitorDeclaration,
  type WrittenFrame,
} from './monitor';

declare module '../registry' {
  interface SimApi {
    /** The virtual stack: `__sim.ble.monitors[0].measure(135, 88, 70)`, `__sim.ble.setAdapterState('off')`. */
    ble: SimBleCentral;
  }
}

/** The monitor the web build starts with; the demo account registers it under this name. */
export const DEFAULT_MONITOR_NAME = 'A&D_651_53F2C9';

/**
 * The virtual stack of the web build: one monitor, switched off until the panel (or a test through
 * `window.__sim.ble`) switches it on or takes a measurement with it.
 */
export function createSimBle(os: OsKind, options: Omit<SimBleOptions, 'os'> = {}): SimBleCentral {
  return new SimBleCentral({ monitors: [{ name: DEFAULT_MONITOR_NAME }], ...options, os });
}
