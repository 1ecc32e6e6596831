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

  set(online: boolean): void {
    const next: ConnectionKind = online ? 'connected' : 'none';
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}
