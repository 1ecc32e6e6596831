/** The web secure store's database: a key store and a ciphertext store. */
export const SECURE_DB = 'chenglan-secure';
export const KEY_STORE = 'keys';
export const SECRET_STORE = 'secrets';

const opening = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens (once per run) the web secure store's database. A failed open is forgotten, so the next call
 * tries again and reports its own failure.
 */
export function openSecureDb(name = SECURE_DB): Promise<IDBDatabase> {
  let db = opening.get(name);
  if (!db) {
    db = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open IndexedDB'));
    });
    opening.set(name, db);
    db.catch(() => opening.delete(name));
  }
  return db;
}

export const KEY_ID = 'aes-gcm-1';

/** Both stores as they were when the database was opened at start-up. */
export interface StartSnapshot {
  key: unknown;
  secrets: Map<string, unknown>;
}

const snapshots = new Map<string, Promise<StartSnapshot>>();

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens the database and reads both stores in one transaction, right away: each read is another round
 * trip to the browser's storage, and the first ones of a start (the key and the stored login) would
 * otherwise wait for the platform to be built. The store holds a key and a few secrets, so reading all
 * of them costs what reading one does.
 */
export function snapshotAtStart(name = SECURE_DB): void {
  if (snapshots.has(name)) return;
  const snapshot = openSecureDb(name).then(async (db) => {
    const tx = db.transaction([KEY_STORE, SECRET_STORE], 'readonly');
    const secrets = tx.objectStore(SECRET_STORE);
    const [key, names, values] = await Promise.all([
      requestResult(tx.objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<unknown>),
      requestResult(secrets.getAllKeys()),
      requestResult(secrets.getAll() as IDBRequest<unknown[]>),
    ]);
    const byName = new Map<string, unknown>();
    names.forEach((name, i) => {
      if (typeof name === 'string') byName.set(name, values[i]);
    });
    return { key, secrets: byName };
  });
  snapshots.set(name, snapshot);
  // A snapshot that failed is no answer: the reads go to the database instead.
  snapshot.catch(() => snapshots.delete(name));
}

/** The start-up snapshot while it still holds (no write from this page since), or null. */
export function startSnapshot(name: string): Promise<StartSnapshot> | null {
  return snapshots.get(name) ?? null;
}

/** A write from this page makes the snapshot stale; the reads after it go to the database. */
export function dropStartSnapshot(name: string): void {
  snapshots.delete(name);
}
