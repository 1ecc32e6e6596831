/*
 * Tracks signed-in sessions under a token hash and ends them by idle time, by a per-user limit or
 * on request. `live` accepts only unexpired rows, and `touch` pushes the expiry forward on use.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';

/** `sessions`: SHA-256 of each token, its user, last use and idle expiry. */
export class SessionsRepo {
  private readonly dropExpired: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly trim: StatementSync;
  private readonly byHash: StatementSync;
  private readonly touchOne: StatementSync;
  private readonly others: StatementSync;

  constructor(db: Db) {
    // `<=` here mirrors `>` in `byHash`: a session expiring exactly now is already dead for both.
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
    this.insertOne = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
    );
    this.byHash = db.prepare(
      'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.touchOne = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?');
    this.others = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  }

  /** A new session; beyond `keep`, the user's least recently used ones end. */
  open(hash: string, userId: number, createdAt: string, now: number, idleMs: number, keep: number): void {
    // Expired rows go first. The new row is added before trimming so that it counts towards
    // `keep`; with `keep` 3 and three live sessions, the least recently used one ends.
    this.dropExpired.run(userId, now);
    this.insertOne.run(hash, userId, createdAt, now + idleMs, now);
    this.trim.run(userId, userId, keep);
  }

  live(hash: string, now: number): { user_id: number; last_used_at: number } | undefined {
    return this.byHash.get(hash, now) as { user_id: number; last_used_at: number } | undefined;
  }

  /**
   * Matches by hash alone without checking expiry, so call it after `live` has found the session.
   * With `idleMs` 60000, a touch at 1000000 moves the expiry to 1060000.
   */
  touch(hash: string, now: number, idleMs: number): void {
    this.touchOne.run(now, now + idleMs, hash);
  }

  /**
   * If `keepHash` belongs to none of the user's sessions, all of them end.
   */
  endOthers(userId: number, keepHash: string): void {
    this.others.run(userId, keepHash);
  }
}
