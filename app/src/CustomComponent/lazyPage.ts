import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import type { RouteName } from './navigation';

export type LazyPage<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading the page's code; resolves once it can render without suspending. */
  preload(): Promise<void>;
};

/** The lazy pages declared for each route name, so that the pages opening them can preload them. */
const byRoute = new Map<RouteName, { preload(): Promise<void> }[]>();

/** Preloads every lazy page declared for `name`; undefined when none is (yet). */
export function lazyPagesPreload(name: RouteName): (() => Promise<void>) | undefined {
  const pages = byRoute.get(name);
  return pages && (() => Promise.all(pages.map((p) => p.preload())).then(() => undefined));
}

/**
 * A page whose code is loaded on demand. Once loaded (by `preload` or a first render) it renders at
 * once; only a page still loading goes through Suspense, which would hold a new page back for a moment
 * (React shows suspended content no sooner than 300 ms after its fallback). `route` names the route it
 * shows, for `usePreloadRoutes`.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  route?: RouteName,
): LazyPage<P> {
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
  const page = Object.assign(render, { preload: () => loadOnce().then(() => undefined) });
  if (route) byRoute.set(route, [...(byRoute.get(route) ?? []), page]);
  return page;
}
