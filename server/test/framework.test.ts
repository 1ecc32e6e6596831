/*
 * Tests what the server answers outside its ordinary handlers: requests the framework or the HTTP
 * parser refuses, the permissions of the database files, and the schemas the routes declare. The
 * first group needs a real listening socket, because an injected request would skip the parser, so
 * raw text is written to a local port and the answer is compared with one fixed envelope. The last
 * group gathers the routes through a hook while the app boots, then checks the gathered list for
 * gaps. Gaps are collected as strings and compared with an empty array, so a failing run names
 * every gap at once.
 */
import type { RouteOptions } from 'fastify';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, MAX_URL_LENGTH } from '../src/app.ts';
import { TEST_SCRYPT, TestServer } from './helpers.ts';

const GENERIC = { Code: 400, Msg: '请求格式错误', Data: null };

/** Sends raw bytes and returns the status and body of the answer, for requests no client library would send. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  // The promise settles only in the close handler. An error merely destroys the socket, which
  // leads to close as well, so a reset that follows a complete answer still counts as an answer.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (d) => (out += String(d)));
    // A reset after the answer was written is how Node ends a refused request.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(out);
      // Without a status line there is nothing to judge, so the first 200 characters received go
      // into the error. Otherwise the body starts 4 characters after the blank line is found,
      // which is the length of the two line breaks.
      if (!m) reject(new Error(`no HTTP answer: ${JSON.stringify(out.slice(0, 200))}`));
      else resolve({ status: Number(m[1]), body: out.slice(out.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('errors of the framework and the HTTP parser', () => {
  const app = buildServer({ dbPath: ':memory:', dev: false, scrypt: TEST_SCRYPT });
  // Port 0 lets the system choose a free port, known only after listen. The case table is built
  // before that, so the port is read inside each test and not stored in the table.
  let port = 0;
  beforeAll(async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });
  afterAll(() => app.close());

  // `extra` is placed between two header lines and must therefore end with its own line break. The
  // Connection: close header makes the server end the socket, which rawRequest waits for.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  // The number is the HTTP status; the Code inside the envelope is 400 in every case. The query
  // case is 16 characters over MAX_URL_LENGTH, since `/User/GetUser?x=` comes on top of the
  // filler, and gets 414. The 20,000-character cases exceed the parser's 16 KB for the whole
  // header block and get 431. The malformed JSON has a correct Content-Length of 3, so the body
  // arrives complete and fails only when it is parsed.
  const cases: [string, string, number][] = [
    ['a bad % escape in the path', get('/User/GetUser%zz'), 200],
    ['a bad % escape in an unknown path', get('/no/such/%E0%A4%A'), 200],
    ['an address over the length limit', get(`/User/GetUser?x=${'a'.repeat(MAX_URL_LENGTH)}`), 414],
    ['headers over 16 KB', get('/User/GetUser', `X-Filler: ${'a'.repeat(20_000)}\r\n`), 431],
    ['an address over 16 KB', get(`/User/${'a'.repeat(20_000)}`), 431],
    ['a line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a bad Content-Length', 'POST /User/Login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}', 400],
    ['a method HTTP does not know', 'FROB /User/Login HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'malformed JSON',
      'POST /User/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 3\r\nConnection: close\r\n\r\n{x}',
      200,
    ],
  ];
  it.each(cases)('%s answers the envelope with a generic message', async (_name, text, status) => {
    const r = await rawRequest(port, text);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual(GENERIC);
    // Nothing of the request comes back.
    expect(r.body).not.toMatch(/zz|aaaa|FROB|HELLO|FST_/);
  });

  // Runs on the same app after all the refused requests. A 401 is the normal answer here, because
  // the request carries no token.
  it('still serves the next request normally', async () => {
    const r = await rawRequest(port, get('/User/GetUser'));
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toMatchObject({ Code: 401 });
  });
});

describe('database files', () => {
  it('are created 0600 in a new 0700 folder, and an existing file is tightened', async () => {
    const root = mkdtempSync(join(tmpdir(), 'chenglan-modes-'));
    const file = join(root, 'data', 'nested', 'x.db');
    try {
      const s = new TestServer({ dbPath: file });
      await s.register('13900001111');
      await s.close();
      // The mask drops the file type bits that stat includes: 0o100600 & 0o777 gives 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(join(root, 'data'))).toBe(0o700);
      expect(mode(join(root, 'data', 'nested'))).toBe(0o700);
      // SQLite usually removes the -wal and -shm files when the last connection closes, so they
      // are checked only if they are still there. With throwIfNoEntry off, stat returns undefined
      // for an absent file and the filter drops it.
      for (const p of [file, `${file}-wal`, `${file}-shm`].filter((f) =>
        statSync(f, { throwIfNoEntry: false }),
      ))
        expect(mode(p)).toBe(0o600);

      // A database left by an earlier version with the usual 0644.
      chmodSync(file, 0o644);
      // Opening and closing is enough; no request is sent, so the mode has to be corrected while
      // the server starts.
      await new TestServer({ dbPath: file }).close();
      expect(mode(file)).toBe(0o600);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the route contract', () => {
  const s = new TestServer();
  const routes: RouteOptions[] = [];
  // The hook has to be in place before ready(), because Fastify reports a route only to hooks
  // added before it. HEAD is left out since Fastify can add such routes by itself next to GET
  // ones.
  s.app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD' && !route.url.startsWith('/dev/openapi')) routes.push(route);
  });
  beforeAll(() => s.app.ready());
  afterAll(() => s.close());

  // Routes whose body the handler ignores or takes as optional say so in their summary instead.
  const NO_BODY = new Set([
    'PUT /User/BindingRequest',
    'POST /dev/report/:id/complete',
    'POST /dev/binding/:userId/:hospitalId/approve',
    'POST /dev/binding/:userId/:hospitalId/backdate',
    'POST /dev/device/:id/hospital',
  ]);
  // Routes under these prefixes do not answer with the envelope, so they are excused from the
  // reply check and from the label check, but not from the summary, body and params checks.
  const PAGES = /^\/(search|cgi-bin|v3\/geocode)/;

  it('is declared by every route: a summary, its input, and the envelope it answers', () => {
    // Guards against an empty list, with which the loop below would find nothing missing and pass.
    expect(routes.length).toBeGreaterThan(30);
    const missing: string[] = [];
    for (const r of routes) {
      // A route's method may be a string or an array; flattening handles both and gives names such
      // as `PUT /User/BindingRequest`, the form NO_BODY uses.
      const name = `${[r.method].flat().join()} ${r.url}`;
      const schema = (r.schema ?? {}) as Record<string, unknown>;
      if (typeof schema.summary !== 'string') missing.push(`${name}: summary`);
      if (r.method !== 'GET' && !NO_BODY.has(name) && !schema.body) missing.push(`${name}: body`);
      if (r.url.includes(':') && !schema.params) missing.push(`${name}: params`);
      const reply = (
        schema.response as Record<string, { properties?: Record<string, unknown> }> | undefined
      )?.[200];
      // The comparison depends on order: the schema must declare Code, Msg and Data in that
      // sequence and nothing else.
      if (!PAGES.test(r.url) && Object.keys(reply?.properties ?? {}).join() !== 'Code,Msg,Data')
        missing.push(`${name}: envelope reply`);
    }
    expect(missing).toEqual([]);
  });

  it('labels every field of a body or query in Chinese, which the refusals are made from', () => {
    const unlabelled: string[] = [];
    // Follows nested objects and array items, extending the path as it goes: a field X inside the
    // items of Drugs would be reported as `body.Drugs[].X` after the route's address. A node
    // without properties ends the recursion, so undefined can be passed in freely.
    const walk = (where: string, node: Record<string, unknown> | undefined): void => {
      for (const [key, child] of Object.entries(
        (node?.properties ?? {}) as Record<string, Record<string, unknown>>,
      )) {
        // One Chinese character anywhere in the title is enough; VIA is the one Latin label
        // accepted.
        if (typeof child.title !== 'string' || !/[\u4e00-\u9fa5]|VIA/.test(child.title))
          unlabelled.push(`${where}.${key}`);
        walk(`${where}.${key}`, child);
        walk(`${where}.${key}[]`, child.items as Record<string, unknown> | undefined);
      }
    };
    for (const r of routes) {
      if (PAGES.test(r.url)) continue;
      const schema = (r.schema ?? {}) as Record<string, Record<string, unknown>>;
      for (const part of ['body', 'querystring', 'params']) walk(`${r.url} ${part}`, schema[part]);
    }
    expect(unlabelled).toEqual([]);
  });

  it('is served as an OpenAPI document in development mode, and not otherwise', async () => {
    // TestServer runs in development mode by default, which is why this server has the document.
    // The second server below differs in having dev set to false.
    const doc = JSON.parse((await s.app.inject({ url: '/dev/openapi.json' })).body) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    for (const path of [
      '/User/Login',
      '/BPD/Upload',
      '/BPD/GetList',
      '/Report/Upload',
      '/User/BindingRequest',
    ])
      expect(Object.keys(doc.paths)).toContain(path);
    expect(JSON.stringify(doc.paths['/BPD/Upload'])).toContain('收缩压');
    const production = buildServer({ dbPath: ':memory:', dev: false, scrypt: TEST_SCRYPT });
    try {
      expect((await production.inject({ url: '/dev/openapi.json' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
