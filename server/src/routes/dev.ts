/**
 * Development-only routes: registered only when the server runs in development mode. They let tests and
 * the demo read the SMS outbox and play the parts that belong to other parties (the hospital, a relative
 * scanning the QR code). They need no token.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { completeDoctorReport } from '../reports.ts';
import { Body, field, ok200, OptDateTime, OptInt, OptText, Query, QueryPhone, ReqText } from '../schemas.ts';
import { avatarDataUrl } from '../seed.ts';
import { parseDateTime, storedFromDate, toDate, toStored, toWire } from '../time.ts';
import { asObject, optDateTime, optInt, optString, phoneOf, queryText, reqString } from '../validate.ts';

/**
 * Path ids arrive as text. One to ten digits pass, so "007" becomes 7 and "0" is accepted here,
 * while a sign, a decimal point or an eleventh digit is a bad request. The largest value,
 * 9999999999, is still exact as a number. Whether a row with that id exists is left to each
 * handler's own lookup.
 */
function pathId(params: unknown, key: string): number {
  const v = (params as Record<string, string>)[key];
  if (!/^\d{1,10}$/.test(v)) throw badRequest('编号格式错误');
  return Number(v);
}

/**
 * Holds the same pattern as pathId. Change the two together, or the schema and the handler will
 * disagree on what an id is.
 */
const PathId = () => field(Type.String({ pattern: '^\\d{1,10}$' }), '编号');
const Nullable = (t: ReturnType<typeof Type.String>) => Type.Union([t, Type.Null()]);

/**
 * A schema judges each field by itself, so a limit that depends on another field stays in the
 * handler: UsedNumber may reach 1000 here, but the handler caps it at Times. The complete and
 * backdate entries declare no body, because theirs may be absent and is checked by hand.
 */
const schemas = {
  outbox: {
    summary: 'The codes sent to a number, newest first',
    querystring: Query({ phone: QueryPhone() }),
    response: ok200(
      Type.Array(
        Type.Object({
          Phone: Type.String(),
          Code: Type.String(),
          Purpose: Type.String(),
          Text: Type.String(),
          SentAt: Nullable(Type.String()),
        }),
      ),
    ),
  },
  user: {
    summary: "A number's user id",
    querystring: Query({ phone: QueryPhone() }),
    response: ok200(Type.Object({ ID: Type.Integer(), Phone: Type.String() })),
  },
  reports: {
    summary: "Pending doctor's reports",
    response: ok200(
      Type.Array(
        Type.Object({
          ID: Type.Integer(),
          UserID: Type.Integer(),
          HospitalID: Type.Integer(),
          Code: Type.String(),
          CreateDate: Nullable(Type.String()),
        }),
      ),
    ),
  },
  complete: {
    summary: "The hospital writes the doctor's report (body { Conclusion } optional, or none)",
    params: Type.Object({ id: PathId() }),
    response: ok200(),
  },
  approve: {
    summary: 'The hospital accepts a binding request',
    params: Type.Object({ userId: PathId(), hospitalId: PathId() }),
    response: ok200(),
  },
  backdate: {
    summary: 'Move a binding request back in time by an optional body { Seconds } (default eight days)',
    params: Type.Object({ userId: PathId(), hospitalId: PathId() }),
    response: ok200(Type.Object({ RequestDate: Type.String() })),
  },
  hospitalDevice: {
    summary: 'Mark a monitor as a hospital monitor',
    params: Type.Object({ id: PathId() }),
    response: ok200(),
  },
  services: {
    summary: 'A purchase made elsewhere',
    params: Type.Object({ userId: PathId() }),
    body: Body(
      {
        Times: OptInt('次数', 1, 1000),
        UsedNumber: OptInt('已用次数', 0, 1000),
        TimeLimitYear: OptInt('有效年限', 1, 10),
        OrderType: OptInt('订单类型', 0, 9),
        BuyTime: OptDateTime('购买时间'),
        Title: OptText('服务名称', 50),
        Description: OptText('服务描述', 200),
      },
      [],
    ),
    response: ok200(Type.Object({ ID: Type.Integer() })),
  },
  follow: {
    summary: 'A relative scans the QR code',
    body: Body({ Ticket: ReqText('二维码', 200), Nickname: OptText('昵称', 30) }, ['Ticket']),
    response: ok200(Type.Object({ OpenID: Type.String() })),
  },
};

export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/sms-outbox', { schema: schemas.outbox }, async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
    // The context may have no outbox, in which case the reply is an empty list and not an error.
    const messages = ctx.outbox?.forPhone(phone) ?? [];
    return ok(
      messages.map((m) => ({
        Phone: m.phone,
        Code: m.code,
        Purpose: m.purpose,
        Text: m.text,
        SentAt: toWire(m.sentAt),
      })),
    );
  });

  // The ID in the reply is what the binding and services routes below take as userId.
  app.get('/dev/user', { schema: schemas.user }, async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
    const row = ctx.repos.users.findByPhone(phone);
    if (!row) throw notFound('用户不存在');
    return ok({ ID: row.id, Phone: row.phone });
  });

  // The ID of a pending report is what the complete route below takes in its path.
  app.get('/dev/reports', { schema: schemas.reports }, async () => {
    const rows = ctx.repos.reports.pending();
    return ok(
      rows.map((r) => ({
        ID: r.id,
        UserID: r.user_id,
        HospitalID: r.hospital_id,
        Code: r.code,
        CreateDate: toWire(r.created_at),
      })),
    );
  });

  app.post('/dev/report/:id/complete', { schema: schemas.complete }, async (request) => {
    const id = pathId(request.params, 'id');
    // No body and a JSON null both count as an empty object, which leaves the conclusion null.
    // Anything else must pass asObject.
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body);
    const conclusion = optString(body, 'Conclusion', '结论', 2000);
    // The await has to stay inside the negation. A bare promise is truthy, so without it an id
    // with no pending report would be answered as completed.
    if (!(await completeDoctorReport(ctx, id, conclusion))) throw notFound('待审核的报告不存在');
    return ok(null, '报告已完成');
  });

  app.post('/dev/binding/:userId/:hospitalId/approve', { schema: schemas.approve }, async (request) => {
    const userId = pathId(request.params, 'userId');
    const hospitalId = pathId(request.params, 'hospitalId');
    // A falsy result from approve means there was no request to accept for this pair, and becomes
    // a not-found reply. The approval time is taken from the context's clock, not from the caller.
    if (!ctx.repos.bindings.approve(userId, hospitalId, storedFromDate(ctx.now())))
      throw notFound('绑定申请不存在');
    return ok(null, '已同意绑定');
  });

  // Moves a binding request back in time (body `{ Seconds }`, default eight days), so that an expired
  // request and "重新请求" can be seen without waiting a week.
  app.post('/dev/binding/:userId/:hospitalId/backdate', { schema: schemas.backdate }, async (request) => {
    const userId = pathId(request.params, 'userId');
    const hospitalId = pathId(request.params, 'hospitalId');
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body);
    // The minimum of 1 means a request can only move backwards. The upper limit is ten years of
    // 365 days, and the default works out at 8 * 86,400 = 691,200 seconds.
    const seconds = optInt(body, 'Seconds', '秒数', { min: 1, max: 10 * 365 * 86_400 }) ?? 8 * 86_400;
    // The shift starts from the stored date, not from the present, so calls add up: two calls
    // without a body move the request sixteen days back.
    const row = ctx.db
      .prepare('SELECT request_date FROM bindings WHERE user_id = ? AND hospital_id = ?')
      .get(userId, hospitalId) as { request_date: string } | undefined;
    if (!row) throw notFound('绑定申请不存在');
    // A stored text that cannot be parsed stops the call here, before the update, so the row keeps
    // its old value.
    const current = parseDateTime(row.request_date);
    if (!current) throw badRequest('申请时间无效');
    // Date arithmetic is in milliseconds, hence the factor: Seconds 3600 takes off 3,600,000. The
    // result goes back to the stored text form, which the update below writes.
    const moved = storedFromDate(new Date(toDate(current).getTime() - seconds * 1000));
    // Only request_date changes; the statement leaves the approval state of the binding as it was.
    ctx.db
      .prepare('UPDATE bindings SET request_date = ? WHERE user_id = ? AND hospital_id = ?')
      .run(moved, userId, hospitalId);
    return ok({ RequestDate: toWire(moved) }, '已调整申请时间');
  });

  app.post('/dev/device/:id/hospital', { schema: schemas.hospitalDevice }, async (request) => {
    const id = pathId(request.params, 'id');
    // The path id alone selects the monitor, whichever user it is registered to. A falsy result is
    // answered as an unknown device.
    if (!ctx.repos.devices.markHospital(id)) throw notFound('设备不存在');
    return ok(null, '已设为医院设备');
  });

  // A purchase made elsewhere (the shop is not part of this server).
  app.post('/dev/services/:userId', { schema: schemas.services }, async (request) => {
    const userId = pathId(request.params, 'userId');
    // Checked before the body is read, so that a purchase is never inserted for a user id without
    // an account.
    if (!ctx.repos.users.find(userId)) throw notFound('用户不存在');
    const body = asObject(request.body);
    const times = optInt(body, 'Times', '次数', { min: 1, max: 1000 }) ?? 1;
    // Times has to be read first because it is the upper limit here. Times 5 with UsedNumber 6
    // passes the schema but is refused at this point. With Times left out the limit is 1, so
    // UsedNumber 2 is refused as well.
    const used = optInt(body, 'UsedNumber', '已用次数', { min: 0, max: times }) ?? 0;
    const years = optInt(body, 'TimeLimitYear', '有效年限', { min: 1, max: 10 }) ?? 1;
    const orderType = optInt(body, 'OrderType', '订单类型', { min: 0, max: 9 }) ?? 1;
    const buy = optDateTime(body, 'BuyTime', '购买时间');
    // The purchase time and the years together give the expiry by which usableServices orders
    // services for spending. An earlier BuyTime therefore puts this service ahead of others with
    // the same term. Without a BuyTime the term starts now.
    const id = ctx.repos.services.insert(userId, {
      title: optString(body, 'Title', '服务名称', 50) ?? '医生报告服务',
      description: optString(body, 'Description', '服务描述', 200) ?? '由医院医生出具家庭血压监测报告。',
      buyTime: buy ? toStored(buy) : storedFromDate(ctx.now()),
      timeLimitYear: years,
      times,
      usedNumber: used,
      orderType,
    });
    return ok({ ID: id }, '已添加服务');
  });

  // A relative scans the user's QR code and follows the official account.
  app.post('/dev/family/follow', { schema: schemas.follow }, async (request) => {
    const body = asObject(request.body);
    const ticket = reqString(body, 'Ticket', '二维码', 200);
    const nickname = optString(body, 'Nickname', '昵称', 30) ?? '亲友';
    // Ticket lifetimes are kept in milliseconds, so the clock is passed as a number and not as
    // stored text. An expired ticket and an unknown one get the same answer.
    const row = ctx.repos.qrTickets.find(ticket, ctx.now().getTime());
    if (!row) throw notFound('二维码不存在或已过期');
    // Every call makes a new id, so scanning the same ticket twice yields two different relatives.
    // Fourteen random bytes give 19 base64url characters, 20 with the leading "o". That alphabet
    // has no colon, which matters because familyText joins its fields with colons.
    const openId = `o${randomBytes(14).toString('base64url')}`;
    // The user comes from the ticket's row; the request itself never names one.
    ctx.repos.family.link(
      row.user_id,
      { open_id: openId, nickname, avatar_url: avatarDataUrl(0x4a7fff) },
      storedFromDate(ctx.now()),
    );
    return ok({ OpenID: openId }, '关联成功');
  });
}
