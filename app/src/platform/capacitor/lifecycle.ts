import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from '../lifecycle';
import type { OsKind, Unsubscribe } from '../types';
import { listen } from './listen';

export class NativeLifecycle implements AppLifecycle {
  private readonly os: OsKind;

  constructor(os: OsKind) {
    this.os = os;
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const subs = [
      listen(App.addListener('pause', () => listener('paused'))),
      listen(App.addListener('resume', () => listener('resumed'))),
      // Losing focus without going to the background (a system dialog, the control centre).
      listen(
        App.addListener('appStateChange', (s) => {
          if (!s.isActive) listener('inactive');
        }),
      ),
    ];
    return () => subs.forEach((unsubscribe) => unsubscribe());
  }

  onBackButton(listener: () => void): Unsubscribe {
    // Registering a listener turns off the web view's own back handling; the app decides instead.
    return listen(App.addListener('backButton', () => listener()));
  }

  async exitApp(): Promise<boolean> {
    if (this.os !== 'android') return false;
    await App.exitApp();
    return true;
  }
}
