/*
 * Holds the state behind SMS codes and password lockouts: the current code per phone and purpose,
 * a log of sends for rate limits, and a failure counter per phone. The methods store, count and
 * purge, while the limits themselves and the comparison of hashes are left to the caller. All
 * times are numbers passed in by the caller, and purging happens only when a purge method is
 * called.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';

/**
 * `find` returns the row even when it is expired, used or has many wrong tries, so the caller must
 * check these fields before accepting a code.
 */
export interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

/** `sms_codes`: the live code per number and purpose. */
export class SmsCodesRepo {
  private readonly upsert: StatementSync;
  private readonly one: StatementSync;
  private readonly wrong: StatementSync;
  private readonly used: StatementSync;
  private readonly purge: StatementSync;

  constructor(db: Db) {
    // Resetting `wrong_tries` and `used` on conflict gives the new code a fresh start; otherwise
    // it would inherit the failures or the used mark of the one it replaces. The old hash is
    // overwritten, so the earlier code no longer matches.
    this.upsert = db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong_tries, used)
       VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
    );
    this.one = db.prepare(
      'SELECT code_hash, expires_at, wrong_tries, used FROM sms_codes WHERE phone = ? AND purpose = ?',
    );
    // The increment happens in SQL, so no count read earlier can be written back over a newer one.
    // Without a row for this phone and purpose nothing changes.
    this.wrong = db.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND purpose = ?',
    );
    this.used = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?');
    this.purge = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  }

  replace(phone: string, purpose: string, codeHash: string, sentAt: number, expiresAt: number): void {
    this.upsert.run(phone, purpose, codeHash, sentAt, expiresAt);
  }

  find(phone: string, purpose: string): CodeRow | undefined {
    return this.one.get(phone, purpose) as CodeRow | undefined;
  }

  countWrongTry(phone: string, purpose: string): void {
    this.wrong.run(phone, purpose);
  }

  /**
   * The row stays in place, marked used, until it is replaced or purged.
   */
  markUsed(phone: string, purpose: string): void {
    this.used.run(phone, purpose);
  }

  purgeExpiredBefore(t: number): void {
    this.purge.run(t);
  }
}

/** `sms_log`: every code sent in the last day, for the interval, the daily count and the budget. */
export class SmsLogRepo {
  private readonly ofPhone: StatementSync;
  private readonly all: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly purge: StatementSync;

  constructor(db: Db) {
    // Sends at 100, 200 and 300 with `since` 100 give `n` 2 and `last` 300, as the bound is
    // exclusive. With no match MAX is NULL, so `last` is null and `n` is 0.
    this.ofPhone = db.prepare(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_log WHERE phone = ? AND sent_at > ?',
    );
    this.all = db.prepare('SELECT COUNT(*) AS n FROM sms_log WHERE sent_at > ?');
    this.insertOne = db.prepare('INSERT INTO sms_log (phone, sent_at) VALUES (?, ?)');
    this.purge = db.prepare('DELETE FROM sms_log WHERE sent_at < ?');
  }

  sentTo(phone: string, since: number): { n: number; last: number | null } {
    return this.ofPhone.get(phone, since) as { n: number; last: number | null };
  }

  sentInAll(since: number): number {
    return (this.all.get(since) as { n: number }).n;
  }

  record(phone: string, sentAt: number): void {
    this.insertOne.run(phone, sentAt);
  }

  /**
   * `t` must not be later than the earliest `since` still asked for, or the counts come out too
   * low.
   */
  purgeBefore(t: number): void {
    this.purge.run(t);
  }
}

/** `login_failures`: password attempts per number within the lock window. */
export class LoginFailuresRepo {
  private readonly one: StatementSync;
  private readonly start: StatementSync;
  private readonly more: StatementSync;
  private readonly clearOne: StatementSync;
  private readonly purge: StatementSync;

  constructor(db: Db) {
    this.one = db.prepare('SELECT count, first_at FROM login_failures WHERE phone = ?');
    // Starts the count at 1, so the attempt that opens the window is already included and must not
    // be passed to `count` as well. An older window for the phone is overwritten.
    this.start = db.prepare(
      `INSERT INTO login_failures (phone, count, first_at) VALUES (?, 1, ?)
       ON CONFLICT (phone) DO UPDATE SET count = 1, first_at = excluded.first_at`,
    );
    // `first_at` is left alone, so further failures do not extend the window.
    this.more = db.prepare('UPDATE login_failures SET count = count + 1 WHERE phone = ?');
    this.clearOne = db.prepare('DELETE FROM login_failures WHERE phone = ?');
    this.purge = db.prepare('DELETE FROM login_failures WHERE first_at < ?');
  }

  /**
   * An old window is returned too; the caller compares `first_at` with the time to decide whether
   * it still applies.
   */
  find(phone: string): { count: number; first_at: number } | undefined {
    return this.one.get(phone) as { count: number; first_at: number } | undefined;
  }

  startWindow(phone: string, at: number): void {
    this.start.run(phone, at);
  }

  /**
   * Does nothing when the phone has no row, so `startWindow` has to come first.
   */
  count(phone: string): void {
    this.more.run(phone);
  }

  clear(phone: string): void {
    this.clearOne.run(phone);
  }

  purgeBefore(t: number): void {
    this.purge.run(t);
  }
}
