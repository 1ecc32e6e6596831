// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { RouteContext } from '../CustomComponent/routeContext';
import { PageState } from './PageState';
import { Observable } from './Observable';
import { useObservable, usePageState } from './usePageState';
import { useEffect, useRef } from 'react';

/** Records its life, so a test compares the whole sequence. */
class Recorder extends PageState {
  /**
   * Page prints this number, so a changed text proves that a bump led to a new render.
   */
  count = 0;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
    log.push(`create ${name}`);
  }
  override initState(): void {
    this.log.push(`init ${this.name}`);
  }
  override afterFirstFrame(): void {
    this.log.push(`frame ${this.name}`);
  }
  override dispose(): void {
    this.log.push(`dispose ${this.name}`);
    super.dispose();
  }
  bump(): void {
    this.setState(() => this.count++);
  }
}

/**
 * Each render adds its state here, so one instance may appear many times; a test wraps the list in
 * a Set to count distinct instances.
 */
let states: Recorder[] = [];

function Page({ name, log }: { name: string; log: string[] }) {
  const state = usePageState(() => new Recorder(name, log));
  states.push(state);
  return <div data-testid={name}>{`${name} ${state.count} ${state.mounted ? 'live' : 'disposed'}`}</div>;
}

function frames(): Promise<void> {
  // Two nested frames mirror the two that usePageState waits for before afterFirstFrame, so one
  // call may end level with the hook and a second gives it room.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

async function flush(): Promise<void> {
  await act(async () => {
    await frames();
    await frames();
  });
}

afterEach(() => {
  cleanup();
  states = [];
});

describe('usePageState', () => {
  it.each([
    ['plain', (n: ReactNode) => n],
    ['StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
  ])('%s: one state, initialised once, live while shown, disposed once on unmount', async (_mode, wrap) => {
    const log: string[] = [];
    const view = render(wrap(<Page name="a" log={log} />));
    await flush();
    expect(new Set(states).size).toBe(1);
    const [state] = states;
    expect(state.mounted).toBe(true);
    act(() => state.bump());
    expect(screen.getByTestId('a').textContent).toBe('a 1 live');
    view.unmount();
    // The hook's cleanup leaves the dispose to a microtask. This empty async act lets it run;
    // without it the log could be compared before "dispose a" is in it.
    await act(async () => {});
    // Under StrictMode the first effect run is cleaned up at once: its frames are cancelled, and
    // its queued dispose finds that a later run holds the state. So "frame" and "dispose" still
    // appear once each.
    expect(log).toEqual(['create a', 'init a', 'frame a', 'dispose a']);
  });

  it('disposes the state the moment its page leaves the stack, while the page is still painted', async () => {
    const log: string[] = [];
    const nav = new AppNavigator({}, { build: () => null, name: '/' });
    const pushed = nav.push(() => null, { name: 'pair' });
    // The entry just pushed. Handing it to RouteContext lets the hook watch this page's closing
    // without the navigator drawing anything.
    const entry = nav.top!;
    render(
      <StrictMode>
        <RouteContext.Provider value={entry}>
          <Page name="pair" log={log} />
        </RouteContext.Provider>
      </StrictMode>,
    );
    await flush();
    nav.pop();
    await pushed;
    // Still mounted (the exit animation), but its work has stopped.
    expect(log).toEqual(['create pair', 'init pair', 'frame pair', 'dispose pair']);
    // The text on screen was drawn while the state was live. A render after the dispose would
    // print "disposed", so the unchanged text shows that this bump redraws nothing.
    act(() => states[0].bump());
    expect(screen.getByTestId('pair').textContent).toBe('pair 0 live');
    // The unmount queues a second attempt to dispose, which the hook skips because the state is no
    // longer mounted.
    cleanup();
    await act(async () => {});
    expect(log.filter((l) => l.startsWith('dispose'))).toHaveLength(1);
  });

  it('a page that closes before its first frame never runs afterFirstFrame', async () => {
    const log: string[] = [];
    const nav = new AppNavigator({}, { build: () => null, name: '/' });
    const pushed = nav.push(() => null, { name: 'pair' });
    const entry = nav.top!;
    render(
      <RouteContext.Provider value={entry}>
        <Page name="pair" log={log} />
      </RouteContext.Provider>,
    );
    // The component stays rendered, so its frames are not cancelled by a cleanup. They still fire,
    // and it is the mounted check inside them that holds afterFirstFrame back.
    entry.close();
    await flush();
    expect(log).toEqual(['create pair', 'init pair', 'dispose pair']);
    await pushed;
  });
});

/**
 * A child's effects run before its parent's. A change a child makes at once (the splash's restore
 * finishing from a cached answer and opening the next page) happens before the parent has subscribed.
 */
describe('a change between the render and the subscription', () => {
  class Counter extends Observable {
    value = 0;
    bump(): void {
      this.value++;
      this.notifyListeners();
    }
  }

  /** Changes once, in its first effect. */
  function ChangesAtOnce({ bump }: { bump: () => void }) {
    // Keeps the first bump, so the effect can have an empty dependency list and a new arrow from
    // the parent's next render does not fire it again. Otherwise each bump would cause a render
    // and each render a bump.
    const once = useRef(bump);
    useEffect(() => once.current(), []);
    return null;
  }

  it.each([
    ['plain', (n: ReactNode) => n],
    ['StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
  ])('%s: an app-wide model and a page state both show it', async (_mode, wrap) => {
    const model = new Counter();
    const bumpModel = () => model.bump();
    function ModelView() {
      useObservable(model);
      return (
        <div data-testid="model">
          {model.value}
          <ChangesAtOnce bump={bumpModel} />
        </div>
      );
    }
    const log: string[] = [];
    function StateView() {
      const state = usePageState(() => new Recorder('s', log));
      return (
        <div data-testid="state">
          {state.count}
          <ChangesAtOnce bump={() => state.bump()} />
        </div>
      );
    }
    render(
      wrap(
        <>
          <ModelView />
          <StateView />
        </>,
      ),
    );
    await flush();
    // Compared with the model rather than a fixed number, because StrictMode replays the child's
    // effect and may bump twice.
    expect(screen.getByTestId('model').textContent).toBe(String(model.value));
    // Guards the check above, which would also pass with 0 on both sides if the child had never
    // bumped.
    expect(model.value).toBeGreaterThan(0);
    expect(Number(screen.getByTestId('state').textContent)).toBeGreaterThan(0);
  });
});
