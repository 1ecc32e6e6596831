import type { SystemUi } from '../system';
import { SimDialer } from './dialer';

/**
 * The web build cannot lock the orientation, style a status bar or dial: it records what was asked, and
 * the page's layout stays portrait on its own. A number to dial is also shown, as the phone's dialer
 * would show it.
 */
export class SimSystemUi implements SystemUi {
  portraitLocked = false;
  textScaleFixed = false;
  statusBarTransparent = false;
  statusBarStyle: 'light' | 'dark' | null = null;
  readonly dialled: string[] = [];
  /** A browser has no toast of its own: the dialog host paints the bubble. */
  readonly toast = null;
  private readonly dialer = new SimDialer();

  lockPortrait(): Promise<void> {
    this.portraitLocked = true;
    return Promise.resolve();
  }

  fixTextScale(): Promise<void> {
    // The web build's CSS pins the root font size and turns off the text-size adjustment.
    this.textScaleFixed = true;
    return Promise.resolve();
  }

  setStatusBarTransparent(): Promise<void> {
    this.statusBarTransparent = true;
    return Promise.resolve();
  }

  setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    this.statusBarStyle = style;
    if (typeof document !== 'undefined') document.documentElement.dataset.statusBar = style;
    return Promise.resolve();
  }

  dial(phoneNumber: string): Promise<void> {
    this.dialled.push(phoneNumber);
    this.dialer.show(phoneNumber);
    return Promise.resolve();
  }
}
