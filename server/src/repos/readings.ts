/*
 * Stores blood pressure readings and reads them back by page, time range, id list or report. Every
 * query that returns several readings orders them by time and then id, so readings of the same
 * minute keep a fixed order. Totals come from a separate table with one row per user, so averages
 * need no scan of the history. The upload route calls `holds` and then `insert` inside one
 * transaction to keep retries from adding rows.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';
import type { ReadingRow } from '../records.ts';

export interface NewReading {
  userId: number;
  deviceId: number;
  sbp: number;
  dbp: number;
  pulse: number;
  arm: number;
  measuredAt: string;
}

/**
 * `s`, `d` and `p` are sums, not averages: the caller divides by `n` and must handle `n` = 0
 * first.
 */
export interface Totals {
  n: number;
  s: number;
  d: number;
  p: number;
  first: string | null;
}

/** `readings` and their per-user `reading_totals` (kept by triggers). */
export class ReadingsRepo {
  private readonly db: Db;
  private readonly same: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly totalsOne: StatementSync;
  private readonly pageOf: StatementSync;
  private readonly between: StatementSync;
  private readonly ofReport: StatementSync;
  /** `id IN (…)` lists by their length: each length is prepared once. */
  private readonly byIdsOf = new Map<number, StatementSync>();

  constructor(db: Db) {
    this.db = db;
    // `created_at` is left out of the comparison because a resent reading arrives at a later time;
    // including it would make each retry look new.
    this.same = db.prepare(
      `SELECT 1 FROM readings WHERE user_id = ? AND device_id = ? AND measured_at = ? AND sbp = ?
         AND dbp = ? AND pulse = ? AND arm = ?`,
    );
    this.insertOne = db.prepare(
      `INSERT INTO readings (user_id, device_id, sbp, dbp, pulse, arm, measured_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.totalsOne = db.prepare(
      `SELECT count AS n, sum_sbp AS s, sum_dbp AS d, sum_pulse AS p, first_at AS first
       FROM reading_totals WHERE user_id = ?`,
    );
    this.pageOf = db.prepare(
      'SELECT * FROM readings WHERE user_id = ? ORDER BY measured_at DESC, id DESC LIMIT ? OFFSET ?',
    );
    // The bounds compare as text. The range route passes an upper bound such as `2024-05-03T99`,
    // which sorts after every real hour of that day, so the whole last day is included.
    this.between = db.prepare(
      'SELECT * FROM readings WHERE user_id = ? AND measured_at >= ? AND measured_at < ? ORDER BY measured_at, id',
    );
    this.ofReport = db.prepare(
      `SELECT r.* FROM readings r JOIN report_readings rr ON rr.reading_id = r.id
       WHERE rr.report_id = ? ORDER BY r.measured_at, r.id`,
    );
  }

  holds(r: NewReading): boolean {
    return this.same.get(r.userId, r.deviceId, r.measuredAt, r.sbp, r.dbp, r.pulse, r.arm) !== undefined;
  }

  insert(r: NewReading, createdAt: string): void {
    this.insertOne.run(r.userId, r.deviceId, r.sbp, r.dbp, r.pulse, r.arm, r.measuredAt, createdAt);
  }

  /** Count, sums and earliest time of all the user's readings: one row, whatever the history's length. */
  totals(userId: number): Totals {
    // A user without a totals row gets zeros and a null first time, so callers never see
    // undefined.
    return (this.totalsOne.get(userId) as Totals | undefined) ?? { n: 0, s: 0, d: 0, p: 0, first: null };
  }

  page(userId: number, size: number, index: number): ReadingRow[] {
    // `index` counts from zero: size 20 and index 2 skip 40 rows and return the 41st to the 60th.
    return this.pageOf.all(userId, size, index * size) as unknown as ReadingRow[];
  }

  /** Readings with `from <= measured_at < to`, in time order. */
  range(userId: number, from: string, to: string): ReadingRow[] {
    return this.between.all(userId, from, to) as unknown as ReadingRow[];
  }

  /** The user's readings among the ids, in time order; another user's ids are simply not found. */
  ofUserByIds(userId: number, ids: number[]): ReadingRow[] {
    // The SQL text depends only on how many ids there are, so `[7, 9, 12]` and any other three ids
    // share the statement with `?, ?, ?`. An empty list gives `IN ()`, which SQLite accepts and
    // which matches nothing. A repeated id still returns its row once.
    let statement = this.byIdsOf.get(ids.length);
    if (!statement) {
      const placeholders = ids.map(() => '?').join(', ');
      statement = this.db.prepare(
        `SELECT * FROM readings WHERE user_id = ? AND id IN (${placeholders}) ORDER BY measured_at, id`,
      );
      this.byIdsOf.set(ids.length, statement);
    }
    // The user id goes first, matching the placeholder that precedes the list.
    return statement.all(userId, ...ids) as unknown as ReadingRow[];
  }

  ofReportInOrder(reportId: number): ReadingRow[] {
    return this.ofReport.all(reportId) as unknown as ReadingRow[];
  }
}
