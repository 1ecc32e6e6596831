/** The web secure store's database: a key store and a ciphertext store. */
export const SECURE_DB = 'chenglan-secure';
export const KEY_STORE = 'keys';
export const SECRET_STORE = 'secrets';

const opening = new Map<string, Promise<IDBDatabase>>();

/** A new connection to the web secure store's database, made with its two stores if it is new. */
export function connectSecureDb(name = SECURE_DB): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(SECRET_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('cannot open IndexedDB'));
  });
}

/**
 * Opens (once per run) the web secure store's database. A failed open is forgotten, so the next call
 * tries again and reports its own failure.
 */
export function openSecureDb(name = SECURE_DB): Promise<IDBDatabase> {
  let db = opening.get(name);
  if (!db) {
    db = connectSecureDb(name);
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
 * Both stores, read in one transaction. The store holds a key and a few secrets, so reading all of them
 * costs what reading one does, and each read is another round trip to the browser's storage.
 */
export async function readSnapshot(db: IDBDatabase): Promise<StartSnapshot> {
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
}

/**
 * Makes `snapshot` what the store's first reads answer from, until a write from this page. A snapshot
 * that fails is no answer: the reads go to the database instead.
 */
export function adoptStartSnapshot(snapshot: Promise<StartSnapshot>, name = SECURE_DB): void {
  snapshots.set(name, snapshot);
  snapshot.catch(() => {
    if (snapshots.get(name) === snapshot) snapshots.delete(name);
  });
}

/**
 * Opens the database and takes the snapshot right away, on this thread: the first reads of a start (the
 * key and the stored login) would otherwise wait for the platform to be built.
 */
export function snapshotAtStart(name = SECURE_DB): void {
  if (snapshots.has(name)) return;
  adoptStartSnapshot(openSecureDb(name).then(readSnapshot), name);
}

/** The start-up snapshot while it still holds (no write from this page since), or null. */
export function startSnapshot(name: string): Promise<StartSnapshot> | null {
  return snapshots.get(name) ?? null;
}

/** A write from this page makes the snapshot stale; the reads after it go to the database. */
export function dropStartSnapshot(name: string): void {
  snapshots.delete(name);
}
