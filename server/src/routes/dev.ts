/**
 * Development-only routes: registered only when the server runs in development mode. They let tests and
 * the demo read the SMS outbox and play the parts that belong to other parties (the hospital, a relative
 * scanning the QR code). They need no token.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { completeDoctorReport } from '../reports.ts';
import { avatarDataUrl } from '../seed.ts';
import { parseDateTime, storedFromDate, toDate, toStored, toWire } from '../time.ts';
import { asObject, optDateTime, optInt, optString, phoneOf, queryText, reqString } from '../validate.ts';

function pathId(params: unknown, key: string): number {
  const v = (params as Record<string, string>)[key];
  if (!/^\d{1,10}$/.test(v)) throw badRequest('编号格式错误');
  return Number(v);
}

export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/sms-outbox', async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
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

  app.get('/dev/user', async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
    const row = ctx.db.prepare('SELECT id, phone FROM users WHERE phone = ?').get(phone) as
      { id: number; phone: string } | undefined;
    if (!row) throw notFound('用户不存在');
    return ok({ ID: row.id, Phone: row.phone });
  });

  app.get('/dev/reports', async () => {
    const rows = ctx.db
      .prepare(
        "SELECT id, user_id, hospital_id, code, created_at FROM reports WHERE status = 'pending' ORDER BY id",
      )
      .all() as { id: number; user_id: number; hospital_id: number; code: string; created_at: string }[];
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

  app.post('/dev/report/:id/complete', async (request) => {
    const id = pathId(request.params, 'id');
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body);
    const conclusion = optString(body, 'Conclusion', '结论', 2000);
    if (!(await completeDoctorReport(ctx, id, conclusion))) throw notFound('待审核的报告不存在');
    return ok(null, '报告已完成');
  });

  app.post('/dev/binding/:userId/:hospitalId/approve', async (request) => {
    const userId = pathId(request.params, 'userId');
    const hospitalId = pathId(request.params, 'hospitalId');
    const done = ctx.db
      .prepare('UPDATE bindings SET approved = 1, approved_at = ? WHERE user_id = ? AND hospital_id = ?')
      .run(storedFromDate(ctx.now()), userId, hospitalId);
    if (Number(done.changes) === 0) throw notFound('绑定申请不存在');
    return ok(null, '已同意绑定');
  });

  // Moves a binding request back in time (body `{ Seconds }`, default eight days), so that an expired
  // request and "重新请求" can be seen without waiting a week.
  app.post('/dev/binding/:userId/:hospitalId/backdate', async (request) => {
    const userId = pathId(request.params, 'userId');
    const hospitalId = pathId(request.params, 'hospitalId');
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body);
    const seconds = optInt(body, 'Seconds', '秒数', { min: 1, max: 10 * 365 * 86_400 }) ?? 8 * 86_400;
    const row = ctx.db
      .prepare('SELECT request_date FROM bindings WHERE user_id = ? AND hospital_id = ?')
      .get(userId, hospitalId) as { request_date: string } | undefined;
    if (!row) throw notFound('绑定申请不存在');
    const current = parseDateTime(row.request_date);
    if (!current) throw badRequest('申请时间无效');
    const moved = storedFromDate(new Date(toDate(current).getTime() - seconds * 1000));
    ctx.db
      .prepare('UPDATE bindings SET request_date = ? WHERE user_id = ? AND hospital_id = ?')
      .run(moved, userId, hospitalId);
    return ok({ RequestDate: toWire(moved) }, '已调整申请时间');
  });

  app.post('/dev/device/:id/hospital', async (request) => {
    const id = pathId(request.params, 'id');
    const done = ctx.db.prepare('UPDATE devices SET is_hospital = 1 WHERE id = ?').run(id);
    if (Number(done.changes) === 0) throw notFound('设备不存在');
    return ok(null, '已设为医院设备');
  });

  // A purchase made elsewhere (the shop is not part of this server).
  app.post('/dev/services/:userId', async (request) => {
    const userId = pathId(request.params, 'userId');
    if (!ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(userId)) throw notFound('用户不存在');
    const body = asObject(request.body);
    const times = optInt(body, 'Times', '次数', { min: 1, max: 1000 }) ?? 1;
    const used = optInt(body, 'UsedNumber', '已用次数', { min: 0, max: times }) ?? 0;
    const years = optInt(body, 'TimeLimitYear', '有效年限', { min: 1, max: 10 }) ?? 1;
    const orderType = optInt(body, 'OrderType', '订单类型', { min: 0, max: 9 }) ?? 1;
    const buy = optDateTime(body, 'BuyTime', '购买时间');
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO services (user_id, title, description, buy_time, time_limit_year, times, used_number,
             order_type, service_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        )
        .run(
          userId,
          optString(body, 'Title', '服务名称', 50) ?? '医生报告服务',
          optString(body, 'Description', '服务描述', 200) ?? '由医院医生出具家庭血压监测报告。',
          buy ? toStored(buy) : storedFromDate(ctx.now()),
          years,
          times,
          used,
          orderType,
        ).lastInsertRowid,
    );
    return ok({ ID: id }, '已添加服务');
  });

  // A relative scans the user's QR code and follows the official account.
  app.post('/dev/family/follow', async (request) => {
    const body = asObject(request.body);
    const ticket = reqString(body, 'Ticket', '二维码', 200);
    const nickname = optString(body, 'Nickname', '昵称', 30) ?? '亲友';
    const row = ctx.db
      .prepare('SELECT user_id FROM qr_tickets WHERE ticket = ? AND expires_at > ?')
      .get(ticket, ctx.now().getTime()) as { user_id: number } | undefined;
    if (!row) throw notFound('二维码不存在或已过期');
    const openId = `o${randomBytes(14).toString('base64url')}`;
    ctx.db
      .prepare(
        'INSERT INTO family_links (user_id, open_id, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(row.user_id, openId, nickname, avatarDataUrl(0x4a7fff), storedFromDate(ctx.now()));
    return ok({ OpenID: openId }, '关联成功');
  });
}
