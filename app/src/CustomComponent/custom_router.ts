import type { PageBuilder } from './navigation';

/** The standard fast-out-slow-in curve (cubic 0.4, 0.0, 0.2, 1.0). */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The route the splash opens its successor with: the new page fades in over 1 s on the fast-out-slow-in
 * curve, above the page it replaces. `Navigator.replaceAll(page, { transition: 'fade' })` uses it.
 */
export class CustomRoute {
  static readonly durationMs = 1000;
  static readonly easing = FAST_OUT_SLOW_IN;
  static readonly keyframes: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

  readonly page: PageBuilder;

  constructor(page: PageBuilder) {
    this.page = page;
  }
}
