/** Screen orientation, status bar and the dialer. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
  /** 'light' = light icons on a dark background. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>;
  /** Opens the dialer with a "tel:" address. */
  dial(phoneNumber: string): Promise<void>;
}
