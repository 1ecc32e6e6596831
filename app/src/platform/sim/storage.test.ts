/*
 * Tests the web build's plain and secure stores without a browser. A map-backed `Storage` stands
 * behind the plain store, while the secure store runs real WebCrypto over `MemorySecretBackend`.
 * The tests reach into the backend's `sealed` map to look at what is kept at rest, or to alter it,
 * and then read back through the store.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore, MemorySecretBackend, WebSecureStore, createWebSecureStore } from './storage';

/** The part of the Web Storage API the store uses. */
class FakeStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Web Storage answers null for an absent key, where a Map gives undefined.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

describe('LocalStorageStore', () => {
  it('keeps its keys under its prefix and leaves others alone', async () => {
    const storage = new FakeStorage();
    storage.setItem('phone', 'not ours');
    const store = new LocalStorageStore('app.', storage);
    // The store looks up 'app.phone', so the value under the bare 'phone' is invisible to it.
    expect(await store.get('phone')).toBeNull();
    await store.set('phone', '13800138000');
    expect(storage.getItem('app.phone')).toBe('13800138000');
    await store.remove('phone');
    expect(storage.getItem('app.phone')).toBeNull();
    expect(storage.getItem('phone')).toBe('not ours');
  });
});

describe('WebSecureStore', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    const backend = new MemorySecretBackend();
    const store = new WebSecureStore(backend);
    await store.set('Auth', 'token-abc-密');
    expect(await store.get('Auth')).toBe('token-abc-密');
    expect(await store.get('password')).toBeNull();
    const sealed = backend.sealed.get('Auth')!;
    // latin1 turns each byte into one character, so the ASCII part of the token would show up here
    // if it were stored in the clear.
    const raw = Buffer.from(sealed.data).toString('latin1');
    expect(raw).not.toContain('token-abc');
    await store.remove('Auth');
    expect(await store.get('Auth')).toBeNull();
  });

  it('uses a fresh nonce for every write', async () => {
    const backend = new MemorySecretBackend();
    const store = new WebSecureStore(backend);
    await store.set('a', 'same');
    // Kept as a hex string because the second `set` replaces the entry. Value and key are the same
    // both times, so only the nonce is compared.
    const first = Buffer.from(backend.sealed.get('a')!.iv).toString('hex');
    await store.set('a', 'same');
    expect(Buffer.from(backend.sealed.get('a')!.iv).toString('hex')).not.toBe(first);
  });

  it('holds a key that script cannot export', async () => {
    const backend = new MemorySecretBackend();
    await new WebSecureStore(backend).set('a', 'x');
    // `set` has already stored a key, so `keyOr` returns that one and ignores the null candidate.
    const key = await backend.keyOr(null as unknown as CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('treats a tampered or moved ciphertext as absent', async () => {
    const backend = new MemorySecretBackend();
    const store = new WebSecureStore(backend);
    await store.set('Auth', 'token');
    const sealed = backend.sealed.get('Auth')!;
    // moved under another name: the name is bound in, so it does not decrypt
    await backend.put('password', sealed);
    // This failed read deletes only the 'password' entry; 'Auth' stays for the next step.
    expect(await store.get('password')).toBeNull();
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Flipping one bit is enough for the GCM tag check to fail. `slice` copies the buffer, so the
    // original ciphertext stays as it was.
    bytes[0] ^= 1;
    await backend.put('Auth', { iv: sealed.iv, data: bytes.buffer });
    expect(await store.get('Auth')).toBeNull();
    expect(backend.sealed.has('Auth')).toBe(false);
  });

  it('reads without writing: no key is made for a value that is not there', async () => {
    const backend = new MemorySecretBackend();
    expect(await new WebSecureStore(backend).get('Auth')).toBeNull();
    // `get` asks the backend for the key directly; only `set` goes through the path that generates
    // one.
    expect(await backend.key()).toBeNull();
  });

  it('treats a value whose key is gone as absent', async () => {
    const backend = new MemorySecretBackend();
    await new WebSecureStore(backend).set('Auth', 'token');
    const orphaned = new MemorySecretBackend();
    // This backend has the ciphertext but no key, so `get` deletes the entry without trying to
    // decrypt it.
    await orphaned.put('Auth', backend.sealed.get('Auth')!);
    expect(await new WebSecureStore(orphaned).get('Auth')).toBeNull();
    expect(orphaned.sealed.has('Auth')).toBe(false);
  });

  it('shares one key between stores on the same backend, even when they start together', async () => {
    const backend = new MemorySecretBackend();
    const a = new WebSecureStore(backend);
    const b = new WebSecureStore(backend);
    // Both stores find no key and generate a candidate each. `keyOr` keeps the first and returns
    // it to both; if each kept its own, the crossed reads below would give null.
    await Promise.all([a.set('x', '1'), b.set('y', '2')]);
    expect(await a.get('y')).toBe('2');
    expect(await b.get('x')).toBe('1');
  });

  it('falls back to memory where there is no IndexedDB', async () => {
    // Relies on the test environment having no global `indexedDB`. The memory backend belongs to
    // this one store, so a second call would not see 'k'.
    const store = createWebSecureStore();
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });
});
