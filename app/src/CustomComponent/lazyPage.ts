import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

export type LazyPage<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading the page's code; resolves once it can render without suspending. */
  preload(): Promise<void>;
};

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
  const render = (props: P): ReactNode => createElement(loaded ?? Suspending, props);
  return Object.assign(render, { preload: () => loadOnce().then(() => undefined) });
}
