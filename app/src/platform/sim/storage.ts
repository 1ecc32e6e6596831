import type { KeyValueStore, SecureStore } from '../storage';
import {
  KEY_ID,
  KEY_STORE,
  SECRET_STORE,
  SECURE_DB,
  dropStartSnapshot,
  openSecureDb,
  startSnapshot,
} from './secureDb';
import { PLAIN_PREFIX } from './plainPrefix';

/** The web build's plain store: localStorage under a prefix, so the app's keys never meet others'. */
export class LocalStorageStore implements KeyValueStore {
  private readonly prefix: string;
  private readonly storage: Storage;

  constructor(prefix = PLAIN_PREFIX, storage: Storage = globalThis.localStorage) {
    this.prefix = prefix;
    this.storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** A plain store that lives as long as the object: tests and environments without localStorage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** One encrypted value: the GCM nonce and the ciphertext with its tag. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web secure store keeps its key and its ciphertexts. */
export interface SecretBackend {
  /** The stored key, if there is one yet: a read only, so a start that merely reads writes nothing. */
  key(): Promise<CryptoKey | null>;
  /** The stored key, or `candidate` stored as the key when there is none yet (atomically). */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedSecret | null>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemorySecretBackend implements SecretBackend {
  private key_: CryptoKey | null = null;
  readonly sealed = new Map<string, SealedSecret>();

  async key(): Promise<CryptoKey | null> {
    return this.key_;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.key_ ??= candidate;
    return this.key_;
  }

  async get(name: string): Promise<SealedSecret | null> {
    return this.sealed.get(name) ?? null;
  }

  async put(name: string, sealed: SealedSecret): Promise<void> {
    this.sealed.set(name, sealed);
  }

  async delete(name: string): Promise<void> {
    this.sealed.delete(name);
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Key and ciphertexts in IndexedDB. The CryptoKey is stored as the object itself (structured clone),
 * so its raw bytes are never exposed to script, not even to this code.
 */
export class IndexedDbSecretBackend implements SecretBackend {
  private readonly dbName: string;

  constructor(dbName = SECURE_DB) {
    this.dbName = dbName;
  }

  private open(): Promise<IDBDatabase> {
    return openSecureDb(this.dbName);
  }

  async key(): Promise<CryptoKey | null> {
    const snapshot = startSnapshot(this.dbName);
    if (snapshot) {
      const taken = await snapshot.catch(() => null);
      if (taken && startSnapshot(this.dbName) === snapshot)
        return (taken.key as CryptoKey | undefined) ?? null;
    }
    const db = await this.open();
    const tx = db.transaction(KEY_STORE, 'readonly');
    return ((await idbRequest(tx.objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey | undefined) ?? null;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    dropStartSnapshot(this.dbName);
    const db = await this.open();
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    // Read and write in one transaction, so two tabs starting together agree on one key.
    const existing = (await idbRequest(keys.get(KEY_ID))) as CryptoKey | undefined;
    if (!existing) keys.put(candidate, KEY_ID);
    await idbDone(tx);
    return existing ?? candidate;
  }

  async get(name: string): Promise<SealedSecret | null> {
    const snapshot = startSnapshot(this.dbName);
    if (snapshot) {
      const taken = await snapshot.catch(() => null);
      if (taken && startSnapshot(this.dbName) === snapshot)
        return (taken.secrets.get(name) as SealedSecret | undefined) ?? null;
    }
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, 'readonly');
    const value = (await idbRequest(tx.objectStore(SECRET_STORE).get(name))) as SealedSecret | undefined;
    return value ?? null;
  }

  async put(name: string, sealed: SealedSecret): Promise<void> {
    dropStartSnapshot(this.dbName);
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put(sealed, name);
    await idbDone(tx);
  }

  async delete(name: string): Promise<void> {
    dropStartSnapshot(this.dbName);
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).delete(name);
    await idbDone(tx);
  }
}

/**
 * The plain text of a secret sealed under `key` by `WebSecureStore`; rejects when it does not open (the
 * name is bound in as additional data, so a ciphertext moved to another name does not).
 */
export async function openSealed(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: SealedSecret,
): Promise<string> {
  const plain = await subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: new TextEncoder().encode(name),
    },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/**
 * The web build's secure store: AES-GCM under a non-extractable WebCrypto key. The entry's name is bound
 * in as additional data, so a ciphertext moved to another name does not decrypt.
 */
export class WebSecureStore implements SecureStore {
  private readonly backend: SecretBackend;
  private readonly subtle: SubtleCrypto;
  private key: Promise<CryptoKey> | null = null;

  constructor(backend: SecretBackend, subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this.backend = backend;
    this.subtle = subtle;
  }

  /** The key, made and stored on the first need of one; a stored key is only read. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.backend
      .key()
      .then(
        async (stored) =>
          stored ??
          (await this.backend.keyOr(
            await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
          )),
      )
      .catch((e: unknown) => {
        this.key = null;
        throw e;
      });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    // Side by side: the ciphertext and the key are two independent reads of the same database. A read
    // never makes a key: a fresh install's start reads the login and writes nothing.
    const [sealed, key] = await Promise.all([this.backend.get(name), this.key ?? this.backend.key()]);
    if (!sealed) return null;
    if (!key) {
      await this.backend.delete(name);
      return null;
    }
    try {
      return await openSealed(this.subtle, key, name, sealed);
    } catch {
      // Tampered, or sealed under a key that was since lost: unreadable is the same as absent.
      await this.backend.delete(name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.backend.delete(name);
  }
}

/** IndexedDB where the environment has it (the browser), memory otherwise (Node tests). */
export function createWebSecureStore(): WebSecureStore {
  const backend = typeof indexedDB === 'undefined' ? new MemorySecretBackend() : new IndexedDbSecretBackend();
  return new WebSecureStore(backend);
}

/** localStorage where the environment has it, memory otherwise. */
export function createWebKeyValueStore(): KeyValueStore {
  return typeof localStorage === 'undefined' ? new MemoryStore() : new LocalStorageStore();
}
