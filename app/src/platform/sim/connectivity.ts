import type { ConnectionKind, Connectivity } from '../connectivity';
import type { Unsubscribe } from '../types';

/** A network switch: change events fire only when the state actually changes. */
export class SimConnectivity implements Connectivity {
  private state: ConnectionKind;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(online = true) {
    this.state = online ? 'connected' : 'none';
  }

  get online(): boolean {
    return this.state === 'connected';
  }

  current(): Promise<ConnectionKind> {
    return Promise.resolve(this.state);
  }

  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(online: boolean): void {
    const next: ConnectionKind = online ? 'connected' : 'none';
    if (next === this.state) return;
    this.emit(next);
  }

  /** A change event as the platform reports it, also one that keeps the kind (Wi-Fi to mobile data). */
  emit(kind: ConnectionKind): void {
    this.state = kind;
    for (const l of [...this.listeners]) l(kind);
  }
}
