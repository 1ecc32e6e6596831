/** Screen orientation, status bar and the dialer. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Keeps every text at scale 1.0, whatever the system's font-size setting is. */
  fixTextScale(): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
  /** 'light' = light icons on a dark background. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>;
  /**
   * The platform's own toast bubble (default position and look), or null where the app paints its own
   * (the web build).
   */
  readonly toast: ((message: string, long: boolean) => void) | null;
  /** Opens the dialer with a "tel:" address. */
  dial(phoneNumber: string): Promise<void>;
}
