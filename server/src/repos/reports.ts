/*
 * Stores reports and moves them from pending to done. `insert` returns the id that `setCode`,
 * `linkReading` and `addDrug` need, so it has to run before them. A pending report becomes done
 * through `complete`, which stores its file, conclusion and time in one update. The user-facing
 * counts and pages take in done reports only, while `fileFor` also returns the status so that a
 * caller can tell an unfinished report from an absent one.
 */
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import type { Db } from '../db.ts';

/**
 * `file` and `completedAt` may be null, so a report can be stored before it is finished and have
 * both filled in by `complete`.
 */
export interface ReportFields {
  userId: number;
  code: string;
  isAuto: boolean;
  hospitalId: number | null;
  serviceId: number | null;
  status: string;
  cuffSize: number;
  upDate: string;
  sleepDate: string;
  avg: { sbp: number; dbp: number; pulse: number };
  file: Buffer | null;
  createdAt: string;
  completedAt: string | null;
}

export interface DrugFields {
  name: string | null;
  barCode: string;
  firstDose: number | null;
  firstTakeTime: string | null;
  secondDose: number | null;
  secondTakeTime: string | null;
  thirdDose: number | null;
  thirdTakeTime: string | null;
}

export interface PendingDoctorReport {
  id: number;
  user_id: number;
  hospital_id: number;
  avg_sbp: number;
  avg_dbp: number;
  avg_pulse: number;
}

export interface ListedReport {
  id: number;
  is_auto: number;
  avg_sbp: number;
  avg_dbp: number;
  avg_pulse: number;
  completed_at: string;
}

/** `reports` with their `report_readings` and `report_drugs`. */
export class ReportsRepo {
  private readonly insertOne: StatementSync;
  private readonly codeOf: StatementSync;
  private readonly link: StatementSync;
  private readonly drug: StatementSync;
  private readonly recent: StatementSync;
  private readonly counts: StatementSync;
  private readonly pageOf: StatementSync;
  private readonly fileOf: StatementSync;
  private readonly pendingOne: StatementSync;
  private readonly completeOne: StatementSync;
  private readonly pendingAll: StatementSync;

  constructor(db: Db) {
    this.insertOne = db.prepare(
      `INSERT INTO reports (user_id, code, is_auto, hospital_id, service_id, status, cuff_size, up_date,
         sleep_date, avg_sbp, avg_dbp, avg_pulse, file, created_at, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.codeOf = db.prepare('UPDATE reports SET code = ? WHERE id = ?');
    this.link = db.prepare('INSERT INTO report_readings (report_id, reading_id) VALUES (?, ?)');
    this.drug = db.prepare(
      `INSERT INTO report_drugs (report_id, position, name, bar_code, first_dose, first_take_time, second_dose,
         second_take_time, third_dose, third_take_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Strictly later than the given time: a report created exactly at `since` is not counted.
    // Reports of any status count.
    this.recent = db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND created_at > ?');
    // SUM over no rows is NULL while COUNT is 0, so without COALESCE a user with no done reports
    // would get a null `auto`. Three done reports, one of them automatic, give `n` 3 and `auto` 1.
    this.counts = db.prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(is_auto), 0) AS auto FROM reports WHERE user_id = ? AND status = 'done'`,
    );
    this.pageOf = db.prepare(
      `SELECT id, is_auto, avg_sbp, avg_dbp, avg_pulse, completed_at FROM reports
       WHERE user_id = ? AND status = 'done' ORDER BY completed_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    // The user id is part of the condition, so another user's report looks the same as one that
    // does not exist.
    this.fileOf = db.prepare('SELECT status, file FROM reports WHERE id = ? AND user_id = ?');
    // Automatic reports and finished ones are not found here, so a doctor's answer can only start
    // from a manual report that is still waiting.
    this.pendingOne = db.prepare("SELECT * FROM reports WHERE id = ? AND is_auto = 0 AND status = 'pending'");
    // The status test in the UPDATE itself lets only the first of two completions change the row;
    // the second matches nothing and cannot overwrite the stored file or conclusion.
    this.completeOne = db.prepare(
      "UPDATE reports SET status = 'done', file = ?, conclusion = ?, completed_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.pendingAll = db.prepare(
      "SELECT id, user_id, hospital_id, code, created_at FROM reports WHERE status = 'pending' ORDER BY id",
    );
  }

  insert(r: ReportFields): number {
    // The order must follow the column list of the INSERT exactly, since the fifteen values are
    // bound by position; a swap between two numbers would be stored without an error. `isAuto`
    // becomes 1 or 0 because `node:sqlite` does not bind booleans.
    const values: SQLInputValue[] = [
      r.userId,
      r.code,
      r.isAuto ? 1 : 0,
      r.hospitalId,
      r.serviceId,
      r.status,
      r.cuffSize,
      r.upDate,
      r.sleepDate,
      r.avg.sbp,
      r.avg.dbp,
      r.avg.pulse,
      r.file,
      r.createdAt,
      r.completedAt,
    ];
    // The driver types the row id as number or bigint, so it is converted before callers use it as
    // the report id.
    return Number(this.insertOne.run(...values).lastInsertRowid);
  }

  /**
   * Replaces the code given to `insert`, which allows a code built from the id, known only once
   * the row exists.
   */
  setCode(id: number, code: string): void {
    this.codeOf.run(code, id);
  }

  /**
   * These rows are what `ReadingsRepo.ofReportInOrder` joins on to find a report's readings.
   */
  linkReading(reportId: number, readingId: number): void {
    this.link.run(reportId, readingId);
  }

  /**
   * `position` is stored as given; the caller numbers the drugs of a report.
   */
  addDrug(reportId: number, position: number, d: DrugFields): void {
    this.drug.run(
      reportId,
      position,
      d.name,
      d.barCode,
      d.firstDose,
      d.firstTakeTime,
      d.secondDose,
      d.secondTakeTime,
      d.thirdDose,
      d.thirdTakeTime,
    );
  }

  countSince(userId: number, since: string): number {
    // COUNT without grouping returns one row even when nothing matches, so the result needs no
    // undefined check.
    return (this.recent.get(userId, since) as { n: number }).n;
  }

  doneCounts(userId: number): { n: number; auto: number } {
    return this.counts.get(userId) as { n: number; auto: number };
  }

  /**
   * `index` counts from zero: size 10 and index 1 skip the ten latest reports. The id settles
   * equal completion times, so pages do not shuffle.
   */
  donePage(userId: number, size: number, index: number): ListedReport[] {
    return this.pageOf.all(userId, size, index * size) as unknown as ListedReport[];
  }

  /**
   * Undefined means no such report for this user; a row with a null `file` means the report exists
   * but has no file stored.
   */
  fileFor(id: number, userId: number): { status: string; file: Uint8Array | null } | undefined {
    return this.fileOf.get(id, userId) as { status: string; file: Uint8Array | null } | undefined;
  }

  pendingDoctor(id: number): PendingDoctorReport | undefined {
    return this.pendingOne.get(id) as PendingDoctorReport | undefined;
  }

  /** False when someone completed it meanwhile. */
  complete(id: number, file: Buffer, conclusion: string, at: string): boolean {
    return Number(this.completeOne.run(file, conclusion, at, id).changes) === 1;
  }

  /**
   * Covers all users, lowest id first.
   */
  pending(): { id: number; user_id: number; hospital_id: number; code: string; created_at: string }[] {
    return this.pendingAll.all() as {
      id: number;
      user_id: number;
      hospital_id: number;
      code: string;
      created_at: string;
    }[];
  }
}
