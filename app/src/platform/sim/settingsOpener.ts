import type { SettingsOpener } from '../settingsOpener';

declare module './registry' {
  interface SimApi {
    settings: SimSettingsOpener;
  }
}

export type SettingsPage = 'app' | 'bluetooth' | 'location';

/** Records which settings pages were opened; `onOpen` lets a test play the user changing something there. */
export class SimSettingsOpener implements SettingsOpener {
  readonly opened: SettingsPage[] = [];
  onOpen: ((page: SettingsPage) => void) | null = null;

  openAppSettings(): Promise<void> {
    return this.open('app');
  }

  openBluetoothSettings(): Promise<void> {
    return this.open('bluetooth');
  }

  openLocationSettings(): Promise<void> {
    return this.open('location');
  }

  private open(page: SettingsPage): Promise<void> {
    this.opened.push(page);
    this.onOpen?.(page);
    return Promise.resolve();
  }
}
