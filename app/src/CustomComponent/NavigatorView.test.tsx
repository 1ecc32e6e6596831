// @vitest-environment happy-dom
import { useContext } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavContext } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { CustomRoute } from './custom_router';
import { NavigatorView } from './NavigatorView';

/** Every animation the view starts, held until the test ends it: the test decides when a transition is over. */
interface Held {
  target: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Resolves the animation's finished promise, which is what the view waits on.
   */
  end(): void;
}
let held: Held[] = [];

beforeEach(() => {
  held = [];
  // Patched on the prototype so calls on whichever layer the view animates are caught; a plain
  // function, not an arrow, so that this is the element.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    // The Promise executor runs at once, so end is set before it is stored below.
    let end!: () => void;
    const finished = new Promise<void>((resolve) => (end = resolve));
    held.push({
      target: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      end,
    });
    return { finished, cancel: () => end() } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A page without Ionic's header and content, so the view slides the layers themselves. */
function Page({ name }: { name: string }) {
  // NavigatorView gives each page its own context, so goBack() here closes the entry this page
  // belongs to, wherever it is in the stack.
  const nav = useContext(NavContext);
  return (
    <div className="ion-page" data-testid={name}>
      <h1>{name}</h1>
      <button type="button" onClick={() => nav.goBack()}>
        返回 {name}
      </button>
    </div>
  );
}

function setup() {
  const nav = new AppNavigator(
    {
      About: () => <Page name="About" />,
      FAQ: () => <Page name="FAQ" />,
      Login: () => <Page name="Login" />,
    },
    { build: () => <Page name="/" />, name: '/' },
  );
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const stack = () => screen.getByTestId('nav-stack');
/** Each painted layer: its route, and whether it is shown or hidden from sight and from assistive tech. */
const layers = () =>
  [...stack().querySelectorAll<HTMLElement>(':scope > .nav-layer')].map(
    (l) =>
      `${l.dataset.route}${l.classList.contains('nav-hidden') ? ' hidden' : ''}${l.getAttribute('aria-hidden') === 'true' ? ' aria-hidden' : ''}`,
  );
/**
 * The attribute is absent, not 'false', while a change is pending.
 */
const idle = () => stack().dataset.idle === 'true';

/** Lets the transition start (it waits for the new page's first frame). */
async function started(): Promise<void> {
  // These pages mount at once, so waitForPage finds them on its first look and one frame is enough
  // to reach the animate() calls.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

async function endAnimations(): Promise<void> {
  await act(async () => {
    // held may still contain animations ended earlier; resolving those again has no effect.
    for (const a of held) a.end();
    await Promise.resolve();
  });
}

describe('NavigatorView', () => {
  it('starts idle with the first page shown at once', () => {
    setup();
    expect(layers()).toEqual(['/']);
    expect(idle()).toBe(true);
    expect(held).toEqual([]);
  });

  it('push slides the new page over the old one, which stays painted until the slide ends', async () => {
    const nav = setup();
    let about: Promise<unknown> | undefined;
    act(() => {
      // The promise settles when the page leaves, so it is awaited only after the pop at the end.
      about = nav.pushNamed('About');
    });
    await started();
    expect(idle()).toBe(false);
    expect(layers()).toEqual(['/', 'About']);
    // slideLayers starts the front layer first, which on a push is the entering page, then the one
    // behind it.
    expect(held.map((a) => (a.target as HTMLElement).dataset.route)).toEqual(['About', '/']);
    await endAnimations();
    expect(idle()).toBe(true);
    expect(layers()).toEqual(['/ hidden aria-hidden', 'About']);
    act(() => nav.pop());
    await about;
  });

  it('pop keeps the leaving page painted (hidden from assistive tech) until the slide ends, then drops it', async () => {
    const nav = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.pushNamed('About');
    });
    await started();
    await endAnimations();
    act(() => nav.pop());
    await started();
    // On a pop a ghost comes after the live pages in the list, so About still lies over the first
    // page as it slides off.
    expect(layers()).toEqual(['/', 'About aria-hidden']);
    // The caller has its result while the slide is still running.
    await expect(result).resolves.toBeUndefined();
    await endAnimations();
    expect(layers()).toEqual(['/']);
    expect(idle()).toBe(true);
  });

  it('pop-until drops every page above the named one once the slide ends', async () => {
    const nav = setup();
    let pushes: Promise<unknown>[] = [];
    act(() => {
      pushes = [nav.pushNamed('About'), nav.pushNamed('FAQ')];
    });
    await started();
    await endAnimations();
    act(() => nav.popUntil('/'));
    await started();
    // Of the two pages leaving, only the top one, change.leaving[0], takes part in the slide.
    // About is kept in the document until the change settles but stays hidden.
    expect(layers()).toEqual(['/', 'About hidden aria-hidden', 'FAQ aria-hidden']);
    await endAnimations();
    expect(layers()).toEqual(['/']);
    await Promise.all(pushes);
  });

  it("replaceAll with the fade runs CustomRoute's 1 s fade over the pages it removed", async () => {
    const nav = setup();
    let about: Promise<unknown> | undefined;
    act(() => {
      about = nav.pushNamed('About');
    });
    await started();
    await endAnimations();
    // Forgets the push's two slide animations, so what follows counts only the fade.
    held = [];
    act(() => nav.replaceAllNamed('Login', undefined, { transition: 'fade' }));
    await started();
    expect(held).toHaveLength(1);
    expect((held[0].target as HTMLElement).dataset.route).toBe('Login');
    expect(held[0].keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(held[0].options).toMatchObject({ duration: CustomRoute.durationMs, easing: CustomRoute.easing });
    // On a push the removed pages come before the live ones, so Login paints over them. Only
    // About, the page it leaves, stays visible beneath; the first page was covered already.
    expect(layers()).toEqual(['/ hidden aria-hidden', 'About aria-hidden', 'Login']);
    await endAnimations();
    expect(layers()).toEqual(['Login']);
    expect(nav.canPop()).toBe(false);
    await about;
  });

  it('a replacement made before the first render paints the first page beneath and fades the new one in', async () => {
    const nav = new AppNavigator(
      { Login: () => <Page name="Login" /> },
      { build: () => <Page name="/" />, name: '/' },
    );
    // The view starts with nothing settled, so a change already made by its first render counts as
    // pending and is animated.
    nav.replaceAllNamed('Login', undefined, { transition: 'fade' });
    render(<NavigatorView navigator={nav} />);
    expect(layers()).toEqual(['/ aria-hidden', 'Login']);
    await started();
    expect(held.map((h) => (h.target as HTMLElement).dataset.route)).toEqual(['Login']);
    expect(held[0].keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(idle()).toBe(false);
    await endAnimations();
    expect(layers()).toEqual(['Login']);
    expect(idle()).toBe(true);
  });

  it("a page's back button closes that page only, even when tapped again while it slides out", async () => {
    const nav = setup();
    let about: Promise<unknown> | undefined;
    let faq: Promise<unknown> | undefined;
    act(() => {
      about = nav.pushNamed('About');
    });
    await started();
    await endAnimations();
    act(() => {
      faq = nav.pushNamed('FAQ');
    });
    await started();
    await endAnimations();
    const back = screen.getByRole('button', { name: '返回 FAQ', hidden: true });
    act(() => back.click());
    // The button is still mounted in the sliding ghost. Its goBack() closes the FAQ entry, which
    // has already left, so About must remain.
    act(() => back.click());
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'About']);
    await faq;
    act(() => nav.pop());
    await about;
  });

  it('focuses the title of each page that arrives, gives the focus back to its opener on the way back, and titles the document', async () => {
    const nav = setup();
    const focusedText = () => document.activeElement?.textContent;
    // Gives the detached focus work time to find the heading and set the title.
    await act(async () => {});
    expect(document.title).toBe('/ - 澄岚血压');
    const opener = screen.getByRole('button', { name: '返回 /' });
    // The view records the focused control of the page a push covers; this is the one it must
    // return to.
    opener.focus();
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = nav.pushNamed('About');
    });
    await started();
    // Not while the page slides in: the focus would land on a page still moving.
    expect(document.activeElement).toBe(opener);
    await endAnimations();
    // The focus effect runs only after the change has settled, and its work is asynchronous, hence
    // one more flush.
    await act(async () => {});
    expect(document.activeElement?.tagName).toBe('H1');
    expect(focusedText()).toBe('About');
    expect(document.title).toBe('About - 澄岚血压');
    act(() => nav.pop());
    await started();
    await endAnimations();
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe('/ - 澄岚血压');
    await expect(pushed).resolves.toBeUndefined();

    // A replacement has no opener to go back to: its own title takes the focus.
    act(() => nav.replaceAllNamed('Login', undefined, { transition: 'fade' }));
    await started();
    await endAnimations();
    await act(async () => {});
    // Matches the h1 alone: the button's text would be 返回 Login.
    expect(focusedText()).toBe('Login');
  });

  it('a transition that fails still ends, so the stack takes taps again', async () => {
    const nav = setup();
    // Replaces the held animations: animate() now throws while slideLayers is starting them, which
    // rejects the transition's run().
    vi.spyOn(Element.prototype, 'animate').mockImplementation(() => {
      throw new Error('no animations here');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let about: Promise<unknown> | undefined;
    act(() => {
      about = nav.pushNamed('About');
    });
    await started();
    await act(async () => {});
    // finish() sits in a finally block, so the change settles although run() failed, and the error
    // still goes on to be reported.
    expect(idle()).toBe(true);
    expect(errors).toHaveBeenCalled();
    act(() => nav.pop());
    await about;
  });
});
