/*
 * Serves hospital searches and keeps each user's binding requests. A binding starts unapproved
 * through `ask`, and `approve` later marks the same row, found by user and hospital together. The
 * hospital queries only read, and the binding list joins the two tables so that one query gives
 * hospital details and request state.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';
import type { HospitalRow } from '../records.ts';

export interface BindingRow {
  hospital_id: number;
  request_date: string;
  approved: number;
}

/** `hospitals`: public reference data. */
export class HospitalsRepo {
  private readonly city: StatementSync;
  private readonly like: StatementSync;
  private readonly one: StatementSync;

  constructor(db: Db) {
    this.city = db.prepare('SELECT * FROM hospitals WHERE city = ?');
    // SQLite's LIKE has no escape character unless one is named. The doubled backslash in this
    // string reaches SQLite as a single one, the same character `nameContains` puts before
    // wildcards.
    this.like = db.prepare("SELECT * FROM hospitals WHERE name LIKE ? ESCAPE '\\'");
    this.one = db.prepare('SELECT * FROM hospitals WHERE id = ?');
  }

  inCity(city: string): HospitalRow[] {
    return this.city.all(city) as unknown as HospitalRow[];
  }

  /** Names holding the text anywhere; `%` and `_` are taken as text. */
  nameContains(text: string): HospitalRow[] {
    // One pass escapes backslash, `%` and `_`, so added backslashes are not escaped again: `5%_a`
    // is bound as `%5\%\_a%`. An empty text becomes `%%`, which matches any name that is not null.
    return this.like.all(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as unknown as HospitalRow[];
  }

  find(id: number): HospitalRow | undefined {
    return this.one.get(id) as HospitalRow | undefined;
  }
}

/** `bindings`: the user's binding requests and the hospitals' approvals. */
export class BindingsRepo {
  private readonly ofUserOne: StatementSync;
  private readonly withHospitals: StatementSync;
  private readonly request: StatementSync;
  private readonly approveOne: StatementSync;

  constructor(db: Db) {
    this.ofUserOne = db.prepare('SELECT hospital_id, request_date, approved FROM bindings WHERE user_id = ?');
    this.withHospitals = db.prepare(
      `SELECT h.*, b.request_date, b.approved FROM bindings b JOIN hospitals h ON h.id = b.hospital_id
       WHERE b.user_id = ? ORDER BY b.rowid`,
    );
    // The conflict target needs a unique key over user and hospital. Renewing updates the existing
    // row, so its rowid, and with it the place in `hospitalsOf`, stays the same.
    this.request = db.prepare(
      `INSERT INTO bindings (user_id, hospital_id, request_date, approved) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id, hospital_id) DO UPDATE SET request_date = excluded.request_date`,
    );
    this.approveOne = db.prepare(
      'UPDATE bindings SET approved = 1, approved_at = ? WHERE user_id = ? AND hospital_id = ?',
    );
  }

  /**
   * Keyed by hospital id, so a caller going through a hospital list can look up each binding
   * without another query. A user without bindings gets an empty map.
   */
  ofUser(userId: number): Map<number, BindingRow> {
    const rows = this.ofUserOne.all(userId) as unknown as BindingRow[];
    return new Map(rows.map((b) => [b.hospital_id, b]));
  }

  /** The user's hospitals in order of first request. */
  hospitalsOf(userId: number): (HospitalRow & BindingRow)[] {
    return this.withHospitals.all(userId) as unknown as (HospitalRow & BindingRow)[];
  }

  /** Creates or renews the request (`approved` stays as it was). */
  ask(userId: number, hospitalId: number, at: string): void {
    this.request.run(userId, hospitalId, at);
  }

  /**
   * False means the user never asked for this hospital, since no row is created here. The time is
   * bound first because SET precedes WHERE in the statement.
   */
  approve(userId: number, hospitalId: number, at: string): boolean {
    return Number(this.approveOne.run(at, userId, hospitalId).changes) > 0;
  }
}
