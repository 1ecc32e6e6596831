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
    // The plugin's events mean different things on the two systems. iOS: "pause" is the move to the
    // background and an inactive `appStateChange` is only the loss of focus (a system dialog, the control
    // centre). Android: "pause" is the activity's onPause, which a permission dialog over the app also
    // causes, and the inactive `appStateChange` comes from onStop, once the app is no longer visible.
    const android = this.os === 'android';
    const subs = [
      listen(App.addListener('pause', () => listener(android ? 'inactive' : 'paused'))),
      listen(App.addListener('resume', () => listener('resumed'))),
      listen(
        App.addListener('appStateChange', (s) => {
          if (!s.isActive) listener(android ? 'paused' : 'inactive');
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
