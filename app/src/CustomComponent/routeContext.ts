import { createContext, useContext } from 'react';
import type { RouteEntry } from './AppNavigator';

/** The route a page was pushed as; each stack entry provides its own. */
export const RouteContext = createContext<RouteEntry | null>(null);

/** The argument object the page's route was pushed with (`pushNamed(name, args)`). */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

/** Whether the page is the top of the stack (pages below it stay mounted but hidden). */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

const notOnAStack = () => {};

/**
 * Closes the page this is called in, completing its push with `value`. Bound to the page's own stack
 * entry: once that entry has left the stack (the user went back, a replacement removed it) it does
 * nothing, so a page finishing late can never pop the page that is on top by then.
 */
export function usePageClose(): (value?: unknown) => void {
  return useContext(RouteContext)?.close ?? notOnAStack;
}
