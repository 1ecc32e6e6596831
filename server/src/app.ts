import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Duplex } from 'node:stream';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { PasswordHasher, PRODUCTION_SCRYPT, type ScryptCost } from './auth.ts';
import { DevOutbox, type AppContext, type SmsSender } from './context.ts';
import { openDb } from './db.ts';
import { ApiError, Codes } from './envelope.ts';
import { cacheControlFor } from './caching.ts';
import { limitsFor, type Limits } from './limits.ts';
import { RenderPool } from './render/pool.ts';
import { openRepos } from './repos/index.ts';
import { messageFor } from './schemas.ts';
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
  /** Abuse limits; production values by default, relaxed ones in development mode (see limits.ts). */
  limits?: Partial<Limits>;
  /** scrypt cost of new hashes; tests lower it to stay fast, the default is the production one. */
  scrypt?: ScryptCost;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
}

export const BODY_LIMIT = 64 * 1024;
/** Longer request addresses are refused with 414; the app's longest is a few hundred characters. */
export const MAX_URL_LENGTH = 8 * 1024;
export const MALFORMED_MSG = '请求格式错误';
const MALFORMED = JSON.stringify({ Code: Codes.badRequest, Msg: MALFORMED_MSG, Data: null });
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';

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

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers over 16 KB, garbage, a bad
 * Content-Length): the connection closes, so the status stays the HTTP one, but the body is the envelope.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', JSON.stringify({ Code: 408, Msg: '请求超时，请稍后再试', Data: null })]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MALFORMED]
        : [400, 'Bad Request', MALFORMED];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.log ?? false),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    trustProxy: options.trustProxy ?? false,
    // Errors the router meets before any route (a bad % escape): the envelope, never the path echoed back.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(200).type('application/json; charset=utf-8').send(MALFORMED);
    },
    clientErrorHandler: answerClientError,
    ajv: {
      customOptions: {
        // Bodies keep their JSON types ("120" is not a systolic value) and queries their texts; the
        // handlers turn query texts into numbers with the ranges the app knows.
        coerceTypes: false,
        removeAdditional: false,
        // Null-or-value fields are written as type lists, the shortest way for Ajv and OpenAPI 3.1 alike.
        allowUnionTypes: true,
        // The error names the schema node, whose label and messages make the Chinese text.
        verbose: true,
      },
      plugins: [
        // The messages are an annotation of our own; Ajv's strict mode wants to be told about it.
        ((ajv: { addKeyword(k: string): unknown }) => {
          ajv.addKeyword('x-msg');
          return ajv;
        }) as never,
      ],
    },
    schemaErrorFormatter: (errors) => new Error(messageFor(errors[0])),
  });
  const db = openDb(options.dbPath);
  const outbox = new DevOutbox();
  const limits = limitsFor(options.dev, options.limits);
  const ctx: AppContext = {
    db,
    repos: openRepos(db),
    dev: options.dev,
    now: options.now ?? (() => new Date()),
    sms: options.sms ?? outbox,
    outbox: options.sms ? null : outbox,
    limits,
    passwords: new PasswordHasher(
      options.scrypt ?? PRODUCTION_SCRYPT,
      limits.passwordConcurrency,
      limits.passwordQueue,
    ),
    render: new RenderPool(limits.renderWorkers, limits.renderQueue),
  };
  seedReferenceData(ctx);
  if (options.seedDemo ?? options.dev) {
    app.addHook('onReady', async () => {
      await seedDemo(ctx);
    });
  }
  app.addHook('onClose', async () => {
    await ctx.render.close();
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
    // The parser answers through `done`; what it returns carries nothing more.
    else void defaultJson(request, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_URL_LENGTH) {
      return reply.code(414).type('application/json; charset=utf-8').send(MALFORMED);
    }
  });

  app.register(helmet, {
    // The built app's page brings its own Content-Security-Policy (a meta tag in index.html, scripts and
    // styles from the page's own origin); a second, server-wide one here would have to track the app's
    // build. API replies get one that allows nothing (below).
    contentSecurityPolicy: false,
    // The native app shows the QR image and the report from this origin in <img>; a same-origin resource
    // policy would blank them there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (API_PREFIXES.some((p) => request.url.startsWith(p)) && !request.url.startsWith('/cgi-bin/')) {
      reply.header('cache-control', 'no-store');
      // JSON is never a document: if a browser ever renders one, it may run and embed nothing.
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
    return payload;
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send({ Code: err.code, Msg: err.message, Data: null });
    }
    const error = err as Error & { statusCode?: number; code?: string; validation?: unknown };
    const status = error.statusCode ?? 500;
    const code = error.code ?? '';
    if (error.validation) {
      // A schema refusal: its message was made from the field's label by messageFor.
      return reply.code(200).send({ Code: Codes.badRequest, Msg: error.message, Data: null });
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ Code: Codes.tooLarge, Msg: '请求内容过大', Data: null });
    }
    if (status >= 400 && status < 500) {
      // Malformed JSON, an unsupported content type and the like: the caller's fault, never a stack trace.
      return reply.code(200).send({ Code: Codes.badRequest, Msg: MALFORMED_MSG, Data: null });
    }
    request.log.error({ err: { message: error.message, code } }, 'request failed');
    return reply.code(500).send({ Code: Codes.internal, Msg: '服务器繁忙，请稍后再试', Data: null });
  });

  // Only routes that ask for it are limited (config.rateLimit); the refusal is the usual envelope.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(Codes.tooMany, TOO_MANY_MSG),
  });
  if (options.dev) {
    // The route reference, generated from the schemas the routes declare.
    app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: '澄岚血压 reference server', version: '1' },
        components: { securitySchemes: { auth: { type: 'apiKey', in: 'header', name: 'auth' } } },
      },
    });
  }
  // Registered after the limiter and the reference so that their route hooks see every route.
  app.register(async (scope) => {
    userRoutes(scope, ctx);
    bpdRoutes(scope, ctx);
    deviceRoutes(scope, ctx);
    reportRoutes(scope, ctx);
    hospitalRoutes(scope, ctx);
    familyRoutes(scope, ctx);
    outsideRoutes(scope, ctx);
    regeoRoutes(scope, ctx);
    if (options.dev) {
      devRoutes(scope, ctx);
      devReportRequestRoutes(scope, ctx);
      scope.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    }
  });

  const staticDir = options.staticDir;
  const serveApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (serveApp) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(staticDir, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p));
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!isApi && wantsPage) {
      if (serveApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build -w app，再启动服务器。</p>',
        );
    }
    return reply.code(404).send({ Code: Codes.notFound, Msg: '接口不存在', Data: null });
  });

  return app;
}
