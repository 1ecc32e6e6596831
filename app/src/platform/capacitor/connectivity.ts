/*
 * Reports the network as only 'connected' or 'none', either read once or on each
 * `networkStatusChange` event. Both paths go through `kindOf`, so the plugin's connection type
 * never reaches callers.
 */
import { Network } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../connectivity';
import type { Unsubscribe } from '../types';
import { listen } from './listen';

const kindOf = (connected: boolean): ConnectionKind => (connected ? 'connected' : 'none');

export class NativeConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    return kindOf((await Network.getStatus()).connected);
  }

  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe {
    return listen(Network.addListener('networkStatusChange', (s) => listener(kindOf(s.connected))));
  }
}
