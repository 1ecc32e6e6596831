import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { transaction } from '../db.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { perToken } from '../limits.ts';
import { readingJson, type ReadingRow } from '../records.ts';
import { Body, Int, ok200, Query, QueryInt, QueryText, ReadingMap, ReqDateTime } from '../schemas.ts';
import {
  dayKeys,
  inAfternoonTally,
  inMorningTally,
  parseDateTime,
  roundHalfAway,
  storedFromDate,
  toDate,
  toStored,
  toWire,
} from '../time.ts';
import { asObject, queryInt, queryText, reqDateTime, reqInt } from '../validate.ts';

export const MAX_RANGE_DAYS = 7;
export const MIN_RANGE_DAYS = 3;
export const RANGE_RULE_MSG = '选择测量血压数据必须是连续的天数且最少三天最多七天。';

/**
 * The initial selection of a day: all of its readings when the day alone satisfies the report rule (at
 * least three in each half-day and six in all), none otherwise, so that the patient starts from a
 * selection the server will accept and only has to trim it.
 */
export function daySelectable(day: ReadingRow[]): boolean {
  const morning = day.filter((r) => inMorningTally(r.measured_at)).length;
  const afternoon = day.filter((r) => inAfternoonTally(r.measured_at)).length;
  return day.length >= 6 && morning >= 3 && afternoon >= 3;
}

export function bpdRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };

  app.post(
    '/BPD/Upload',
    {
      ...auth,
      ...perToken(ctx.limits.uploadsPerUser),
      schema: {
        summary: 'Upload one reading (a repeat of a reading already held is accepted without a second row)',
        body: Body({
          DeviceID: Int('设备编号', 1, 2 ** 31),
          SBP: Int('收缩压', 0, 300),
          DBP: Int('舒张压', 0, 300),
          Pulse: Int('心率', 0, 300),
          Arm: Int('测量手臂', 0, 1),
          MeasuredDateTime: ReqDateTime('测量时间'),
        }),
        response: ok200(),
      },
    },
    async (request) => {
      const body = asObject(request.body);
      const deviceId = reqInt(body, 'DeviceID', '设备编号', { min: 1, max: 2 ** 31 });
      const sbp = reqInt(body, 'SBP', '收缩压', { min: 0, max: 300 });
      const dbp = reqInt(body, 'DBP', '舒张压', { min: 0, max: 300 });
      const pulse = reqInt(body, 'Pulse', '心率', { min: 0, max: 300 });
      const arm = reqInt(body, 'Arm', '测量手臂', { min: 0, max: 1 });
      const measured = reqDateTime(body, 'MeasuredDateTime', '测量时间');
      // A phone clock a little ahead is tolerated; a reading days in the future is not a reading.
      if (toDate(measured).getTime() > ctx.now().getTime() + 86_400_000) throw badRequest('测量时间无效');
      const device = ctx.repos.devices.findActive(deviceId, request.userId);
      if (!device) throw notFound('设备不存在，请先添加设备');
      const measuredAt = toStored(measured);
      // The phone's outbox resends a reading whose reply it never saw; the same reading again is accepted
      // without a second row, so a retry can never double a measurement in the history or the averages.
      const reading = { userId: request.userId, deviceId, sbp, dbp, pulse, arm, measuredAt };
      transaction(ctx.db, () => {
        if (!ctx.repos.readings.holds(reading)) ctx.repos.readings.insert(reading, storedFromDate(ctx.now()));
      });
      return ok(null, '上传成功');
    },
  );

  app.get(
    '/BPD/GetList',
    {
      ...auth,
      schema: {
        summary: 'A page of the history, newest first, with the count and averages of all readings',
        querystring: Query({ pages: QueryInt('每页条数'), index: QueryInt('页码') }),
        response: ok200(
          Type.Object({
            Count: Type.Integer(),
            AvgSbp: Type.Integer(),
            AvgDBp: Type.Integer(),
            AvgPulse: Type.Integer(),
            Bp: Type.Array(ReadingMap),
            StarDate: Type.Union([Type.String(), Type.Null()]),
          }),
        ),
      },
    },
    async (request) => {
      const pages = queryInt(request.query, 'pages', '每页条数', { min: 1, max: 100 });
      const index = queryInt(request.query, 'index', '页码', { min: 0, max: 1_000_000 });
      // One row kept up to date by triggers: the cost does not grow with the history.
      const summary = ctx.repos.readings.totals(request.userId);
      const rows = ctx.repos.readings.page(request.userId, pages, index);
      const avg = (sum: number) => (summary.n === 0 ? 0 : roundHalfAway(sum / summary.n));
      return ok({
        Count: summary.n,
        AvgSbp: avg(summary.s),
        AvgDBp: avg(summary.d),
        AvgPulse: avg(summary.p),
        Bp: rows.map((r) => readingJson(r)),
        StarDate: toWire(summary.first),
      });
    },
  );

  app.get(
    '/BPD/GetRangBp',
    {
      ...auth,
      schema: {
        summary: 'The readings of 3 to 7 calendar days, grouped by day',
        querystring: Query({ star: QueryText('开始时间', 40), end: QueryText('结束时间', 40) }),
        response: ok200(
          Type.Array(
            Type.Object({
              MeasuredDate: Type.String(),
              IsUsed: Type.Boolean(),
              BPCollection: Type.Array(ReadingMap),
            }),
          ),
        ),
      },
    },
    async (request) => {
      const star = parseDateTime(queryText(request.query, 'star', '开始时间', 40));
      const end = parseDateTime(queryText(request.query, 'end', '结束时间', 40));
      if (!star) throw badRequest('开始时间格式错误');
      if (!end) throw badRequest('结束时间格式错误');
      const days = dayKeys(star, end);
      if (days.length === 0) throw badRequest('结束时间不能早于开始时间');
      if (days.length < MIN_RANGE_DAYS || days.length > MAX_RANGE_DAYS) throw badRequest(RANGE_RULE_MSG);
      const rows = ctx.repos.readings.range(
        request.userId,
        `${days[0]}T00:00`,
        `${days[days.length - 1]}T99`,
      );
      const byDay = new Map<string, ReadingRow[]>(days.map((d) => [d, []]));
      for (const r of rows) byDay.get(r.measured_at.slice(0, 10))?.push(r);
      return ok(
        days.map((day) => {
          const readings = byDay.get(day)!;
          const selected = daySelectable(readings);
          return {
            MeasuredDate: `${day}T00:00:00`,
            IsUsed: false,
            BPCollection: readings.map((r) => readingJson(r, selected)),
          };
        }),
      );
    },
  );
}
