/**
 * Stand-ins for the two outside sites the app talks to: the public drug-barcode lookup page and the
 * official-account QR image endpoint. Development settings point both origins at this server.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { perAddress } from '../limits.ts';
import { renderQrPng } from '../render/qr.ts';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body><div class="container">${body}</div></body></html>`;
}

export function outsideRoutes(app: FastifyInstance, ctx: AppContext): void {
  // No token here, so the address is all there is to count.
  const open = perAddress(ctx.limits.perAddress);
  const search = async (request: FastifyRequest, reply: FastifyReply) => {
    const tm = (request.query as Record<string, unknown>)?.tm;
    const code = typeof tm === 'string' && /^\d{8,14}$/.test(tm) ? tm : null;
    const drug = code ? ctx.repos.drugs.find(code) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!drug) {
      return page(
        '条码查询',
        `<div class="alert alert-warning">未查询到条码 ${escapeHtml(typeof tm === 'string' ? tm.slice(0, 20) : '')} 的商品信息</div>`,
      );
    }
    return page(
      `${drug.name} - 条码查询`,
      `<div class="panel panel-default">
  <div class="panel-heading"><h2><b>${escapeHtml(drug.name)}(${drug.bar_code})</b></h2></div>
  <div class="panel-body"><table class="table">
    <tr><th>生产企业</th><td>${escapeHtml(drug.maker)}</td></tr>
    <tr><th>规格</th><td>${escapeHtml(drug.packing)}</td></tr>
  </table></div>
</div>`,
    );
  };
  // Pages and images, not envelopes: the query is declared, the reply is HTML or PNG as the real sites send.
  const searchSchema = {
    summary: 'Drug-barcode lookup page (HTML)',
    querystring: Type.Object({ tm: Type.Optional(Type.Unknown({ description: 'EAN-13 barcode' })) }),
  };
  app.get('/search/', { ...open, schema: searchSchema }, search);
  app.get('/search', { ...open, schema: searchSchema }, search);

  const qrSchema = {
    summary: 'QR image of a ticket (PNG; 404 text for an unknown ticket)',
    querystring: Type.Object({ ticket: Type.Optional(Type.Unknown({ description: 'QR ticket' })) }),
  };
  app.get('/cgi-bin/showqrcode', { ...open, schema: qrSchema }, async (request, reply) => {
    const ticket = (request.query as Record<string, unknown>)?.ticket;
    const row =
      typeof ticket === 'string' && ticket.length <= 200
        ? ctx.repos.qrTickets.find(ticket, ctx.now().getTime())
        : undefined;
    if (!row) {
      reply.code(404).type('text/plain; charset=utf-8');
      return 'ticket not found';
    }
    reply.type('image/png').header('cache-control', 'private, max-age=3600');
    return renderQrPng(ticket as string);
  });
}
