import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Toast } from '@capacitor/toast';
import type { SystemUi } from '../system';
import type { OsKind } from '../types';

export class NativeSystemUi implements SystemUi {
  private readonly os: OsKind;

  constructor(os: OsKind) {
    this.os = os;
  }

  readonly toast = (message: string, long: boolean): void => {
    // A toast never waits and never fails the caller: one the system refuses is simply not shown.
    void Toast.show({ text: message, duration: long ? 'long' : 'short' }).catch(() => undefined);
  };

  async lockPortrait(): Promise<void> {
    // The native projects already allow exactly portrait either way up (sensorPortrait in the Android
    // manifest, the two portrait orientations in Info.plist). The orientation plugin has no "either
    // portrait" lock: calling it would narrow that to portrait-up, and unlocking would let Android rotate
    // to landscape, so the lock is left to the projects.
  }

  async fixTextScale(): Promise<void> {
    // Android's web view scales text with the system font size; iOS only does so for the Dynamic Type
    // fonts, which the theme turns off.
    if (this.os !== 'android') return;
    await TextZoom.set({ value: 1 });
  }

  async setStatusBarTransparent(): Promise<void> {
    // iOS draws the web view under the status bar already; Android needs both calls.
    if (this.os !== 'android') return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }

  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    // The plugin names the background: `Dark` means light icons.
    await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }

  async dial(phoneNumber: string): Promise<void> {
    const url = `tel:${phoneNumber.replace(/[^0-9+#*]/g, '')}`;
    if (!window.open(url, '_system')) window.location.href = url;
  }
}
