/*
 * Looks up and changes family links, QR tickets and catalogue medicines with SQL prepared in the
 * constructors, so the methods only bind values and shape results. Links are read and removed per
 * user. No clock is read here: ticket times come from the caller and expiry is decided inside the
 * queries, where an expired ticket simply stops matching.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';

export interface FamilyRow {
  open_id: string;
  nickname: string;
  avatar_url: string;
}

/** `family_links`: relatives linked through the QR code. */
export class FamilyRepo {
  private readonly list: StatementSync;
  private readonly remove: StatementSync;
  private readonly insertOne: StatementSync;

  constructor(db: Db) {
    this.list = db.prepare(
      'SELECT open_id, nickname, avatar_url FROM family_links WHERE user_id = ? ORDER BY id',
    );
    this.remove = db.prepare('DELETE FROM family_links WHERE user_id = ? AND open_id = ?');
    this.insertOne = db.prepare(
      'INSERT INTO family_links (user_id, open_id, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  ofUser(userId: number): FamilyRow[] {
    return this.list.all(userId) as unknown as FamilyRow[];
  }

  /** False when the relative is not linked to this user. */
  unlink(userId: number, openId: string): boolean {
    // Both ids must match, so a user can only remove a link of their own. `changes` is the number
    // of rows deleted, and zero gives false.
    return Number(this.remove.run(userId, openId).changes) > 0;
  }

  /**
   * There is no conflict clause, so a row that breaks a table constraint throws instead of
   * updating the stored nickname or avatar.
   */
  link(userId: number, row: FamilyRow, createdAt: string): void {
    this.insertOne.run(userId, row.open_id, row.nickname, row.avatar_url, createdAt);
  }
}

/** `qr_tickets`: the QR tickets handed out. */
export class QrTicketsRepo {
  private readonly current: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly valid: StatementSync;

  constructor(db: Db) {
    this.current = db.prepare(
      'SELECT ticket FROM qr_tickets WHERE user_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
    );
    this.insertOne = db.prepare(
      'INSERT INTO qr_tickets (ticket, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.valid = db.prepare('SELECT ticket, user_id FROM qr_tickets WHERE ticket = ? AND expires_at > ?');
  }

  /** The user's ticket that is still valid at `until`. */
  currentOf(userId: number, until: number): string | undefined {
    // The latest expiry wins, and a ticket expiring exactly at `until` does not count. With
    // expiries 900, 1000 and 2000 and `until` 1000, the last is returned. An `until` later than
    // now demands that much remaining life.
    return (this.current.get(userId, until) as { ticket: string } | undefined)?.ticket;
  }

  insert(ticket: string, userId: number, createdAt: number, expiresAt: number): void {
    this.insertOne.run(ticket, userId, createdAt, expiresAt);
  }

  /**
   * Unknown and expired tickets both give undefined, so the caller cannot tell them apart.
   */
  find(ticket: string, now: number): { ticket: string; user_id: number } | undefined {
    return this.valid.get(ticket, now) as { ticket: string; user_id: number } | undefined;
  }
}

/** `drug_catalogue`: the barcode stand-in's medicines. */
export class DrugCatalogueRepo {
  private readonly one: StatementSync;

  constructor(db: Db) {
    this.one = db.prepare('SELECT * FROM drug_catalogue WHERE bar_code = ?');
  }

  find(barCode: string): { bar_code: string; name: string; maker: string; packing: string } | undefined {
    return this.one.get(barCode) as
      { bar_code: string; name: string; maker: string; packing: string } | undefined;
  }
}
