import { createContext, useCallback, useContext } from 'react';
import { Observable } from '../Utility/Observable';

/**
 * What the app's one polite live region says. The region element is created once and only its text
 * changes: screen readers skip a live region that is inserted together with its text, which is what a
 * freshly painted toast was.
 */
export class Announcer extends Observable {
  private current = '';
  private count = 0;

  /** The text to speak. */
  get text(): string {
    return this.current;
  }

  /** Grows with each announcement, so the view can make a repeated text a change again. */
  get sequence(): number {
    return this.count;
  }

  announce(text: string): void {
    if (!text) return;
    this.current = text;
    this.count++;
    this.notifyListeners();
  }
}

export const AnnouncerContext = createContext<Announcer | null>(null);

/**
 * The function a view calls to have a text spoken by the live region (status changes, a new reading).
 * Outside the app root (view tests) it does nothing.
 */
export function useAnnounce(): (text: string) => void {
  const announcer = useContext(AnnouncerContext);
  return useCallback((text: string) => announcer?.announce(text), [announcer]);
}
