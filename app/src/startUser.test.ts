/*
 * Checks when the early user request goes out and which `getUser` call receives its reply. Each
 * test builds its subject through `start`, which takes the token read as its input and records
 * requests and preloads in one log, so their order can be compared. The replies carry the
 * request's number, which tells an answer from the early request apart from one sent later.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendUserAtStart } from './startUser';
import type { ApiReply } from './Utility/HttpUtil';

function start(token: () => Promise<string | null>) {
  const log: string[] = [];
  let n = 0;
  const userService = {
    getUser: vi.fn(async (): Promise<ApiReply> => {
      n++;
      log.push(`request ${n}`);
      return { Code: 200, Data: { n } };
    }),
  };
  const preloadHome = vi.fn(async () => {
    log.push('preload home');
  });
  const user = sendUserAtStart({ tokens: { getToken: token }, userService, preloadHome });
  return { user, userService, preloadHome, log };
}

/**
 * A zero timer runs after the queued promise callbacks, so the token read and what follows it are
 * over without any call to `getUser`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sendUserAtStart', () => {
  it('sends the request once the token is read, then fetches Home; the first getUser answers it', async () => {
    const s = start(async () => 'tok');
    await settle();
    // Out before anything asks, with Home's code fetched after it.
    expect(s.log).toEqual(['request 1', 'preload home']);
    expect(await s.user.getUser()).toEqual({ Code: 200, Data: { n: 1 } });
    expect(s.userService.getUser).toHaveBeenCalledTimes(1);
    // Only the first ask is the early request's: a retry is a request of its own.
    expect(await s.user.getUser()).toEqual({ Code: 200, Data: { n: 2 } });
  });

  it('a getUser asked before the token is read still waits for the one early request', async () => {
    let give: (token: string) => void = () => {};
    // The token is read synchronously inside `start`, and a promise runs its executor at once, so
    // `give` is already the real resolver when this line ends.
    const s = start(() => new Promise((resolve) => (give = resolve)));
    const asked = s.user.getUser();
    give('tok');
    expect(await asked).toEqual({ Code: 200, Data: { n: 1 } });
    expect(s.userService.getUser).toHaveBeenCalledTimes(1);
  });

  // Both rows end with a fulfilled wait and no early reply: null returns before the request, and
  // the rejection is turned into undefined. The later `getUser` therefore sends request 1 itself.
  it.each([
    ['no stored token', async () => null],
    ['a failed read', async () => Promise.reject(new Error('store locked'))],
  ])('%s: nothing is sent or fetched; a later getUser sends its own request', async (_case, token) => {
    const s = start(token);
    await settle();
    expect(s.log).toEqual([]);
    expect(await s.user.getUser()).toEqual({ Code: 200, Data: { n: 1 } });
    expect(s.preloadHome).not.toHaveBeenCalled();
  });

  it("a failed fetch of Home's code is no failure of the request", async () => {
    const s = start(async () => 'tok');
    // This has to be set before the first await: the preload is called in a promise callback,
    // which can't run until the test yields.
    s.preloadHome.mockRejectedValueOnce(new Error('offline'));
    await settle();
    expect(await s.user.getUser()).toEqual({ Code: 200, Data: { n: 1 } });
  });
});
