import { useContext, useEffect, useReducer, useRef } from 'react';
import { RouteContext } from '../CustomComponent/routeContext';
import type { PageState } from './PageState';
import type { Observable } from './Observable';

/**
 * Connects a page state to its view: creates it once, runs initState before the first render,
 * afterFirstFrame after the first paint, and re-renders on every notify. The state is disposed the
 * moment its page leaves the navigation stack (its work stops as the user leaves, not after the exit
 * animation), or when the component unmounts, whichever comes first.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const entry = useContext(RouteContext);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = create();
    ref.current.initState();
  }
  const state = ref.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendered = state.changeCount;
  // Which run of the effect holds the state; a cleanup disposes only if no later run took it over.
  const holder = useRef(0);
  useEffect(() => {
    const run = ++holder.current;
    const unsubscribe = state.subscribe(rerender);
    // initState's work may already have finished (a cached answer) between the render and now.
    if (state.changeCount !== rendered) rerender();
    const stopWatching = entry?.onClosed(() => disposeOnce(state));
    let frame = 0;
    // Two nested frames: the first runs before paint, the second after the first frame is on screen.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (state.mounted) state.afterFirstFrame();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      stopWatching?.();
      // StrictMode runs this cleanup and then the effect again on the same state within one task: the
      // dispose waits for a microtask so that the second run can keep the state alive.
      queueMicrotask(() => {
        if (holder.current === run) disposeOnce(state);
      });
    };
  }, [state, entry]);
  return state;
}

function disposeOnce(state: PageState): void {
  if (state.mounted) state.dispose();
}

/** Re-render when an app-wide observable model notifies. */
export function useObservable<T extends Observable>(model: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendered = model.changeCount;
  useEffect(() => {
    const unsubscribe = model.subscribe(rerender);
    // A child's effects run before this one: a change they made at once would otherwise be missed.
    if (model.changeCount !== rendered) rerender();
    return unsubscribe;
  }, [model]);
  return model;
}
