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
}

export type RestoreOutcome = 'login' | 'home' | 'offline' | 'rejected';

/** A gateway in front of the backend failed: its answer says nothing about the token. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * The splash: after its first frame it restores a stored login and replaces the whole stack, with
 * `CustomRoute`'s fade, by the login page or the home screen.
 */
export class TransitionState extends PageState {
  private readonly deps: TransitionDeps;
  private started = false;

  constructor(deps: TransitionDeps) {
    super();
    this.deps = deps;
  }

  override afterFirstFrame(): void {
    runDetached('restore login', this.restore());
  }

  /** Runs once; answers which way it went. */
  async restore(): Promise<RestoreOutcome | null> {
    if (this.started) return null;
    this.started = true;
    const { tokens, userService, models, dialogs } = this.deps;
    // Only absence means "never signed in": a stored empty token still goes to the server.
    const token = await tokens.getToken();
    if (token === null) {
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
    // The home screen opens on the measurement tab.
    this.deps.navigator.replaceAllNamed('Home', { initialTab: 0 }, { transition: 'fade' });
    return outcome;
  }

  private openLogin(): void {
    this.deps.navigator.replaceAllNamed('Login', undefined, { transition: 'fade' });
  }
}
