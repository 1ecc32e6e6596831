import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  NavContext,
  createGesture,
  getTimeGivenProgression,
  iosTransitionAnimation,
  type Animation,
  type NavContextState,
} from '@ionic/react';
import { useObservable } from '../Utility/usePageState';
import type { AppNavigator, NavChange, RouteEntry } from './AppNavigator';
import { CustomRoute } from './custom_router';
import { RouteContext } from './routeContext';
import { runDetached } from '../Utility/detached';
import { documentTitleFor, focusHeading, focusIsWithin, pageHeading } from './pageFocus';

/**
 * Ionic's back buttons ask the router context to go back. Each page gets its own, which closes that
 * page's entry: a back tapped on a page that already left (or on one covered meanwhile) cannot pop the
 * page on top.
 */
function pageNavContext(entry: RouteEntry): NavContextState {
  const noop = () => undefined;
  return {
    getIonRoute: noop,
    getStackManager: noop,
    goBack: () => entry.close(),
    navigate: noop,
    hasIonicRouter: () => true,
    setCurrentTab: noop,
    changeTab: noop,
    resetTab: noop,
  };
}

/** A lazily loaded page gets this long to appear before its transition runs without it. */
const PAGE_WAIT_FRAMES = 60;

interface Layer {
  entry: RouteEntry;
  /** Left the stack, painted only until the change's animation ends. */
  ghost: boolean;
}

function layersOf(stack: readonly RouteEntry[], change: NavChange | null, pending: boolean): Layer[] {
  const live = stack.map((entry) => ({ entry, ghost: false }));
  if (!pending || !change) return live;
  if (change.kind === 'push') {
    const gone = change.removed.filter((e) => !stack.includes(e)).map((entry) => ({ entry, ghost: true }));
    return [...gone, ...live];
  }
  return [...live, ...[...change.leaving].reverse().map((entry) => ({ entry, ghost: true }))];
}

function pageElement(layer: HTMLElement | null): HTMLElement | null {
  if (!layer) return null;
  return layer.querySelector<HTMLElement>(':scope > .ion-page') ?? null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function waitForPage(layer: HTMLElement): Promise<HTMLElement | null> {
  for (let i = 0; i < PAGE_WAIT_FRAMES; i++) {
    const page = pageElement(layer);
    if (page) return page;
    await nextFrame();
  }
  return pageElement(layer);
}

/** Whether Ionic's iOS transition finds something to move: a header or content directly in the page. */
function hasIonicParts(page: HTMLElement | null): boolean {
  return page?.querySelector(':scope > ion-header, :scope > ion-content') != null;
}

const IOS_DURATION_MS = 540;
const IOS_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

/**
 * The same slide for pages that are not built of an Ionic header and content (the home screen with its
 * tab bar): the layers themselves move, on an opaque background for the time of the animation.
 */
async function slideLayers(entering: HTMLElement, leaving: HTMLElement, forward: boolean): Promise<void> {
  const timing = { duration: IOS_DURATION_MS, easing: IOS_EASING };
  const front = forward ? entering : leaving;
  const back = forward ? leaving : entering;
  const frontFrames = [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  const backFrames = [{ transform: 'translateX(0)' }, { transform: 'translateX(-33%)' }];
  for (const el of [front, back]) el.style.background = 'var(--ion-background-color, #fff)';
  front.style.boxShadow = '0 0 16px rgba(0, 0, 0, 0.12)';
  const animations = forward
    ? [front.animate(frontFrames, timing), back.animate(backFrames, timing)]
    : [front.animate([...frontFrames].reverse(), timing), back.animate([...backFrames].reverse(), timing)];
  await Promise.all(animations.map((a) => a.finished.catch(() => undefined)));
  for (const el of [front, back]) {
    el.style.background = '';
    el.style.boxShadow = '';
  }
}

/** How far from the left edge a swipe-back may start. */
const SWIPE_EDGE_PX = 50;

/**
 * The iOS back gesture: a swipe from the left edge drags the top page off and the page below back in,
 * and pops when released far or fast enough. Only between pages Ionic's transition can move.
 */
function useSwipeBack(
  container: RefObject<HTMLDivElement | null>,
  navigator: AppNavigator,
  layers: RefObject<Map<number, HTMLElement>>,
  animating: RefObject<boolean>,
) {
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let animation: Animation | null = null;
    let below: HTMLElement | null = null;
    const pagesOf = () => {
      const stack = navigator.stack;
      if (stack.length < 2) return null;
      const topLayer = layers.current.get(stack[stack.length - 1].id) ?? null;
      const belowLayer = layers.current.get(stack[stack.length - 2].id) ?? null;
      const top = pageElement(topLayer);
      const under = pageElement(belowLayer);
      if (!belowLayer || !hasIonicParts(top) || !hasIonicParts(under)) return null;
      return { top: top!, under: under!, belowLayer };
    };
    const gesture = createGesture({
      el,
      gestureName: 'goback-swipe',
      gesturePriority: 101,
      threshold: 10,
      direction: 'x',
      canStart: (d) => d.startX <= SWIPE_EDGE_PX && !animating.current && !animation && pagesOf() !== null,
      onStart: () => {
        const pages = pagesOf();
        if (!pages) return;
        below = pages.belowLayer;
        below.classList.remove('nav-hidden');
        animation = iosTransitionAnimation(el, {
          enteringEl: pages.under,
          leavingEl: pages.top,
          direction: 'back',
          progressAnimation: true,
          baseEl: el,
        });
        animation.progressStart(true, 0);
      },
      onMove: (d) => {
        animation?.progressStep(Math.min(Math.max(d.deltaX / el.clientWidth, 0), 0.9999));
      },
      onEnd: (d) => {
        const ani = animation;
        if (!ani) return;
        const width = el.clientWidth;
        const step = Math.min(Math.max(d.deltaX / width, 0.01), 0.9999);
        const complete = d.velocityX >= 0 && (d.velocityX > 0.2 || d.deltaX > width / 2);
        const missing = (complete ? 1 - step : step) * width;
        const duration = missing > 5 ? Math.min(missing / Math.abs(d.velocityX || 1), 540) : 0;
        // Continue from where the finger left the curve, on the same curve Ionic's own stack uses.
        let playFrom: number;
        if (complete) {
          playFrom =
            -0.001 + (getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], step)[0] ?? step);
        } else {
          ani.easing('cubic-bezier(1, 0, 0.68, 0.28)');
          playFrom = 0.001 + (getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], step)[0] ?? step);
        }
        ani.onFinish(
          () => {
            ani.destroy();
            animation = null;
            if (complete) navigator.popAfterGesture();
            else below?.classList.add('nav-hidden');
            below = null;
          },
          { oneTimeCallback: true },
        );
        ani.progressEnd(complete ? 1 : 0, playFrom, duration);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [container, navigator, layers, animating]);
}

/**
 * Once a change has settled, gives the top page the focus and the document title: a pushed or replacing
 * page has its title focused (or whatever the page focused itself, such as a field), a page shown again
 * by a pop gets the focus back on the control that opened the page above it. The title is the top page's
 * heading. A page whose heading comes late (a lazily loaded tab) is waited for a few frames.
 */
function useTopPageFocus(
  navigator: AppNavigator,
  /** The change that settled last (null before the first), undefined while one is still animating. */
  settled: NavChange | null | undefined,
  layers: RefObject<Map<number, HTMLElement>>,
  openers: RefObject<Map<number, HTMLElement>>,
) {
  useEffect(() => {
    const top = navigator.top;
    if (!top || settled === undefined) return;
    let cancelled = false;
    runDetached('page focus', async () => {
      let heading: HTMLElement | null = null;
      for (let i = 0; i < PAGE_WAIT_FRAMES && !cancelled; i++) {
        const layer = layers.current.get(top.id);
        heading = layer ? pageHeading(layer) : null;
        if (heading) break;
        await nextFrame();
      }
      const layer = layers.current.get(top.id);
      if (cancelled || !layer || navigator.top !== top) return;
      document.title = documentTitleFor(heading?.textContent);
      const opener = openers.current.get(top.id);
      openers.current.delete(top.id);
      if (settled?.kind === 'pop' && opener?.isConnected && layer.contains(opener)) {
        opener.focus({ preventScroll: true });
      } else if (heading && !focusIsWithin(layer)) {
        focusHeading(heading);
      }
    });
    return () => {
      cancelled = true;
    };
  }, [navigator, settled, layers, openers]);
}

/**
 * Paints the navigation stack: every page stays mounted (and keeps its state) while covered, only the top
 * one is visible. Pushes and pops run the iOS slide with its header choreography; `CustomRoute` fades the
 * new page in over the one it replaces.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useObservable(navigator);
  const change = navigator.lastChange;
  const [settled, setSettled] = useState<NavChange | null>(null);
  const pending = change !== null && change !== settled;
  const stack = navigator.stack;
  const layers = layersOf(stack, change, pending);
  const refs = useRef(new Map<number, HTMLElement>());
  const built = useRef(new WeakMap<RouteEntry, { page: ReactNode; nav: NavContextState }>());
  const container = useRef<HTMLDivElement>(null);
  /** The control that had the focus when a page was covered by a push, by the covered entry's id. */
  const openers = useRef(new Map<number, HTMLElement>());

  const top = stack[stack.length - 1];
  const animatedLeaving: RouteEntry | undefined =
    pending && change ? (change.kind === 'push' ? change.leaving : change.leaving[0]) : undefined;

  useLayoutEffect(() => {
    if (!change || change === settled) return;
    let cancelled = false;
    const finish = () => {
      if (!cancelled) setSettled(change);
    };
    const entering = change.entering;
    const leaving = change.kind === 'push' ? change.leaving : change.leaving[0];
    if (change.kind === 'push' && leaving && change.removed.length === 0) {
      const active = document.activeElement;
      const leavingEl = refs.current.get(leaving.id);
      if (active instanceof HTMLElement && leavingEl?.contains(active))
        openers.current.set(leaving.id, active);
    }
    for (const gone of change.kind === 'push' ? change.removed : change.leaving)
      openers.current.delete(gone.id);
    const enteringLayer = entering ? refs.current.get(entering.id) : undefined;
    const leavingLayer = leaving ? refs.current.get(leaving.id) : undefined;
    const transition = change.kind === 'push' ? change.entering.transition : 'push';
    const alreadyAnimated = change.kind === 'pop' && change.alreadyAnimated;
    if (!enteringLayer || !leavingLayer || transition === 'none' || alreadyAnimated) {
      finish();
      return;
    }
    // Hidden until its transition starts, so a page that mounts during the wait does not flash.
    if (change.kind === 'push') enteringLayer.style.opacity = '0';
    const run = async () => {
      const enteringPage = await waitForPage(enteringLayer);
      if (cancelled) return;
      enteringLayer.style.opacity = '';
      if (transition === 'fade') {
        const animation = enteringLayer.animate(CustomRoute.keyframes, {
          duration: CustomRoute.durationMs,
          easing: CustomRoute.easing,
        });
        await animation.finished.catch(() => undefined);
      } else {
        const leavingPage = pageElement(leavingLayer);
        if (!hasIonicParts(enteringPage) || !hasIonicParts(leavingPage)) {
          await slideLayers(enteringLayer, leavingLayer, change.kind === 'push');
        } else if (enteringPage && leavingPage) {
          const animation = iosTransitionAnimation(container.current!, {
            enteringEl: enteringPage,
            leavingEl: leavingPage,
            direction: change.kind === 'push' ? 'forward' : 'back',
            baseEl: container.current,
          });
          await animation.play();
          animation.destroy();
          leavingPage.style.removeProperty('display');
        }
      }
    };
    // A transition that fails still ends, so the stack never stays blocked to taps.
    runDetached('navigation transition', async () => {
      try {
        await run();
      } finally {
        finish();
      }
    });
    return () => {
      cancelled = true;
      enteringLayer.style.opacity = '';
    };
  }, [change, settled]);

  const animating = useRef(false);
  animating.current = pending;
  useSwipeBack(container, navigator, refs, animating);
  useTopPageFocus(navigator, pending ? undefined : settled, refs, openers);

  // Ionic shows a page's back button only on pages that can go back.
  useLayoutEffect(() => {
    stack.forEach((entry, index) => {
      pageElement(refs.current.get(entry.id) ?? null)?.classList.toggle('can-go-back', index > 0);
    });
  });

  return (
    <div
      ref={container}
      className={`nav-stack${pending ? ' nav-animating' : ''}`}
      data-testid="nav-stack"
      // Set once every transition has ended and the pages that left are gone: what tests wait for.
      data-idle={pending ? undefined : 'true'}
    >
      {layers.map(({ entry, ghost }) => {
        const visible = entry === top || entry === animatedLeaving;
        let made = built.current.get(entry);
        if (made === undefined) {
          made = { page: entry.build(), nav: pageNavContext(entry) };
          built.current.set(entry, made);
        }
        return (
          <div
            key={entry.id}
            ref={(el) => {
              if (el) refs.current.set(entry.id, el);
              else refs.current.delete(entry.id);
            }}
            className={`nav-layer${visible ? '' : ' nav-hidden'}`}
            aria-hidden={!visible || ghost}
            data-route={entry.name}
          >
            <RouteContext.Provider value={entry}>
              <NavContext.Provider value={made.nav}>
                <Suspense fallback={null}>{made.page}</Suspense>
              </NavContext.Provider>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
