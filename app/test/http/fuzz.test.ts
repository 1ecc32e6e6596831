import { afterAll, beforeAll, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { HttpUtil, NETWORK_FAILURE_MSG, type ApiReply } from '../../src/Utility/HttpUtil';
import { FetchTransport } from '../../src/platform/http/fetchTransport';
import { HttpTransportError, type HttpTransport } from '../../src/platform/http';
import { startLocalServer, type LocalServer } from '../support/localServer';
import { mulberry32 } from '../support/random';

/**
 * A server that misbehaves at random, case by case, and an oracle that knows what HttpUtil must answer
 * for each case. Every case is derived from (seed, case number), so the server and the oracle agree
 * without talking, and a failing seed replays exactly: FUZZ_SEED=<n> npx vitest run test/http/fuzz.test.ts
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261219);
const CASES = Number(process.env.FUZZ_CASES ?? 10_000);
// Each request in flight holds two descriptors in this one process (client and server side) and closed
// sockets linger a moment on a busy machine; 128 stays well inside a 1024-descriptor limit.
const CONCURRENCY = 128;
const RECEIVE_MS = 2000;
const SLACK_MS = 1000;

type Delivery = 'whole' | 'chunked' | 'truncClose' | 'truncStall' | 'resetMid';
interface Scenario {
  /** What happens before any header is sent. */
  start: 'answer' | 'slowHeaders' | 'noHeaders' | 'resetBefore';
  headerDelayMs: number;
  redirect: 'none' | 'chain' | 'loop';
  hops: number;
  hopStatus: number;
  status: number;
  contentType: string | undefined;
  body: Buffer;
  /** The decoded body when it is a JSON object, else undefined. */
  object: Record<string, unknown> | undefined;
  delivery: Delivery;
  chunkGapMs: number;
  encoding: 'identity' | 'gzip' | 'bogusGzip';
}

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/json',
  'application/problem+json',
  'Application/JSON',
];
const OTHER_TYPES = [
  'text/plain',
  'text/html; charset=utf-8',
  'application/octet-stream',
  undefined,
  'application/jsonp',
  'json',
];
const STATUSES = [200, 200, 200, 200, 201, 204, 299, 300, 304, 400, 401, 403, 404, 418, 500, 502, 503];
const TEXTS = ['成功', '请求失败', 'ok', '', '手机号未注册', '\u0000\u2028', 'a"b\\c'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function randomValue(rnd: () => number, depth: number): unknown {
  const r = rnd();
  if (depth > 2 || r < 0.3) return Math.floor(rnd() * 1000) - 500;
  if (r < 0.5) return pick(rnd, TEXTS);
  if (r < 0.6) return rnd() < 0.5;
  if (r < 0.7) return null;
  if (r < 0.85) return Array.from({ length: Math.floor(rnd() * 4) }, () => randomValue(rnd, depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = Math.floor(rnd() * 4); i > 0; i--)
    o[pick(rnd, ['Code', 'Msg', 'Data', 'ID', 'x', '名'])] = randomValue(rnd, depth + 1);
  return o;
}

function scenario(n: number): Scenario {
  const rnd = mulberry32(SEED * 7919 + n);
  const r = rnd();
  const start = r < 0.04 ? 'slowHeaders' : r < 0.07 ? 'noHeaders' : r < 0.1 ? 'resetBefore' : 'answer';
  let headerDelayMs =
    start === 'slowHeaders' ? 2300 + Math.floor(rnd() * 1500) : rnd() < 0.2 ? Math.floor(rnd() * 1200) : 0;
  const rr = rnd();
  const redirect = rr < 0.03 ? 'loop' : rr < 0.08 ? 'chain' : 'none';
  const hops = 1 + Math.floor(rnd() * 3);
  // A chain spends part of the header deadline; keep its final answer prompt so the outcome is certain.
  if (redirect !== 'none' && start === 'answer') headerDelayMs = 0;
  const hopStatus = pick(rnd, [301, 302, 303, 307, 308]);
  const status = pick(rnd, STATUSES);
  const contentType = rnd() < 0.75 ? pick(rnd, JSON_TYPES) : pick(rnd, OTHER_TYPES);

  let body: Buffer;
  let object: Record<string, unknown> | undefined;
  const b = rnd();
  if (status === 204 || status === 304) {
    body = Buffer.alloc(0);
  } else if (b < 0.45) {
    object = {
      Code: pick(rnd, [200, 200, 300, 500, '200', null]),
      Msg: pick(rnd, TEXTS),
      Data: randomValue(rnd, 0),
    };
  } else if (b < 0.55) {
    object = { unexpected: randomValue(rnd, 0), 中文: pick(rnd, TEXTS) };
  } else if (b < 0.565) {
    // huge: a megabyte or more of payload
    object = { Code: 200, Msg: '大', Data: 'x'.repeat(1_000_000 + Math.floor(rnd() * 2_000_000)) };
  } else if (b < 0.63) {
    body = Buffer.from(JSON.stringify(Array.from({ length: 3 }, () => randomValue(rnd, 1))));
  } else if (b < 0.68) {
    body = Buffer.from(JSON.stringify(pick(rnd, ['text', 42, true, null])));
  } else if (b < 0.76) {
    body = Buffer.from(
      pick(rnd, [
        '<html><body>502 Bad Gateway</body></html>',
        '{"Code":200,',
        'Code=200',
        '',
        ' ',
        '{"a":1}}',
      ]),
    );
  } else if (b < 0.8) {
    // not UTF-8 at all
    body = Buffer.from(Array.from({ length: 64 }, (_, i) => (i === 0 ? 0xff : Math.floor(rnd() * 256))));
  } else if (b < 0.81) {
    body = Buffer.from('<p>' + 'y'.repeat(2_000_000) + '</p>');
  } else {
    object = { Code: 200, Msg: pick(rnd, TEXTS), Data: { n: n, list: [1, 2, 3] } };
  }
  if (object) body = Buffer.from(JSON.stringify(object));
  body ??= Buffer.alloc(0);

  const d = rnd();
  let delivery: Delivery =
    d < 0.7 ? 'whole' : d < 0.85 ? 'chunked' : d < 0.9 ? 'truncClose' : d < 0.94 ? 'truncStall' : 'resetMid';
  if (body.length < 2) delivery = 'whole';
  const e = rnd();
  let encoding: Scenario['encoding'] = e < 0.9 ? 'identity' : e < 0.96 ? 'gzip' : 'bogusGzip';
  // A single byte cannot be told from the start of a gzip stream cut short, which fetch accepts as empty.
  if (body.length < 2) encoding = 'identity';
  return {
    start,
    headerDelayMs,
    redirect,
    hops,
    hopStatus,
    status,
    contentType,
    body,
    object,
    delivery,
    chunkGapMs: Math.floor(rnd() * 250),
    encoding,
  };
}

type Expected = { exact: Record<string, unknown> } | { code: number };

function expected(s: Scenario, method: 'GET' | 'POST' | 'PUT'): { want: Expected; maxMs: number } {
  const fail = (code: number) => ({ code });
  // The header deadline covers the whole redirect chain; the body then has its own idle limit.
  const headersMs = RECEIVE_MS;
  const chunkMs =
    s.delivery === 'chunked' || s.delivery === 'resetMid' || s.delivery === 'truncStall'
      ? 4 * s.chunkGapMs
      : 0;
  const stallMs = s.delivery === 'truncStall' ? RECEIVE_MS : 0;
  const maxMs = headersMs + chunkMs + stallMs + SLACK_MS;
  if (s.redirect === 'loop' || s.start !== 'answer') return { want: fail(500), maxMs };
  if (s.delivery === 'truncClose' || s.delivery === 'truncStall' || s.delivery === 'resetMid')
    return { want: fail(500), maxMs };
  if (s.encoding === 'bogusGzip') return { want: fail(500), maxMs };
  if (s.status < 200 || s.status > 299) return { want: fail(method === 'GET' ? 403 : 500), maxMs };
  const jsonType = s.contentType !== undefined && JSON_TYPES.includes(s.contentType);
  if (jsonType && s.object) return { want: { exact: s.object }, maxMs };
  return { want: fail(500), maxMs };
}

const held = new Set<ServerResponse>();

function describe(s: Scenario): string {
  const { body: _body, object: _object, ...rest } = s;
  return JSON.stringify({ ...rest, bytes: s.body.length });
}

function play(s: Scenario, n: number, hop: number, res: ServerResponse): void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, f: () => void) => timers.push(setTimeout(f, ms));
  res.on('close', () => timers.forEach(clearTimeout));
  res.on('error', () => undefined);
  held.add(res);
  res.on('close', () => held.delete(res));

  if (s.redirect === 'loop') {
    res.writeHead(s.hopStatus, { location: `/fuzz?case=${n}&hop=${hop + 1}` });
    return void res.end();
  }
  if (s.redirect === 'chain' && hop < s.hops) {
    res.writeHead(s.hopStatus, { location: `/fuzz?case=${n}&hop=${hop + 1}` });
    return void res.end();
  }
  if (s.start === 'noHeaders') return;
  if (s.start === 'resetBefore') return void later(s.headerDelayMs, () => res.socket?.destroy());

  later(s.headerDelayMs, () => {
    const payload = s.encoding === 'gzip' ? gzipSync(s.body) : s.body;
    const headers: Record<string, string | number> = {};
    if (s.contentType !== undefined) headers['content-type'] = s.contentType;
    if (s.encoding !== 'identity') headers['content-encoding'] = 'gzip';
    const whole = s.delivery === 'whole' || s.delivery === 'truncClose' || s.delivery === 'truncStall';
    if (whole && s.status !== 204 && s.status !== 304)
      headers['content-length'] = payload.length + (s.delivery === 'whole' ? 0 : 10);
    res.writeHead(s.status, headers);
    if (s.status === 204 || s.status === 304) return void res.end();
    if (s.delivery === 'whole') return void res.end(payload);
    const cut = Math.max(1, Math.floor(payload.length / 2));
    if (s.delivery === 'truncClose') {
      res.write(payload.subarray(0, cut));
      return void later(10, () => res.socket?.destroy());
    }
    // chunked, or sent in parts and then stalled or reset
    const parts = [payload.subarray(0, cut >> 1), payload.subarray(cut >> 1, cut), payload.subarray(cut)];
    parts.forEach((part, i) =>
      later(s.chunkGapMs * (i + 1), () => {
        if (s.delivery === 'chunked') {
          res.write(part);
          if (i === parts.length - 1) res.end();
        } else if (i < parts.length - 1) {
          res.write(part);
        } else if (s.delivery === 'resetMid') {
          res.socket?.destroy();
        } // truncStall: the last part never comes and the socket stays open
      }),
    );
  });
}

let server: LocalServer;
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const n = Number(url.searchParams.get('case'));
    play(scenario(n), n, Number(url.searchParams.get('hop') ?? 0), res);
  });
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server?.close();
});

it(`survives ${CASES} random misbehaving replies (seed ${SEED})`, { timeout: 120_000 }, async () => {
  // The transport's own error for each case, so a failure that should not have happened says why.
  const causes = new Map<number, string>();
  const fetchTransport = new FetchTransport();
  const transport: HttpTransport = {
    request: (req) =>
      fetchTransport.request(req).catch((e: unknown) => {
        const n = Number(new URL(req.url).searchParams.get('case'));
        causes.set(n, `${e instanceof HttpTransportError ? e.kind : 'error'}: ${String(e)}`);
        throw e;
      }),
  };
  const http = new HttpUtil({
    baseUrl: server.base,
    transport,
    getToken: async () => 'fuzz-token',
    dev: false,
  });
  const problems: string[] = [];
  const tally = new Map<string, number>();
  let next = 0;
  let late = 0;

  async function one(n: number): Promise<void> {
    const s = scenario(n);
    const method = (['GET', 'POST', 'PUT'] as const)[n % 3];
    const { want, maxMs } = expected(s, method);
    const started = performance.now();
    let got: ApiReply;
    try {
      got =
        method === 'GET'
          ? await http.get('/fuzz', { case: n })
          : method === 'POST'
            ? await http.post(`/fuzz?case=${n}`, { n })
            : await http.put({ case: n });
    } catch (e) {
      problems.push(`case ${n}: threw ${String(e)}`);
      return;
    }
    const ms = performance.now() - started;
    const label = 'exact' in want ? 'reply' : `failure ${want.code}`;
    tally.set(label, (tally.get(label) ?? 0) + 1);
    if (ms > maxMs)
      problems.push(`case ${n} (${method}): took ${Math.round(ms)} ms, limit ${maxMs} ms ${describe(s)}`);
    const isFailure = (code: number) =>
      got.Code === code &&
      got.Msg === NETWORK_FAILURE_MSG &&
      !('Data' in got) &&
      (method === 'POST' ? 'Ex' in got : !('Ex' in got));
    // On a loaded machine a prompt server can still miss the header deadline. That is the deadline
    // working, not a fault, but only if the full receive time really passed; and it must stay rare.
    const wantsOther = !('code' in want && want.code === 500);
    if (wantsOther && isFailure(500) && ms >= RECEIVE_MS - 20) {
      late++;
      return;
    }
    if ('exact' in want) {
      if (JSON.stringify(got) !== JSON.stringify(want.exact)) {
        problems.push(
          `case ${n} (${method}): expected the reply, got ${JSON.stringify(got).slice(0, 120)} after ` +
            `${Math.round(ms)} ms (${causes.get(n) ?? 'no transport error'}) ${describe(s)}`,
        );
      }
    } else {
      if (!isFailure(want.code))
        problems.push(
          `case ${n} (${method}): expected failure ${want.code}, got ${JSON.stringify(got).slice(0, 120)} ` +
            `after ${Math.round(ms)} ms ${describe(s)}`,
        );
    }
  }

  async function worker(): Promise<void> {
    while (next < CASES) await one(next++);
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));

  expect(problems.slice(0, 20), `seed ${SEED}`).toEqual([]);
  expect(unhandled).toEqual([]);
  expect(late, 'replies that missed the deadline only because the machine was busy').toBeLessThan(CASES / 50);
  // Every kind of outcome actually happened, so the fuzz is not quietly testing one path.
  expect(tally.get('reply')).toBeGreaterThan(CASES / 10);
  expect(tally.get('failure 500')).toBeGreaterThan(CASES / 10);
  expect(tally.get('failure 403')).toBeGreaterThan(CASES / 100);

  // No reply is left half-open and no socket lingers: idle keep-alive sockets close within the
  // server's short keep-alive time, and nothing else may be holding one.
  await server.drained(3000);
  expect(held.size).toBe(0);
});
