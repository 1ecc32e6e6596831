/*
 * Checks that NativeSecureStore clears leftover secrets before its first use on an installation
 * and not again afterwards. Two in-memory maps stand in for the preferences and the secure
 * storage; they outlive a store instance, so a second instance within one test plays the next app
 * start. `calls` records each clear, and `failNextClear` makes one of them reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const prefs = new Map<string, string>();
const secrets = new Map<string, string>();
const calls: string[] = [];
let failNextClear = false;

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: ({ key }: { key: string }) => Promise.resolve({ value: prefs.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      prefs.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }: { key: string }) => {
      prefs.delete(key);
      return Promise.resolve();
    },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(secrets.get(key) ?? null),
    setItem: (key: string, value: string) => {
      secrets.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      secrets.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      calls.push('clear');
      if (failNextClear) {
        // Resetting the flag here limits the failure to one clear, so the retry can succeed.
        failNextClear = false;
        return Promise.reject(new Error('keychain locked'));
      }
      secrets.clear();
      return Promise.resolve();
    },
  },
}));

const { NativeSecureStore } = await import('./storage');

beforeEach(() => {
  prefs.clear();
  secrets.clear();
  calls.length = 0;
  failNextClear = false;
});

describe('NativeSecureStore', () => {
  it('drops what an earlier installation left in the Keychain, once per installation', async () => {
    secrets.set('Auth', 'token-of-the-deleted-app');
    const first = new NativeSecureStore();
    expect(await first.get('Auth')).toBeNull();
    await first.set('Auth', 'fresh');
    // The next start of the same installation keeps the token.
    const next = new NativeSecureStore();
    // The new instance has no cached `ready` promise; it finds the marker in the preferences and
    // skips the clear.
    expect(await next.get('Auth')).toBe('fresh');
    expect(calls).toEqual(['clear']);
  });

  it('lets a failed clean-up reach the caller and tries again on the next call', async () => {
    secrets.set('Auth', 'old');
    failNextClear = true;
    const store = new NativeSecureStore();
    await expect(store.get('Auth')).rejects.toThrow('keychain locked');
    // The rejected clean-up set `ready` back to null and wrote no marker, so the same store clears
    // again, which removes 'old'.
    expect(await store.get('Auth')).toBeNull();
    expect(calls).toEqual(['clear', 'clear']);
  });
});
