import { useEffect, useReducer, useRef } from 'react';
import type { PageState } from './PageState';
import type { Observable } from './Observable';

/**
 * Connects a page state to its view: creates it once, runs initState before the first render,
 * afterFirstFrame after the first paint, dispose on unmount, and re-renders on every notify.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = create();
    ref.current.initState();
  }
  const state = ref.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(rerender);
    let frame = 0;
    // Two nested frames: the first runs before paint, the second after the first frame is on screen.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => state.afterFirstFrame());
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      state.dispose();
    };
    // The state lives exactly as long as the component.
  }, [state]);
  return state;
}

/** Re-render when an app-wide observable model notifies. */
export function useObservable<T extends Observable>(model: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.subscribe(rerender), [model]);
  return model;
}
