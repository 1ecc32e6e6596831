import { PageState } from './Utility/PageState';
import { httpStatusOf, type ApiReply } from './Utility/HttpUtil';
import type { Navigator } from './CustomComponent/navigation';
import type { Dialogs } from './CustomComponent/dialogs';
import { fillFromUserData, type AppModels } from './accountFill';
import { runDetached } from './Utility/detached';

export const USER_FETCH_FAILED_MSG = '获取用户信息失败，请重新登陆';

export interface TransitionDeps {
  tokens: { getToken(): Promise<string | null>; removeToken(): Promise<void> };
  userService: { getUser(): Promise<ApiReply> };
  models: AppModels;
  navigator: Pick<Navigator, 'replaceAllNamed'>;
  dialogs: Pick<Dialogs, 'toast'>;
  /**
   * Fetches the code of the page the splash will most likely hand over to, once the stored token says
   * which: the login page without one, Home with one (while the user is fetched). The splash hands over
   * when it is done, so the new page renders at once: a page that suspends shows its content only after
   * React's fallback throttle (300 ms).
   */
  preload?: (page: 'login' | 'home') => Promise<void>;
}

export type RestoreOutcome = 'login' | 'home' | 'offline' | 'rejected';

/** A gateway in front of the backend failed: its answer says nothing about the token. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * The splash: it restores a stored login and replaces the whole stack, with `CustomRoute`'s fade, by the
 * login page or the home screen. The restore does not wait for the splash's first frame: reading the
 * secure store and asking for the user wait on the disk and the network, not on the main thread, so they
 * overlap the start's own work instead of following it. In the app `main` starts it before the first
 * render, with the user request already under way (`sendUserAtStart` is its user service); a restore done
 * by then hands over in that render, and the splash is first drawn beneath the page fading in.
 */
export class TransitionState extends PageState {
  private readonly deps: TransitionDeps;
  private started = false;

  constructor(deps: TransitionDeps) {
    super();
    this.deps = deps;
  }

  override initState(): void {
    runDetached('restore login', this.restore());
  }

  /** Runs once; answers which way it went. */
  async restore(): Promise<RestoreOutcome | null> {
    if (this.started) return null;
    this.started = true;
    const { tokens, userService, models, dialogs } = this.deps;
    // Only absence means "never signed in": a stored empty token still goes to the server.
    const token = await tokens.getToken();
    // A failed fetch only means the page loads on its own when it is opened.
    const loaded = (this.deps.preload?.(token === null ? 'login' : 'home') ?? Promise.resolve()).catch(
      () => undefined,
    );
    if (token === null) {
      await loaded;
      this.openLogin();
      return 'login';
    }
    const reply = await userService.getUser();
    let outcome: RestoreOutcome;
    if (reply.Code === 200 && fillFromUserData(models, reply.Data)) {
      outcome = 'home';
    } else if (reply.Code === 200 || reply.Code === 500 || GATEWAY_STATUSES.has(httpStatusOf(reply) ?? 0)) {
      // No answer from the server, or none from behind its gateway: keep the token, the home screen retries.
      dialogs.toast(USER_FETCH_FAILED_MSG);
      outcome = 'offline';
    } else {
      await tokens.removeToken();
      this.openLogin();
      return 'rejected';
    }
    await loaded;
    // The home screen opens on the measurement tab.
    this.deps.navigator.replaceAllNamed('Home', { initialTab: 0 }, { transition: 'fade' });
    return outcome;
  }

  private openLogin(): void {
    this.deps.navigator.replaceAllNamed('Login', undefined, { transition: 'fade' });
  }
}
