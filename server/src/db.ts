import { DatabaseSync } from 'node:sqlite';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

export type Db = DatabaseSync;

/**
 * Opens (creating when needed) the database and applies the numbered migrations in `migrations/` that it
 * has not seen yet, each in its own transaction. `PRAGMA user_version` records the last one applied.
 */
export function openDb(path: string): Db {
  if (path !== ':memory:') preparePrivateFile(path);
  const db = new DatabaseSync(path);
  db.exec('PRAGMA foreign_keys = ON');
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  // FULL: a reply "上传成功" means the reading is on disk, even if the machine loses power right after.
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * The database holds ID numbers, readings and password hashes: a new folder is made 0700 and the file 0600
 * before SQLite opens it (SQLite gives its -wal and -shm files the database file's mode). Files of an
 * existing database are tightened too; an existing folder is left as it is, since it may be shared.
 */
export function preparePrivateFile(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export function migrate(db: Db): void {
  const current = Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version <= current) continue;
    const sql = readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8');
    transaction(db, () => {
      db.exec(sql);
      db.exec(`PRAGMA user_version = ${version}`);
    });
  }
}

export function transaction<T>(db: Db, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** Whether a failed statement broke the UNIQUE constraint on `column` ("table.column"), and no other. */
export function isUniqueViolation(error: unknown, column: string): boolean {
  const e = error as { code?: string; errcode?: number; message?: string };
  // SQLITE_CONSTRAINT_UNIQUE is 2067; the message names the columns.
  return e?.errcode === 2067 && typeof e.message === 'string' && e.message.includes(column);
}
