import type { ReactNode } from 'react';

/** Builds the page shown by a route. Called once per push. */
export type PageBuilder = () => ReactNode;

export type RouteName =
  | '/user'
  | '/user/editUserInfo'
  | '/user/editUserInfo/BindingHospital'
  | '/user/editUserInfo/changePhone'
  | '/user/editUserInfo/changePhone/confirmPhone';

/**
 * The navigation stack as the pages use it. Page states receive it as a dependency, so it has no
 * React in its behaviour (only the page builder's type).
 */
export interface Navigator {
  /** Push a page; completes with the value it is popped with (undefined on a plain back). */
  push<T = unknown>(page: PageBuilder, options?: { name?: string; args?: unknown }): Promise<T | undefined>;
  /** Push one of the named routes with a route argument. */
  pushNamed<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined>;
  /** Pop the top page, completing its push with `value`. Ignored on the last page. */
  pop(value?: unknown): void;
  canPop(): boolean;
  /**
   * Replace the whole stack with one page. `fade` is `CustomRoute`: opacity 0 to 1 over 1 s on the
   * fast-out-slow-in curve (the splash's replacements); otherwise the platform's push transition.
   */
  replaceAll(page: PageBuilder, options?: { transition?: 'fade' | 'push'; name?: string }): void;
  /** Pop pages until the named route is on top (or only one page is left). */
  popUntil(name: string): void;
}
