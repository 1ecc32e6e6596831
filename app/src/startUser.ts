import type { ApiReply } from './Utility/HttpUtil';

export interface StartUserDeps {
  tokens: { getToken(): Promise<string | null> };
  userService: { getUser(): Promise<ApiReply> };
  /** Fetches Home's code; started once the request is out, so its evaluation does not delay the request. */
  preloadHome: () => Promise<void>;
}

/** What the splash asks for the signed-in user. */
export interface StartUser {
  getUser(): Promise<ApiReply>;
}

/**
 * The user request of a signed-in start, sent the moment the stored token is read rather than once the
 * splash has rendered and read it again: the request's round trip then overlaps the splash's render and
 * the evaluation of Home's code instead of following them. The splash hands this to its restore as the
 * user service, so what the restore does with the reply is unchanged: its first `getUser` answers the
 * request already under way, any later one sends a new request.
 *
 * Without a stored token nothing is sent (a fresh installation makes no request before its login page),
 * and a failed read sends nothing either: the splash's own read meets the failure.
 */
export function sendUserAtStart(deps: StartUserDeps): StartUser {
  let early: Promise<ApiReply> | null = null;
  const sent = deps.tokens.getToken().then(
    (token) => {
      if (token === null) return;
      early = deps.userService.getUser();
      // A failed fetch only means the page loads on its own when it is opened.
      deps.preloadHome().catch(() => undefined);
    },
    () => undefined,
  );
  return {
    async getUser() {
      await sent;
      const reply = early;
      early = null;
      return await (reply ?? deps.userService.getUser());
    },
  };
}
