/*
 * Turns a user's chosen readings into a report and serves the finished ones as a list and as
 * files. An upload is checked in a fixed order, first the fields, then the ownership of the
 * readings, the measuring rules and the daily quota, before anything is created. Without a
 * hospital the report is drawn while the caller waits; with one it becomes a request that needs a
 * usable service and is finished later. Concurrent uploads share an in-memory count of drawings
 * per user, which exists only in this process.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { ApiError, badRequest, Codes, forbidden, notFound, ok } from '../envelope.ts';
import { RenderBusy } from '../render/pool.ts';
import { serviceUsable, type ReadingRow, type ServiceRow } from '../records.ts';
import {
  createAutoReport,
  createDoctorRequest,
  NoServiceLeft,
  type DrugInput,
  type ReportRequest,
} from '../reports.ts';
import {
  Body,
  field,
  Int,
  ok200,
  OptDateTime,
  OptInt,
  OptNumber,
  OptText,
  Query,
  QueryInt,
  ReqDateTime,
} from '../schemas.ts';
import {
  addYears,
  daysBetween,
  inAfternoonTally,
  inMorningTally,
  storedFromDate,
  toDisplay,
  toStored,
} from '../time.ts';
import {
  asObject,
  optDateTime,
  optInt,
  optNumber,
  optString,
  queryInt,
  reqDateTime,
  reqInt,
  type Json,
} from '../validate.ts';
import { MAX_RANGE_DAYS, MIN_RANGE_DAYS, RANGE_RULE_MSG } from './bpd.ts';

/**
 * This makes 336 readings, an average of 48 a day over seven days. It bounds the total, not any
 * single day.
 */
const MAX_READINGS = 7 * 48;
const MAX_DRUGS = 20;

/** The caller's services that can still be spent, the one expiring first at the front. */
export function usableServices(ctx: AppContext, userId: number): ServiceRow[] {
  // Read once, so that all services are judged against the same instant.
  const now = ctx.now();
  // Expiry is the purchase time plus the term, so the order differs from that of purchase. A
  // two-year service bought 18 months ago has six months left and comes before a one-year service
  // bought three months ago, which has nine. The upload hands the ids on in this order.
  return ctx.repos.services
    .ofUser(userId)
    .filter((s) => serviceUsable(s, now))
    .sort(
      (a, b) =>
        addYears(a.buy_time, a.time_limit_year).getTime() - addYears(b.buy_time, b.time_limit_year).getTime(),
    );
}

/**
 * No list and null both mean no medicines. One bad entry refuses the whole upload; nothing is
 * dropped silently.
 */
function drugsOf(value: unknown): DrugInput[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('用药信息格式错误');
  if (value.length > MAX_DRUGS) throw badRequest(`用药信息最多${MAX_DRUGS}条`);
  return value.map((item) => {
    const d = asObject(item, '用药信息');
    const barCode = optString(d, 'BarCode', '药品条形码', 13);
    // The schema lets an entry without a barcode through, so the requirement is enforced here. The
    // code stays text, which keeps leading zeros.
    if (barCode === null || !/^\d{13}$/.test(barCode)) throw badRequest('药品条形码格式错误');
    const dose = (key: string) => optNumber(d, key, '服用剂量', { min: 0, max: 100_000 });
    // A time that was left out stays null; one that was given is converted to the stored form.
    const time = (key: string) => {
      const t = optDateTime(d, key, '服药时间');
      return t ? toStored(t) : null;
    };
    return {
      name: optString(d, 'Name', '药物名称', 100),
      barCode,
      firstDose: dose('FirstDose'),
      firstTakeTime: time('FirstTakeTime'),
      secondDose: dose('SecondDose'),
      secondTakeTime: time('SecondTakeTime'),
      thirdDose: dose('ThirdDose'),
      thirdTakeTime: time('ThirdTakeTime'),
    };
  });
}

function idsOf(body: Json): number[] {
  const value = body.BpIDS;
  if (!Array.isArray(value)) throw badRequest('请选择血压数据');
  if (value.length === 0) throw badRequest('请选择血压数据');
  if (value.length > MAX_READINGS) throw badRequest('所选血压数据过多');
  const ids = value.map((v) => {
    // Numbers sent as text, such as "12", are refused, not converted.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw badRequest('血压数据编号格式错误');
    return v;
  });
  // The upload compares the number of rows found with the number of ids sent. With a repeated id
  // that comparison could no longer tell whether a reading is missing.
  if (new Set(ids).size !== ids.length) throw badRequest('血压数据编号重复');
  return ids;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The report rules: three to seven consecutive days, each with three readings in either half-day, one arm. */
export function checkReportRules(readings: ReadingRow[]): void {
  // The first ten characters of the stored time are its date, so readings are grouped by calendar
  // day.
  const byDay = new Map<string, ReadingRow[]>();
  for (const r of readings) {
    const key = r.measured_at.slice(0, 10);
    byDay.set(key, [...(byDay.get(key) ?? []), r]);
  }
  // The dates start with the year and have fixed width, so sorting them as text puts them in time
  // order.
  const days = [...byDay.keys()].sort();
  // Days are consecutive when the span from first to last is one less than their number. Days 1, 2
  // and 3 span 2 and pass; days 1, 2 and 4 span 3 and fail. An empty list fails the first test, so
  // daysBetween is never called without a day.
  if (
    days.length < MIN_RANGE_DAYS ||
    days.length > MAX_RANGE_DAYS ||
    daysBetween(days[0], days[days.length - 1]) !== days.length - 1
  ) {
    throw badRequest(RANGE_RULE_MSG);
  }
  for (const day of days) {
    const list = byDay.get(day)!;
    const morning = list.filter((r) => inMorningTally(r.measured_at)).length;
    const afternoon = list.filter((r) => inAfternoonTally(r.measured_at)).length;
    // Each half-day needs its own three: five in the morning and two in the afternoon fail
    // although they make seven. Days are walked in order, so the message names the earliest one
    // that falls short.
    if (list.length < 6 || morning < 3 || afternoon < 3) {
      const [, m, d] = day.split('-').map(Number);
      throw badRequest(`${pad2(m)}月${pad2(d)}日的数据不足：每天上午、下午分别测量的数据不少于三条`);
    }
  }
  // The arm is compared across all days together, so a change of arm between two days fails too.
  if (new Set(readings.map((r) => r.arm)).size > 1) throw badRequest('所有的数据必须是同一侧手臂测量');
}

/**
 * No property is marked as required here; drugsOf is what insists on the barcode.
 */
const DrugItem = field(
  Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    properties: {
      Name: OptText('药物名称', 100),
      BarCode: OptText('药品条形码', 13),
      FirstDose: OptNumber('服用剂量', 0, 100_000),
      FirstTakeTime: OptDateTime('服药时间'),
      SecondDose: OptNumber('服用剂量', 0, 100_000),
      SecondTakeTime: OptDateTime('服药时间'),
      ThirdDose: OptNumber('服用剂量', 0, 100_000),
      ThirdTakeTime: OptDateTime('服药时间'),
    },
  }),
  '用药信息',
);

/**
 * HospitalID decides which kind of report an upload makes, and PDF is null in the reply for a
 * doctor's report. An empty BpIDS passes this schema and is refused by idsOf.
 */
const schemas = {
  upload: {
    summary: "Request a report: automatic at once without a hospital, a doctor's report with one",
    body: Body(
      {
        CuffSize: Int('袖带规格', 0, 2),
        UpDate: ReqDateTime('起床时间'),
        SleepDate: ReqDateTime('就寝时间'),
        HospitalID: OptInt('报告医院', 1, 2 ** 31),
        BpIDS: field(
          Type.Unsafe<number[]>({
            type: 'array',
            maxItems: MAX_READINGS,
            items: field(Type.Integer({ minimum: 1 }), '血压数据编号', { range: '血压数据编号格式错误' }),
          }),
          '血压数据',
          { type: '请选择血压数据', missing: '请选择血压数据', range: '所选血压数据过多' },
        ),
        Drugs: field(
          Type.Unsafe<unknown[] | null>({ type: ['array', 'null'], maxItems: MAX_DRUGS, items: DrugItem }),
          '用药信息',
          { range: `用药信息最多${MAX_DRUGS}条` },
        ),
      },
      ['CuffSize', 'UpDate', 'SleepDate', 'BpIDS'],
    ),
    response: ok200(
      Type.Object({ ID: Type.Integer(), Code: Type.String(), PDF: Type.Union([Type.String(), Type.Null()]) }),
    ),
  },
  list: {
    summary: 'Finished reports, newest first, with the counts and the service uses left',
    querystring: Query({ pages: QueryInt('每页条数'), index: QueryInt('页码') }),
    response: ok200(
      Type.Object({
        AllCount: Type.Integer(),
        AutoCount: Type.Integer(),
        ServiceNum: Type.Integer(),
        Check: Type.Array(
          Type.Object({
            ID: Type.Integer(),
            AVGSYS: Type.Integer(),
            AVGDBP: Type.Integer(),
            AVGPulse: Type.Integer(),
            IsAuto: Type.Boolean(),
            CreateDate: Type.Union([Type.String(), Type.Null()]),
          }),
        ),
      }),
    ),
  },
  pdf: {
    summary: "A finished report's file (PNG or PDF) as base64",
    querystring: Query({ ID: QueryInt('报告编号') }),
    response: ok200(Type.Object({ Paf: Type.String() })),
  },
};

export const REPORT_QUOTA_MSG = '今日生成报告次数已达上限，请明天再试';
export const REPORT_BUSY_MSG = '报告正在生成，请稍后再试';

/** Each report costs a rendering; a user's requests in the last 24 h are capped. */
function checkReportQuota(ctx: AppContext, userId: number, inFlight: number): void {
  // The window is the 86,400,000 ms before now, so it slides and does not reset at midnight.
  const since = storedFromDate(new Date(ctx.now().getTime() - 86_400_000));
  const n = ctx.repos.reports.countSince(userId, since);
  // The request being checked is not in either number yet, hence "at or above". With a limit of
  // 10, eight counted and one being drawn pass, while eight and two are refused.
  if (n + inFlight >= ctx.limits.reportsPerUserPerDay) throw new ApiError(Codes.tooMany, REPORT_QUOTA_MSG);
}

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };
  /** Automatic reports being drawn, per user. */
  const rendering = new Map<number, number>();

  app.post('/Report/Upload', { ...auth, schema: schemas.upload }, async (request) => {
    const body = asObject(request.body);
    const cuffSize = reqInt(body, 'CuffSize', '袖带规格', { min: 0, max: 2 });
    const upDate = toStored(reqDateTime(body, 'UpDate', '起床时间'));
    const sleepDate = toStored(reqDateTime(body, 'SleepDate', '就寝时间'));
    const hospitalId = optInt(body, 'HospitalID', '报告医院', { min: 1, max: 2 ** 31 });
    const ids = idsOf(body);
    const drugs = drugsOf(body.Drugs);

    const readings = ctx.repos.readings.ofUserByIds(request.userId, ids);
    // Someone else's reading and a reading that does not exist answer alike.
    if (readings.length !== ids.length) throw notFound('所选血压数据不存在');
    checkReportRules(readings);

    // This check applies to both kinds of report. The automatic branch repeats it below with the
    // drawings in progress added.
    checkReportQuota(ctx, request.userId, 0);

    const req: ReportRequest = { userId: request.userId, readings, cuffSize, upDate, sleepDate, drugs };
    if (hospitalId === null) {
      // A user's reports being drawn count against the quota too, and only a couple may be drawn at once,
      // so that one user's burst cannot fill the render queue that everyone shares.
      const drawing = rendering.get(request.userId) ?? 0;
      if (drawing >= ctx.limits.rendersPerUser) throw new ApiError(Codes.tooMany, REPORT_BUSY_MSG);
      checkReportQuota(ctx, request.userId, drawing);
      // There is no await between reading the count and raising it here, so two uploads of one
      // user cannot both act on the same old value. Keep it that way when adding steps.
      rendering.set(request.userId, drawing + 1);
      try {
        // Awaited inside the try so that the finally block runs only after the drawing has ended.
        // The PDF field of the reply carries a PNG image as base64.
        const { id, code, png } = await createAutoReport(ctx, req);
        return ok({ ID: id, Code: code, PDF: png.toString('base64') }, '报告生成成功');
      } catch (e) {
        // A full render queue gets the same answer as the user's own limit; other errors pass on
        // unchanged.
        if (e instanceof RenderBusy) throw new ApiError(Codes.tooMany, REPORT_BUSY_MSG);
        throw e;
      } finally {
        // The count is read again because other uploads of this user may have started or ended
        // during the await. If a second one raised it to 2, the first to finish leaves 1, where
        // writing back the earlier value would lose the second. Removing the entry at zero keeps
        // the map from growing with every user.
        const left = (rendering.get(request.userId) ?? 1) - 1;
        if (left > 0) rendering.set(request.userId, left);
        else rendering.delete(request.userId);
      }
    }
    if (!ctx.repos.hospitals.find(hospitalId)) throw notFound('医院不存在');
    try {
      // The list may be empty. That case is not tested here but surfaces as NoServiceLeft, which
      // becomes the forbidden reply below.
      const services = usableServices(ctx, request.userId).map((s) => s.id);
      const { id, code } = createDoctorRequest(ctx, req, hospitalId, services);
      return ok({ ID: id, Code: code, PDF: null }, '报告申请已提交，医生审核后将生成报告');
    } catch (e) {
      if (e instanceof NoServiceLeft) throw forbidden('服务剩余次数不足，请先购买报告服务');
      throw e;
    }
  });

  app.get('/Report/List', { ...auth, schema: schemas.list }, async (request) => {
    const pages = queryInt(request.query, 'pages', '每页条数', { min: 1, max: 100 });
    const index = queryInt(request.query, 'index', '页码', { min: 0, max: 1_000_000 });
    // The counts cover all of the user's finished reports, while the rows are only the page asked
    // for.
    const counts = ctx.repos.reports.doneCounts(request.userId);
    const rows = ctx.repos.reports.donePage(request.userId, pages, index);
    // Sums the uses left over usable services only: five with two used and one unused give 3 + 1 =
    // 4. An expired service adds nothing, even with uses left.
    const serviceNum = usableServices(ctx, request.userId).reduce((n, s) => n + (s.times - s.used_number), 0);
    return ok({
      AllCount: counts.n,
      AutoCount: counts.auto,
      ServiceNum: serviceNum,
      Check: rows.map((r) => ({
        ID: r.id,
        AVGSYS: r.avg_sbp,
        AVGDBP: r.avg_dbp,
        AVGPulse: r.avg_pulse,
        IsAuto: r.is_auto === 1,
        CreateDate: toDisplay(r.completed_at),
      })),
    });
  });

  app.get('/Report/Pdf', { ...auth, schema: schemas.pdf }, async (request) => {
    const id = queryInt(request.query, 'ID', '报告编号', { min: 1, max: 2 ** 31 });
    // The lookup takes the user id as well, so another user's report is answered as not found.
    const row = ctx.repos.reports.fileFor(id, request.userId);
    if (!row) throw notFound('报告不存在');
    if (row.status !== 'done' || !row.file) throw new ApiError(Codes.conflict, '报告尚未完成，请耐心等待');
    // The conversion to a Buffer matters: toString on a plain Uint8Array ignores its argument and
    // gives comma-separated numbers. The field name Paf is also the one declared in the schema.
    return ok({ Paf: Buffer.from(row.file).toString('base64') });
  });
}
