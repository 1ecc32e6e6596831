/** Building and completing reports; shared by the upload route, the development routes and the seed. */
import type { AppContext } from './context.ts';
import { transaction } from './db.ts';
import type { ReadingRow } from './records.ts';
import type { DrugFields } from './repos/reports.ts';
import { roundHalfAway, storedFromDate, toDisplay, toWire } from './time.ts';

/** A medicine of a request, as the reports repository stores it. */
export type DrugInput = DrugFields;

export interface ReportRequest {
  userId: number;
  readings: ReadingRow[]; // in time order
  cuffSize: number;
  upDate: string; // stored form
  sleepDate: string;
  drugs: DrugInput[];
}

export function averages(readings: ReadingRow[]): { sbp: number; dbp: number; pulse: number } {
  const n = readings.length || 1;
  const sum = (f: (r: ReadingRow) => number) => readings.reduce((s, r) => s + f(r), 0);
  return {
    sbp: roundHalfAway(sum((r) => r.sbp) / n),
    dbp: roundHalfAway(sum((r) => r.dbp) / n),
    pulse: roundHalfAway(sum((r) => r.pulse) / n),
  };
}

function chartReadings(readings: ReadingRow[]) {
  return readings.map((r) => ({
    measuredAt: toWire(r.measured_at)!,
    sbp: r.sbp,
    dbp: r.dbp,
    pulse: r.pulse,
  }));
}

function patientName(ctx: AppContext, userId: number): string {
  return ctx.repos.users.find(userId)?.name ?? '';
}

function insertReport(
  ctx: AppContext,
  req: ReportRequest,
  fields: {
    isAuto: boolean;
    hospitalId: number | null;
    serviceId: number | null;
    status: string;
    file: Buffer | null;
  },
): { id: number; code: string } {
  const avg = averages(req.readings);
  const now = storedFromDate(ctx.now());
  const prefix = fields.isAuto ? 'AR' : 'DR';
  // The code becomes a file name on the phone, so it is letters and digits only.
  const temp = `${prefix}-pending-${Math.random().toString(36).slice(2)}`;
  const { reports } = ctx.repos;
  const id = reports.insert({
    userId: req.userId,
    code: temp,
    isAuto: fields.isAuto,
    hospitalId: fields.hospitalId,
    serviceId: fields.serviceId,
    status: fields.status,
    cuffSize: req.cuffSize,
    upDate: req.upDate,
    sleepDate: req.sleepDate,
    avg,
    file: fields.file,
    createdAt: now,
    completedAt: fields.status === 'done' ? now : null,
  });
  const code = `${prefix}${now.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
  reports.setCode(id, code);
  for (const r of req.readings) reports.linkReading(id, r.id);
  req.drugs.forEach((d, i) => reports.addDrug(id, i, d));
  return { id, code };
}

/** An automatic report: the image is drawn in a render worker and the report is finished at once. */
export async function createAutoReport(
  ctx: AppContext,
  req: ReportRequest,
): Promise<{ id: number; code: string; png: Buffer }> {
  const avg = averages(req.readings);
  const png = await ctx.render.render({
    kind: 'report-png',
    input: {
      readings: chartReadings(req.readings),
      avgSbp: avg.sbp,
      avgDbp: avg.dbp,
      avgPulse: avg.pulse,
      patientName: patientName(ctx, req.userId),
    },
  });
  const { id, code } = transaction(ctx.db, () =>
    insertReport(ctx, req, { isAuto: true, hospitalId: null, serviceId: null, status: 'done', file: png }),
  );
  return { id, code, png };
}

export class NoServiceLeft extends Error {}

/**
 * A doctor's report request: it waits for the hospital, and it costs one use of the caller's service that
 * expires first among those still usable.
 */
export function createDoctorRequest(
  ctx: AppContext,
  req: ReportRequest,
  hospitalId: number,
  usableServiceIds: number[],
): { id: number; code: string } {
  return transaction(ctx.db, () => {
    const serviceId = usableServiceIds[0];
    if (serviceId === undefined) throw new NoServiceLeft();
    if (!ctx.repos.services.spend(serviceId)) throw new NoServiceLeft();
    return insertReport(ctx, req, { isAuto: false, hospitalId, serviceId, status: 'pending', file: null });
  });
}

export function defaultConclusion(avgSbp: number, avgDbp: number): string {
  const avg = `${avgSbp}/${avgDbp} mmHg`;
  if (avgSbp >= 135 || avgDbp >= 85) {
    return `本次家庭血压监测平均值为 ${avg}，高于家庭血压诊断标准（135/85 mmHg）。建议低盐饮食、规律运动、控制体重，并在医生指导下评估或调整降压治疗；请继续坚持每日早晚各测量。`;
  }
  return `本次家庭血压监测平均值为 ${avg}，处于家庭血压正常范围（低于 135/85 mmHg）。请继续保持健康的生活方式，并定期进行家庭血压监测。`;
}

/** The hospital's side: the doctor writes the conclusion and the PDF is stored with the report. */
export async function completeDoctorReport(
  ctx: AppContext,
  reportId: number,
  conclusion: string | null,
): Promise<boolean> {
  const report = ctx.repos.reports.pendingDoctor(reportId);
  if (!report) return false;
  const readings = ctx.repos.readings.ofReportInOrder(reportId);
  const hospital = ctx.repos.hospitals.find(report.hospital_id);
  if (!hospital) return false;
  const completedAt = storedFromDate(ctx.now());
  const text = conclusion ?? defaultConclusion(report.avg_sbp, report.avg_dbp);
  const pdf = await ctx.render.render({
    kind: 'doctor-pdf',
    input: {
      patientName: patientName(ctx, report.user_id),
      hospitalName: hospital.name,
      readings: chartReadings(readings),
      avgSbp: report.avg_sbp,
      avgDbp: report.avg_dbp,
      avgPulse: report.avg_pulse,
      conclusion: text,
      createdAt: toDisplay(completedAt),
    },
  });
  return ctx.repos.reports.complete(reportId, pdf, text, completedAt);
}
