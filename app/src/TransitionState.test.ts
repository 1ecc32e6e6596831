import { describe, expect, it, vi } from 'vitest';
import { TransitionState, USER_FETCH_FAILED_MSG } from './TransitionState';
import type { ApiReply } from './Utility/HttpUtil';
import { failure, models, ok, userData } from './shellTestKit';

const loginPage = () => 'login';
const homePage = () => 'home';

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
    replaceAll: vi.fn((page: () => unknown, options?: { transition?: string }) => {
      calls.push(`replaceAll:${String(page())}:${options?.transition}`);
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
    pages: { login: loginPage, home: homePage },
    preload: async (page) => {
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
    let loaded = () => {};
    const calls: string[] = [];
    const state = new TransitionState({
      tokens: { getToken: async () => null, removeToken: async () => {} },
      userService: { getUser: async () => failure(500) },
      models: models(),
      navigator: { replaceAll: () => calls.push('replaceAll') },
      dialogs: { toast: () => {} },
      pages: { login: loginPage, home: homePage },
      preload: () =>
        new Promise<void>((resolve) => {
          loaded = () => {
            calls.push('loaded');
            resolve();
          };
        }),
    });
    const restored = state.restore();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    loaded();
    await restored;
    expect(calls).toEqual(['loaded', 'replaceAll']);
  });

  it("still hands over when the page's code failed to load (it loads again when rendered)", async () => {
    const calls: string[] = [];
    const state = new TransitionState({
      tokens: { getToken: async () => 'tok', removeToken: async () => {} },
      userService: { getUser: async () => ok(userData()) },
      models: models(),
      navigator: { replaceAll: (page) => calls.push(`replaceAll:${String(page())}`) },
      dialogs: { toast: () => {} },
      pages: { login: loginPage, home: homePage },
      preload: async () => {
        throw new Error('offline');
      },
    });
    await expect(state.restore()).resolves.toBe('home');
    expect(calls).toEqual(['replaceAll:home']);
  });

  it('without a stored token opens the login page and sends no request', async () => {
    const t = splash(null);
    await expect(t.state.restore()).resolves.toBe('login');
    expect(t.userService.getUser).not.toHaveBeenCalled();
    expect(t.calls).toEqual(['replaceAll:login:fade']);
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
    expect(t.m.notified).toEqual([]);
    expect(t.calls).toEqual(['replaceAll:home:fade']);
  });

  it.each([
    ['no response (500)', failure(500)],
    ['a 200 whose user map cannot be read', ok({ Name: 12 })],
  ])('on %s shows the toast, keeps the token and opens home offline', async (_label, reply) => {
    const t = splash('tok', reply);
    await expect(t.state.restore()).resolves.toBe('offline');
    expect(t.dialogs.toast).toHaveBeenCalledWith(USER_FETCH_FAILED_MSG);
    expect(t.tokens.removeToken).not.toHaveBeenCalled();
    expect(t.m.userInfo.Phone).toBeNull();
    expect(t.calls).toEqual(['replaceAll:home:fade']);
  });

  it.each([403, 401, 300, 0])('on Code %i removes the token, then opens the login page', async (code) => {
    const t = splash('tok', failure(code));
    await expect(t.state.restore()).resolves.toBe('rejected');
    expect(t.calls).toEqual(['removeToken', 'replaceAll:login:fade']);
    expect(t.dialogs.toast).not.toHaveBeenCalled();
  });

  it("restores once, from the splash's creation, however often it is started", async () => {
    const t = splash('tok', ok(userData()));
    t.state.initState();
    t.state.initState();
    t.state.afterFirstFrame();
    await vi.waitFor(() => expect(t.navigator.replaceAll).toHaveBeenCalled());
    expect(t.userService.getUser).toHaveBeenCalledTimes(1);
  });
});
