/*
 * Keeps the report services a user holds and counts down their uses. A service is usable while
 * `used_number` is below `times`, and `spend` enforces that limit in the database rather than in
 * the caller.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';
import type { ServiceRow } from '../records.ts';

export interface NewService {
  title: string;
  description: string;
  buyTime: string;
  timeLimitYear: number;
  times: number;
  usedNumber: number;
  orderType: number;
}

/** `services`: purchased and given report services. */
export class ServicesRepo {
  private readonly ofUserOne: StatementSync;
  private readonly newestFirst: StatementSync;
  private readonly spendOne: StatementSync;
  private readonly insertOne: StatementSync;

  constructor(db: Db) {
    this.ofUserOne = db.prepare('SELECT * FROM services WHERE user_id = ?');
    // The id decides between services bought at the same time, with the later row first.
    this.newestFirst = db.prepare('SELECT * FROM services WHERE user_id = ? ORDER BY buy_time DESC, id DESC');
    // For `times` 3, a count of 2 rises to 3 and `spend` returns true; the next call finds 3 < 3
    // false, changes nothing and returns false. An unknown id also gives false.
    this.spendOne = db.prepare(
      'UPDATE services SET used_number = used_number + 1 WHERE id = ? AND used_number < times',
    );
    // `service_type` is fixed at 1 in the SQL, so only eight values are bound.
    this.insertOne = db.prepare(
      `INSERT INTO services (user_id, title, description, buy_time, time_limit_year, times, used_number,
         order_type, service_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
  }

  /**
   * No order is set in the query; use `newestFirstOf` where order matters.
   */
  ofUser(userId: number): ServiceRow[] {
    return this.ofUserOne.all(userId) as unknown as ServiceRow[];
  }

  newestFirstOf(userId: number): ServiceRow[] {
    return this.newestFirst.all(userId) as unknown as ServiceRow[];
  }

  /** Spends one use; false when none was left (checked in the same statement). */
  spend(id: number): boolean {
    return Number(this.spendOne.run(id).changes) === 1;
  }

  insert(userId: number, s: NewService): number {
    return Number(
      this.insertOne.run(
        userId,
        s.title,
        s.description,
        s.buyTime,
        s.timeLimitYear,
        s.times,
        s.usedNumber,
        s.orderType,
      ).lastInsertRowid,
    );
  }
}
