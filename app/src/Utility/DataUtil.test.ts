/*
 * Exercises the static `DataUtil` against two in-memory stores, one plain and one secure. Cases
 * seed or inspect the `values` maps directly and go through `DataUtil` for everything else, so
 * `reads` counts only the lookups `DataUtil` itself makes. That count is how the token cases tell
 * an answer from the cache from one that came out of the store. Because the state under test is
 * static, fresh stores and a new `init` precede each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataUtil } from './DataUtil';
import { LoginModel } from '../Model/LoginModel';
import type { KeyValueStore } from '../platform/storage';

/** A store that counts what is asked of it. */
class CountingStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  reads = 0;
  writes = 0;
  async get(key: string) {
    this.reads++;
    // Only a missing key becomes null. A stored empty string stays empty, which the empty-token
    // case depends on.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.writes++;
    this.values.delete(key);
  }
}

let plain: CountingStore;
let secure: CountingStore;

beforeEach(() => {
  plain = new CountingStore();
  secure = new CountingStore();
  // `init` also drops the cached token and any pending read, which would otherwise leak from one
  // case into the next.
  DataUtil.init(plain, secure);
});

describe('DataUtil token', () => {
  it('keeps the token in the secure store under "Auth", never in the plain one', async () => {
    await DataUtil.setToken('t-1');
    expect(secure.values.get('Auth')).toBe('t-1');
    expect([...plain.values.values()]).not.toContain('t-1');
  });

  it('notes a login in the plain store as a hint, and a logout removes it', async () => {
    expect(await DataUtil.wasSignedIn()).toBe(false);
    await DataUtil.setToken('t-1');
    expect(await DataUtil.wasSignedIn()).toBe(true);
    // A second `init` on the same stores acts as a restart: the memory state goes, the stored
    // values stay.
    DataUtil.init(plain, secure);
    expect(await DataUtil.wasSignedIn()).toBe(true);
    await DataUtil.removeToken();
    expect(await DataUtil.wasSignedIn()).toBe(false);
  });

  it('answers a cached token without reading the store', async () => {
    await DataUtil.setToken('t-1');
    expect(await DataUtil.getToken()).toBe('t-1');
    expect(await DataUtil.getToken()).toBe('t-1');
    expect(secure.reads).toBe(0);
  });

  it('reads the store once at start and then serves the cache', async () => {
    // Written straight into the map, so the cache is still empty, as it is after a start.
    secure.values.set('Auth', 'from-last-run');
    expect(await DataUtil.getToken()).toBe('from-last-run');
    expect(await DataUtil.getToken()).toBe('from-last-run');
    expect(secure.reads).toBe(1);
  });

  it('after removeToken reads the store again and answers null', async () => {
    await DataUtil.setToken('t-1');
    await DataUtil.removeToken();
    expect(secure.values.has('Auth')).toBe(false);
    expect(await DataUtil.getToken()).toBeNull();
    expect(await DataUtil.getToken()).toBeNull();
    // Null is never served from the cache, so both calls read. `setToken` and `removeToken` read
    // nothing, which leaves exactly 2.
    expect(secure.reads).toBe(2);
  });

  it('answers a stored empty token as empty, reading the store every time', async () => {
    secure.values.set('Auth', '');
    // An empty string is falsy and fails the cache check. Each call is awaited before the next, so
    // no call can join another's read either.
    for (let i = 0; i < 3; i++) expect(await DataUtil.getToken()).toBe('');
    expect(secure.reads).toBe(3);
  });

  it('lets store errors reach every caller, and reads again after one', async () => {
    // Replaces `get` on this one instance only; the next case gets a new store.
    secure.get = () => Promise.reject(new Error('keychain locked'));
    // Not awaited, so the next call finds this read pending and joins it; one rejection reaches
    // both.
    const early = DataUtil.getToken();
    await expect(DataUtil.getToken()).rejects.toThrow('keychain locked');
    await expect(early).rejects.toThrow('keychain locked');
    // The failed read has cleared itself from `tokenRead`, so the next call starts a new one
    // instead of repeating the old error.
    secure.get = async () => 'unlocked';
    expect(await DataUtil.getToken()).toBe('unlocked');
  });

  it('joins callers that ask while the store is being read', async () => {
    secure.values.set('Auth', 'from-last-run');
    // The first call records its promise before it yields, so the second finds it and the store is
    // read once.
    const [a, b] = await Promise.all([DataUtil.getToken(), DataUtil.getToken()]);
    expect([a, b]).toEqual(['from-last-run', 'from-last-run']);
    expect(secure.reads).toBe(1);
  });

  it.each([
    ['a login', () => DataUtil.setToken('new'), 'new'],
    ['a logout', () => DataUtil.removeToken(), null],
  ])('keeps what %s wrote while an older read was under way', async (_, write, expected) => {
    secure.values.set('Auth', 'old');
    // The store looks up 'old' during this call, before the write begins. The write then raises
    // `tokenWrites`, so the finishing read sees a different count and leaves the cache alone.
    const early = DataUtil.getToken();
    await write();
    expect(await early).toBe('old');
    // After the login this comes from the cache; after the logout the cache is null and the store,
    // now without the key, is read.
    expect(await DataUtil.getToken()).toBe(expected);
  });
});

describe('DataUtil settings', () => {
  it('answers null for the agreement on a fresh installation, true once accepted', async () => {
    expect(await DataUtil.getUserAgreement()).toBeNull();
    await DataUtil.setUserAgreement();
    expect(plain.values.get('UserAgreement')).toBe('true');
    expect(await DataUtil.getUserAgreement()).toBe(true);
  });

  it('answers a login model with both fields null on a fresh installation', async () => {
    const m = await DataUtil.getLoginModel();
    expect(m).toBeInstanceOf(LoginModel);
    expect([m.Phone, m.Password]).toEqual([null, null]);
  });

  it('remembers the phone in the plain store and the password in the secure one', async () => {
    expect(await DataUtil.setLoginModel(new LoginModel({ Phone: '13800138000', Password: 'pw' }))).toBe(true);
    expect(plain.values.get('phone')).toBe('13800138000');
    expect(secure.values.get('password')).toBe('pw');
    expect(plain.values.has('password')).toBe(false);
    const m = await DataUtil.getLoginModel();
    expect([m.Phone, m.Password]).toEqual(['13800138000', 'pw']);
  });

  it('keeps the remembered login through a logout', async () => {
    await DataUtil.setToken('t-1');
    await DataUtil.setLoginModel(new LoginModel({ Phone: '13800138000', Password: 'pw' }));
    // Removes only the token and the signed-in hint; the phone and password keys are not touched.
    await DataUtil.removeToken();
    const m = await DataUtil.getLoginModel();
    expect([m.Phone, m.Password]).toEqual(['13800138000', 'pw']);
  });
});
