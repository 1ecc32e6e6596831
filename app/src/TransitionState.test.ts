/*
 * Checks where the splash sends the user, and what happens to the stored token, for each result of
 * restoring the login. The first group replaces every collaborator with a recorder and controls
 * the reply directly. The second puts the real `HttpUtil` and `UserService` in front of a local
 * server, to show how actual HTTP answers map to the same outcomes. Token removal and navigation
 * write to one shared `calls` list, so their order can be asserted as well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransitionState, USER_FETCH_FAILED_MSG } from './TransitionState';
import { HttpUtil, type ApiReply } from './Utility/HttpUtil';
import { FetchTransport } from './platform/http/fetchTransport';
import { UserService } from './Services/UserService';
import { sendJson, startLocalServer, type LocalServer } from '../test/support/localServer';
import { failure, models, ok, userData } from './shellTestKit';

/**
 * Builds a splash whose token and user reply are fixed in advance. Leaving `reply` out gives
 * `failure(500)`, so a test expecting Home online has to pass a good reply.
 */
function splash(token: string | null, reply?: ApiReply) {
  const m = models();
  const calls: string[] = [];
  const tokens = {
    getToken: vi.fn(async () => token),
    removeToken: vi.fn(async () => {
      calls.push('removeToken');
    }),
  };
  const userService = { getUser: vi.fn(async () => reply ?? failure(500)) };
  const navigator = {
    replaceAllNamed: vi.fn((name: string, args: unknown, options?: { transition?: string }) => {
      // Home must open on the measurement tab.
      const tab = name === 'Home' ? `(${(args as { initialTab: number }).initialTab})` : '';
      // An entry reads like `replaceAll:Home(0):fade`, so one comparison covers the page, the tab
      // and the transition.
      calls.push(`replaceAll:${name}${tab}:${options?.transition}`);
    }),
  };
  const dialogs = { toast: vi.fn() };
  const preloads: string[] = [];
  const state = new TransitionState({
    tokens,
    userService,
    models: m,
    navigator,
    dialogs,
    preload: async (page) => {
      // Notes whether the user request had already been made when the preload began. The expected
      // "false" means the code download is started first and does not wait for the reply.
      preloads.push(`${page} (user requested: ${userService.getUser.mock.calls.length > 0})`);
    },
  });
  return { state, m, tokens, userService, navigator, dialogs, calls, preloads };
}

describe('TransitionState', () => {
  it('fetches the code of only the page it will open: the login page without a token, Home with one', async () => {
    const fresh = splash(null);
    await fresh.state.restore();
    const signedIn = splash('tok', ok(userData()));
    await signedIn.state.restore();
    const rejected = splash('tok', failure(401));
    await rejected.state.restore();
    // Home's code loads while the user is fetched; a rejected token still ends on the login page.
    expect([fresh.preloads, signedIn.preloads, rejected.preloads]).toEqual([
      ['login (user requested: false)'],
      ['home (user requested: false)'],
      ['home (user requested: false)'],
    ]);
  });

  it("hands over only once the next page's code is there, so the page does not suspend", async () => {
    // Replaced by the real resolver once `preload` is called. Until then calling it does nothing,
    // and the restore would never finish.
    let loaded = () => {};
    const calls: string[] = [];
    const state = new TransitionState({
      tokens: { getToken: async () => null, removeToken: async () => {} },
      userService: { getUser: async () => failure(500) },
      models: models(),
      navigator: { replaceAllNamed: () => calls.push('replaceAll') },
      dialogs: { toast: () => {} },
      preload: () =>
        new Promise<void>((resolve) => {
          loaded = () => {
            calls.push('loaded');
            resolve();
          };
        }),
    });
    const restored = state.restore();
    // One timer turn lets the pending promise steps run, so the empty list shows that the restore
    // is held by the preload and not merely slow to start.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    loaded();
    await restored;
    // The order is the point: navigation must come after the code has loaded.
    expect(calls).toEqual(['loaded', 'replaceAll']);
  });

  it("still hands over when the page's code failed to load (it loads again when rendered)", async () => {
    const calls: string[] = [];
    const state = new TransitionState({
      tokens: { getToken: async () => 'tok', removeToken: async () => {} },
      userService: { getUser: async () => ok(userData()) },
      models: models(),
      navigator: { replaceAllNamed: (name) => calls.push(`replaceAll:${name}`) },
      dialogs: { toast: () => {} },
      // The rejection must be swallowed inside the restore. If it escaped, `restore()` would
      // reject and the user would be left on the splash.
      preload: async () => {
        throw new Error('offline');
      },
    });
    await expect(state.restore()).resolves.toBe('home');
    expect(calls).toEqual(['replaceAll:Home']);
  });

  it('without a stored token opens the login page and sends no request', async () => {
    const t = splash(null);
    await expect(t.state.restore()).resolves.toBe('login');
    // With no token there is nobody to ask about, so the missing request matters as much as the
    // target page.
    expect(t.userService.getUser).not.toHaveBeenCalled();
    expect(t.calls).toEqual(['replaceAll:Login:fade']);
    expect(t.dialogs.toast).not.toHaveBeenCalled();
  });

  it('a stored empty token still asks the server', async () => {
    const t = splash('', ok(userData()));
    await expect(t.state.restore()).resolves.toBe('home');
    expect(t.userService.getUser).toHaveBeenCalledTimes(1);
  });

  it('on 200 fills both models without notifying and opens home', async () => {
    const t = splash('tok', ok(userData('13900000000')));
    await t.state.restore();
    expect(t.m.userInfo.Phone).toBe('13900000000');
    expect(t.m.userInfo.Name).toBe('张三');
    expect(t.m.devices.list.map((d) => d.BleName)).toEqual(['A&D_651_53F2C9']);
    // The models are filled before Home is opened, and the empty list shows that no listener was
    // told of it.
    expect(t.m.notified).toEqual([]);
    expect(t.calls).toEqual(['replaceAll:Home(0):fade']);
  });

  it.each([
    ['no response (500)', failure(500)],
    ['a 200 whose user map cannot be read', ok({ Name: 12 })],
  ])('on %s shows the toast, keeps the token and opens home offline', async (_label, reply) => {
    const t = splash('tok', reply);
    // `failure(500)` here stands for no response, unlike the HTTP 500 with a backend envelope in
    // the second group, which is a rejection. The unreadable map must not leave a half-filled
    // user, hence the null `Phone` below.
    await expect(t.state.restore()).resolves.toBe('offline');
    expect(t.dialogs.toast).toHaveBeenCalledWith(USER_FETCH_FAILED_MSG);
    expect(t.tokens.removeToken).not.toHaveBeenCalled();
    expect(t.m.userInfo.Phone).toBeNull();
    expect(t.calls).toEqual(['replaceAll:Home(0):fade']);
  });

  it.each([403, 401, 300, 0])('on Code %i removes the token, then opens the login page', async (code) => {
    const t = splash('tok', failure(code));
    await expect(t.state.restore()).resolves.toBe('rejected');
    // The token goes before the login page opens, so a rejected token is no longer stored when
    // that page starts.
    expect(t.calls).toEqual(['removeToken', 'replaceAll:Login:fade']);
    expect(t.dialogs.toast).not.toHaveBeenCalled();
  });

  it("restores once, from the splash's creation, however often it is started", async () => {
    const t = splash('tok', ok(userData()));
    // None of these calls is awaited, so the test waits for the navigation instead. By then a
    // second restore would have shown up as a second user request.
    t.state.initState();
    t.state.initState();
    t.state.afterFirstFrame();
    await vi.waitFor(() => expect(t.navigator.replaceAllNamed).toHaveBeenCalled());
    expect(t.userService.getUser).toHaveBeenCalledTimes(1);
  });
});

describe('TransitionState with the real HttpUtil', () => {
  let server: LocalServer;
  // Shared by the handler and the tests: the handler reads it at each request, so a test sets it
  // before restoring.
  let status = 200;
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => {
      // Three kinds of answer: 200 with a user, 502 and above with HTML that has no envelope, and
      // the rest with an envelope whose `Code` repeats the HTTP status.
      if (status === 200) return sendJson(res, ok(userData()));
      // A gateway answers with a page of its own; the backend with its envelope.
      if (status >= 502) {
        res.writeHead(status, { 'content-type': 'text/html' });
        return void res.end(`<html><body>${status}</body></html>`);
      }
      return sendJson(res, { Code: status, Msg: 'no' }, status);
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // Reuses the recorders of `splash` but builds a second state around the real HTTP stack. In the
  // returned object `state` follows the spread so that it replaces the mocked one. No `preload` is
  // passed, so the restore has to work without it.
  function joined() {
    const t = splash('tok');
    const http = new HttpUtil({
      baseUrl: server.base,
      transport: new FetchTransport(),
      getToken: async () => 'tok',
      dev: false,
    });
    const state = new TransitionState({
      tokens: t.tokens,
      userService: new UserService(http),
      models: t.m,
      navigator: t.navigator,
      dialogs: t.dialogs,
    });
    return { ...t, state };
  }

  it.each([
    [502, 'offline'],
    [503, 'offline'],
    [504, 'offline'],
    [500, 'rejected'],
    [401, 'rejected'],
    [200, 'home'],
  ] as const)('HTTP %i from GetUser: %s', async (answer, outcome) => {
    // 500 and 401 carry the backend's envelope and cost the user the token. 502 to 504 say nothing
    // about the login, so the token is kept and Home opens offline.
    status = answer;
    const t = joined();
    await expect(t.state.restore()).resolves.toBe(outcome);
    const kept = outcome !== 'rejected';
    expect(t.tokens.removeToken).toHaveBeenCalledTimes(kept ? 0 : 1);
    // The last entry is compared because a rejection puts `removeToken` ahead of the navigation.
    expect(t.calls.at(-1)).toBe(kept ? 'replaceAll:Home(0):fade' : 'replaceAll:Login:fade');
    if (outcome === 'offline') expect(t.dialogs.toast).toHaveBeenCalledWith(USER_FETCH_FAILED_MSG);
    else expect(t.dialogs.toast).not.toHaveBeenCalled();
  });

  it('an unreachable server: the token stays and Home opens offline', async () => {
    // Starting a server and closing it yields an address that was just valid but where nothing
    // listens any more, so the connection itself fails instead of returning a status.
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const t = splash('tok');
    const state = new TransitionState({
      tokens: t.tokens,
      userService: new UserService(
        new HttpUtil({
          baseUrl: gone.base,
          transport: new FetchTransport(),
          getToken: async () => 'tok',
          dev: false,
        }),
      ),
      models: t.m,
      navigator: t.navigator,
      dialogs: t.dialogs,
    });
    await expect(state.restore()).resolves.toBe('offline');
    expect(t.tokens.removeToken).not.toHaveBeenCalled();
  });
});
