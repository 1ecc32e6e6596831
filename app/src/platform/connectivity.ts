import type { Unsubscribe } from './types';

export type ConnectionKind = 'none' | 'connected';

/** The connectivity monitor: the app only tells "no connection" from "any connection". */
export interface Connectivity {
  current(): Promise<ConnectionKind>;
  /** Called for every change event (not for the current state at subscription time). */
  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe;
}
