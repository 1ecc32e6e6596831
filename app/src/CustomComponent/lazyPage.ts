import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import type { RouteName } from './navigation';

export type LazyPage<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading the page's code; resolves once it can render without suspending. */
  preload(): Promise<void>;
};

/** What a page's module hands over as it is evaluated (`announcePage`). */
interface Announced {
  component: ComponentType<never>;
  ready: Promise<void>;
}

interface RoutePage {
  preload(): Promise<void>;
  take(announced: Announced): void;
}

/** The lazy pages declared for each route name, so that the pages opening them can preload them. */
const byRoute = new Map<RouteName, RoutePage[]>();
/** Pages announced so far, for a lazy page declared after its module was evaluated. */
const announcedPages = new Map<RouteName, Announced>();

/**
 * Called by a route's page module while it is evaluated, with its component and what must load before
 * it renders without suspending. The route's lazy pages render it from then on and their preloads
 * resolve with `ready`, without waiting for their `import()`: the import of a module that was still
 * loading when it was asked for resolves a task after the module's evaluation, and at the start that
 * task waits behind the splash's render and frame (some 50 ms at 4× CPU).
 */
export function announcePage<P extends object>(
  name: RouteName,
  component: ComponentType<P>,
  ready: Promise<void> = Promise.resolve(),
): void {
  const announced: Announced = { component: component as ComponentType<never>, ready };
  announcedPages.set(name, announced);
  for (const page of byRoute.get(name) ?? []) page.take(announced);
}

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
      loaded ??= m.default;
      return m;
    });
    return pending;
  };
  let taken = false;
  let announce!: (ready: Promise<void>) => void;
  const announcement = new Promise<void>((resolve) => (announce = resolve));
  // A failure of `ready` reaches the callers of `preload`; without one it must not go unhandled.
  announcement.catch(() => undefined);
  const take = (announced: Announced) => {
    loaded ??= announced.component as ComponentType<P>;
    taken = true;
    announce(announced.ready);
  };
  const Suspending = lazy(loadOnce);
  const render = (props: P): ReactNode => createElement(loaded ?? Suspending, props);
  // An announcing module is evaluated before its import resolves, so `taken` is set by then.
  const preload = () =>
    Promise.race([loadOnce().then(() => (taken ? announcement : undefined)), announcement]);
  const page = Object.assign(render, { preload });
  if (route) {
    byRoute.set(route, [...(byRoute.get(route) ?? []), { preload, take }]);
    const announced = announcedPages.get(route);
    if (announced) take(announced);
  }
  return page;
}
