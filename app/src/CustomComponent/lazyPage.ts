import { createElement, lazy, type ComponentType } from 'react';

export interface LazyPage<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts loading the page's code; resolves once it can render without suspending. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded on demand. Once loaded (by `preload` or a first render) it renders at
 * once; only a page still loading goes through Suspense, which would hold a new page back for a moment.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const loadOnce = () => {
    pending ??= load().then((m) => {
      loaded = m.default;
      return m;
    });
    return pending;
  };
  const Suspending = lazy(loadOnce);
  const Page = ((props: P) => createElement(loaded ?? Suspending, props)) as LazyPage<P>;
  Page.preload = () => loadOnce().then(() => undefined);
  return Page;
}
