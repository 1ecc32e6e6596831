import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { notFound, ok } from '../envelope.ts';
import { serviceJson } from '../records.ts';
import { ok200, Query, QueryText, ServiceMap } from '../schemas.ts';
import { queryText } from '../validate.ts';

export const TICKET_DAYS = 30;

/** The user's current QR ticket, renewed a day before it runs out. */
export function ticketFor(ctx: AppContext, userId: number): string {
  const now = ctx.now().getTime();
  const current = ctx.repos.qrTickets.currentOf(userId, now + 86_400_000);
  if (current) return current;
  // Standard base64 with padding, like the official-account tickets: "+", "/" and "=" have to survive the
  // app's URI-component encoding.
  const ticket = `gQ${randomBytes(40).toString('base64')}`;
  ctx.repos.qrTickets.insert(ticket, userId, now, now + TICKET_DAYS * 86_400_000);
  return ticket;
}

/** The list text is split at colons by the app, so a nickname must not hold one. */
export function familyText(row: { open_id: string; nickname: string; avatar_url: string }): string {
  return `${row.open_id}:${row.nickname.replaceAll(':', '：')}:${row.avatar_url}`;
}

const schemas = {
  list: {
    summary: 'Linked relatives as openId:nickname:avatar texts, oldest first',
    response: ok200(Type.Array(Type.String())),
  },
  unsubscribe: {
    summary: 'Unlink a relative',
    querystring: Query({ openId: QueryText('关联用户', 64) }),
    response: ok200(),
  },
  qrCode: { summary: "The user's QR ticket", response: ok200(Type.String()) },
  services: { summary: 'Services, newest purchase first', response: ok200(Type.Array(ServiceMap)) },
};

export function familyRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };

  app.get('/User/GetFamilyList', { ...auth, schema: schemas.list }, async (request) => {
    const rows = ctx.repos.family.ofUser(request.userId);
    return ok(rows.map(familyText));
  });

  app.get('/User/Unsubscribe', { ...auth, schema: schemas.unsubscribe }, async (request) => {
    const openId = queryText(request.query, 'openId', '关联用户', 64);
    if (!ctx.repos.family.unlink(request.userId, openId)) throw notFound('关联关系不存在');
    return ok(null, '已解除关联');
  });

  app.get('/User/GetQrCode', { ...auth, schema: schemas.qrCode }, async (request) =>
    ok(ticketFor(ctx, request.userId)),
  );

  app.get('/User/MyService', { ...auth, schema: schemas.services }, async (request) => {
    const rows = ctx.repos.services.newestFirstOf(request.userId);
    return ok(rows.map(serviceJson));
  });
}
