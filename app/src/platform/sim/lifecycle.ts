import type { AppLifecycle, LifecycleState } from '../lifecycle';
import type { OsKind, Unsubscribe } from '../types';

/**
 * The app's foreground/background notifications and the Android back button, driven by the developer
 * panel, the tests (`window.__sim.lifecycle`) and the page's visibility.
 */
export class SimLifecycle implements AppLifecycle {
  readonly os: OsKind;
  /** How often the app asked to end its process. */
  exitRequests = 0;
  private readonly stateListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  constructor(os: OsKind) {
    this.os = os;
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exitApp(): Promise<boolean> {
    if (this.os !== 'android') return Promise.resolve(false);
    this.exitRequests++;
    return Promise.resolve(true);
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.backListeners.size;
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  pause(): void {
    this.emit('inactive');
    this.emit('paused');
  }

  resume(): void {
    this.emit('inactive');
    this.emit('resumed');
  }

  inactive(): void {
    this.emit('inactive');
  }

  /** The Android back button; iOS has none. */
  back(): void {
    if (this.os !== 'android') return;
    for (const l of [...this.backListeners]) l();
  }
}
