/*
 * Finds accounts by phone or id and updates their profile, phone number and password hash.
 * Creating an account stores only phone, hash and creation time; the profile is written separately
 * by `saveProfile`.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';
import type { UserRow } from '../records.ts';

export type UserWithHash = UserRow & { password_hash: string };

export interface Profile {
  name: string | null;
  gender: number;
  birthday: string | null;
  idCard: string | null;
  via: string | null;
  isSmoke: boolean;
  isDrink: boolean;
}

/** `users`: accounts, their password hashes and profiles. */
export class UsersRepo {
  private readonly byPhone: StatementSync;
  private readonly byId: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly profile: StatementSync;
  private readonly phone: StatementSync;
  private readonly hash: StatementSync;

  constructor(db: Db) {
    this.byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insertOne = db.prepare('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)');
    // Overwrites all seven profile columns, so the caller must pass a complete profile: a null
    // clears the stored value instead of keeping it.
    this.profile = db.prepare(
      `UPDATE users SET name = ?, gender = ?, birthday = ?, id_card = ?, via = ?, is_smoke = ?, is_drink = ?
       WHERE id = ?`,
    );
    this.phone = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
    // Comparing the old hash in the WHERE clause means that a password changed between check and
    // replacement is not overwritten; the update then matches no row.
    this.hash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  }

  findByPhone(phone: string): UserWithHash | undefined {
    return this.byPhone.get(phone) as UserWithHash | undefined;
  }

  find(id: number): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  /** Throws the UNIQUE violation of `users.phone` when the number is taken. */
  insert(phone: string, passwordHash: string, createdAt: string): number {
    return Number(this.insertOne.run(phone, passwordHash, createdAt).lastInsertRowid);
  }

  saveProfile(id: number, p: Profile): void {
    // The flags become 1 or 0 because `node:sqlite` does not bind booleans. The id comes last, as
    // its placeholder is in the WHERE clause.
    this.profile.run(p.name, p.gender, p.birthday, p.idCard, p.via, p.isSmoke ? 1 : 0, p.isDrink ? 1 : 0, id);
  }

  /**
   * Throws the same UNIQUE violation as `insert` when another account has the number; an unknown
   * id changes nothing.
   */
  setPhone(id: number, phone: string): void {
    this.phone.run(phone, id);
  }

  /** Replaces the hash only if it is still the one that was checked. */
  replaceHash(id: number, next: string, previous: string): void {
    this.hash.run(next, id, previous);
  }
}
