import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../types';
import { runDetached } from '../../Utility/detached';

/** A plugin listener as an `Unsubscribe`; removing it before the registration settled works too. */
export function listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    runDetached(
      'remove plugin listener',
      handle.then((h) => h.remove()),
    );
  };
}
