/*
 * Stores each user's monitors in SQLite through statements prepared once in the constructor and
 * reused by every method. Registration needs a lookup by `bt` first, whose result decides between
 * `renew` on the found id and `insert` for a new row. Deletion only stamps `deleted_at`, which the
 * active queries filter on.
 */
import type { StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';
import type { DeviceRow } from '../records.ts';

export interface MonitorFields {
  bleName: string;
  companyName: string;
  deviceName: string;
  bt: string;
  osid: string;
}

/** `devices`: monitors, unique per (user, BT), soft-deleted. */
export class DevicesRepo {
  private readonly byBt: StatementSync;
  private readonly revive: StatementSync;
  private readonly insertOne: StatementSync;
  private readonly activeOne: StatementSync;
  private readonly remove: StatementSync;
  private readonly active: StatementSync;
  private readonly hospital: StatementSync;

  constructor(db: Db) {
    this.byBt = db.prepare('SELECT * FROM devices WHERE user_id = ? AND bt = ?');
    // `is_hospital` and `created_at` are not touched, so a monitor marked before its deletion
    // comes back still marked.
    this.revive = db.prepare(
      `UPDATE devices SET ble_name = ?, company_name = ?, device_name = ?, osid = ?, updated_at = ?,
         deleted_at = NULL WHERE id = ?`,
    );
    this.insertOne = db.prepare(
      `INSERT INTO devices (user_id, ble_name, company_name, device_name, is_hospital, bt, osid, created_at,
         updated_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    this.activeOne = db.prepare('SELECT * FROM devices WHERE id = ? AND user_id = ? AND deleted_at IS NULL');
    this.remove = db.prepare('UPDATE devices SET deleted_at = ? WHERE id = ?');
    this.active = db.prepare('SELECT * FROM devices WHERE user_id = ? AND deleted_at IS NULL ORDER BY id');
    this.hospital = db.prepare('UPDATE devices SET is_hospital = 1 WHERE id = ?');
  }

  /**
   * Also returns soft-deleted rows, which is how a removed monitor can be found and revived under
   * its old id.
   */
  findByBt(userId: number, bt: string): DeviceRow | undefined {
    return this.byBt.get(userId, bt) as DeviceRow | undefined;
  }

  /** The same hardware registered again: new names, back from deletion, same id. */
  renew(id: number, m: MonitorFields, now: string): void {
    this.revive.run(m.bleName, m.companyName, m.deviceName, m.osid, now, id);
  }

  insert(userId: number, m: MonitorFields, now: string): number {
    return Number(
      this.insertOne.run(userId, m.bleName, m.companyName, m.deviceName, m.bt, m.osid, now, now)
        .lastInsertRowid,
    );
  }

  /** One of the user's monitors that has not been deleted; another user's answers like a missing one. */
  findActive(id: number, userId: number): DeviceRow | undefined {
    return this.activeOne.get(id, userId) as DeviceRow | undefined;
  }

  /**
   * Matches on id alone, so ownership has to be established beforehand, for instance with
   * `findActive`; a repeated call overwrites the earlier deletion time.
   */
  softDelete(id: number, at: string): void {
    this.remove.run(at, id);
  }

  activeOf(userId: number): DeviceRow[] {
    return this.active.all(userId) as unknown as DeviceRow[];
  }

  /**
   * SQLite counts matched rows, so an already marked or soft-deleted monitor still gives true;
   * false means no row has this id.
   */
  markHospital(id: number): boolean {
    return Number(this.hospital.run(id).changes) > 0;
  }
}
