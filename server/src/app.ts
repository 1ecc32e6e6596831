import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DevOutbox, type AppContext, type SmsSender } from './context.ts';
import { openDb } from './db.ts';
import { ApiError, Codes } from './envelope.ts';
import { bpdRoutes } from './routes/bpd.ts';
import { devRoutes } from './routes/dev.ts';
import { deviceRoutes } from './routes/device.ts';
import { familyRoutes } from './routes/family.ts';
import { hospitalRoutes } from './routes/hospital.ts';
import { outsideRoutes } from './routes/outside.ts';
import { regeoRoutes } from './routes/regeo.ts';
import { devReportRequestRoutes } from './routes/devReportRequest.ts';
import { reportRoutes } from './routes/report.ts';
import { userRoutes } from './routes/user.ts';
import { seedDemo, seedReferenceData } from './seed.ts';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Development mode: the /dev/ routes and the demo account. */
  dev: boolean;
  /** Built app to serve at "/", with index.html for unknown page addresses. */
  staticDir?: string;
  /** Clock, injectable for tests. */
  now?: () => Date;
  /** true for the request log on stdout, a stream to write it there, false (default) for none. */
  log?: boolean | NodeJS.WritableStream;
  /** Create the demo account on start; defaults to `dev`. */
  seedDemo?: boolean;
  /** Where SMS codes go; defaults to the development outbox. */
  sms?: SmsSender;
}

export const BODY_LIMIT = 64 * 1024;

const API_PREFIXES = ['/User/', '/BPD/', '/Device/', '/Report/', '/dev/', '/search', '/cgi-bin/'];

// Query values that are secrets or personal data never reach the log.
const MASKED_QUERY_KEYS = /^(phone|code|ticket|openid|password)$/i;

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return MASKED_QUERY_KEYS.test(decodeURIComponentSafe(key)) ? `${key}=***` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function loggerOptions(log: boolean | NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (log === false) return false;
  return {
    level: 'info',
    ...(log === true ? {} : { stream: log }),
    // Bodies are never logged; of a request only its method and masked address, of a reply its status.
    redact: { paths: ['req.headers.auth', 'req.headers.authorization', 'req.body'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.log ?? false),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
  });
  const db = openDb(options.dbPath);
  const outbox = new DevOutbox();
  const ctx: AppContext = {
    db,
    dev: options.dev,
    now: options.now ?? (() => new Date()),
    sms: options.sms ?? outbox,
    outbox: options.sms ? null : outbox,
  };
  seedReferenceData(ctx);
  if (options.seedDemo ?? options.dev) {
    app.addHook('onReady', async () => {
      await seedDemo(ctx);
    });
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  // The app's PUT carries no body but may still say it is JSON; an empty JSON body reads as no body.
  // Fastify's own JSON parser answers through `done`; its declared type also allows a promise-returning one.
  const defaultJson = app.getDefaultJsonParser('error', 'error') as Exclude<
    ReturnType<FastifyInstance['getDefaultJsonParser']>,
    (...args: never[]) => Promise<unknown>
  >;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) done(null, undefined);
    else defaultJson(request, body as string, done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (API_PREFIXES.some((p) => request.url.startsWith(p)) && !request.url.startsWith('/cgi-bin/')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send({ Code: err.code, Msg: err.message, Data: null });
    }
    const error = err as Error & { statusCode?: number; code?: string };
    const status = error.statusCode ?? 500;
    const code = error.code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ Code: Codes.tooLarge, Msg: '请求内容过大', Data: null });
    }
    if (status >= 400 && status < 500) {
      // Malformed JSON, an unsupported content type and the like: the caller's fault, never a stack trace.
      return reply.code(200).send({ Code: Codes.badRequest, Msg: '请求格式错误', Data: null });
    }
    request.log.error({ err: { message: error.message, code } }, 'request failed');
    return reply.code(500).send({ Code: Codes.internal, Msg: '服务器繁忙，请稍后再试', Data: null });
  });

  userRoutes(app, ctx);
  bpdRoutes(app, ctx);
  deviceRoutes(app, ctx);
  reportRoutes(app, ctx);
  hospitalRoutes(app, ctx);
  familyRoutes(app, ctx);
  outsideRoutes(app, ctx);
  regeoRoutes(app, ctx);
  if (options.dev) devRoutes(app, ctx);
  if (options.dev) devReportRequestRoutes(app, ctx);

  const staticDir = options.staticDir;
  const serveApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (serveApp) {
    app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p));
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!isApi && wantsPage) {
      if (serveApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!DOCTYPE html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build -w app，再启动服务器。</p>');
    }
    return reply.code(404).send({ Code: Codes.notFound, Msg: '接口不存在', Data: null });
  });

  return app;
}
