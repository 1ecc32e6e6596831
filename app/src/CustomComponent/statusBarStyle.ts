import { createContext, useContext, useEffect } from 'react';
import type { AppNavigator } from './AppNavigator';
import { useRouteEntry } from './routeContext';

export type StatusBarStyle = 'light' | 'dark';

/**
 * The status-bar style follows the page on top of the stack: each page asks for the style its top
 * needs (light icons over the blue headers), and a page that asks nothing gets dark icons for the
 * white iOS toolbar. Re-applied on every stack change, so popping back to a blue page restores light.
 */
export class StatusBarStyles {
  private readonly requests = new Map<number, StatusBarStyle[]>();
  private current: StatusBarStyle | null = null;
  private readonly navigator: AppNavigator;
  private readonly apply: (style: StatusBarStyle) => unknown;

  constructor(navigator: AppNavigator, apply: (style: StatusBarStyle) => unknown) {
    this.navigator = navigator;
    this.apply = apply;
    navigator.addListener(() => this.update());
  }

  /** Asks for `style` while the page of `entryId` is on top; the returned function withdraws it. */
  request(entryId: number, style: StatusBarStyle): () => void {
    const list = this.requests.get(entryId) ?? [];
    list.push(style);
    this.requests.set(entryId, list);
    this.update();
    return () => {
      const i = list.lastIndexOf(style);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.requests.delete(entryId);
      this.update();
    };
  }

  private update(): void {
    const top = this.navigator.top;
    const list = top ? this.requests.get(top.id) : undefined;
    const style = list?.at(-1) ?? 'dark';
    if (style === this.current) return;
    this.current = style;
    void this.apply(style);
  }
}

export const StatusBarContext = createContext<StatusBarStyles | null>(null);

/** Declares the status-bar style of the page (or tab page) that calls it. */
export function useStatusBarStyle(style: StatusBarStyle): void {
  const styles = useContext(StatusBarContext);
  const entry = useRouteEntry();
  useEffect(() => {
    if (!styles || !entry) return;
    return styles.request(entry.id, style);
  }, [styles, entry, style]);
}
