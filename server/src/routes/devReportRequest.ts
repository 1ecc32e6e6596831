/**
 * Development only: one report request as the server stored it (cuff, times, hospital, readings and
 * medicines), so that a browser test can check what the app sent.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound, ok } from '../envelope.ts';
import { toWire } from '../time.ts';

/**
 * The handler reads the request row first and queries the readings and medicines only once that
 * row is found. It then renames the columns to the field names used on the wire.
 */
export function devReportRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/report/:id', async (request) => {
    // Text such as "12abc" becomes NaN and "1.5" is no integer. Neither passes the safe-integer
    // test, so no query runs and the reply is the same as for an unknown report.
    const id = Number((request.params as { id: string }).id);
    const report = Number.isSafeInteger(id)
      ? (ctx.db
          .prepare(
            'SELECT id, hospital_id, status, is_auto, cuff_size, up_date, sleep_date FROM reports WHERE id = ?',
          )
          .get(id) as
          | {
              id: number;
              hospital_id: number | null;
              status: string;
              is_auto: number;
              cuff_size: number;
              up_date: string;
              sleep_date: string;
            }
          | undefined)
      : undefined;
    if (!report) return notFound('报告不存在');
    // Sorted by id, so BpIDS does not show the order the app sent: a request with 9, 3, 5 reads
    // back as 3, 5, 9. A test has to compare it as a sorted list.
    const readings = ctx.db
      .prepare('SELECT reading_id FROM report_readings WHERE report_id = ? ORDER BY reading_id')
      .all(id) as { reading_id: number }[];
    // Medicines come back by their position column. Any of the three doses and times can be null.
    const drugs = ctx.db
      .prepare('SELECT * FROM report_drugs WHERE report_id = ? ORDER BY position')
      .all(id) as {
      name: string | null;
      bar_code: string;
      first_dose: number | null;
      first_take_time: string | null;
      second_dose: number | null;
      second_take_time: string | null;
      third_dose: number | null;
      third_take_time: string | null;
    }[];
    // IsAuto is stored as an integer and turned into a boolean here. HospitalID is passed on as
    // stored, null included.
    return ok({
      ID: report.id,
      HospitalID: report.hospital_id,
      Status: report.status,
      IsAuto: report.is_auto === 1,
      CuffSize: report.cuff_size,
      UpDate: toWire(report.up_date),
      SleepDate: toWire(report.sleep_date),
      BpIDS: readings.map((r) => r.reading_id),
      Drugs: drugs.map((d) => ({
        Name: d.name,
        BarCode: d.bar_code,
        FirstDose: d.first_dose,
        FirstTakeTime: toWire(d.first_take_time),
        SecondDose: d.second_dose,
        SecondTakeTime: toWire(d.second_take_time),
        ThirdDose: d.third_dose,
        ThirdTakeTime: toWire(d.third_take_time),
      })),
    });
  });
}
