import type { Unsubscribe } from './types';

export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The Android back button / back gesture; web and iOS never call it. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Ends the process where the platform allows it; answers false where it does not (iOS, web). */
  exitApp(): Promise<boolean>;
}
