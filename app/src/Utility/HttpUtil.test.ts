/*
 * Drives `HttpUtil` through the real `FetchTransport` against a local server on which each path
 * plays one behaviour: a good reply, a refusal, an odd body, a delay or a broken connection.
 * `client` builds the instance for most cases, with a chosen token, log and base address and the
 * shortened receive time-out. Reply cases compare the result with the map from `failure`; request
 * cases look at what the server recorded, through `lastRequest`. Apart from the singleton group,
 * cases construct their own instance, so the shared one stays unconfigured until the last group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import {
  CONNECT_TIMEOUT_MS,
  HttpUtil,
  NETWORK_FAILURE_MSG,
  RECEIVE_TIMEOUT_MS,
  encodeUrlText,
  httpStatusOf,
  type ApiReply,
} from './HttpUtil';
import type { HttpRequest } from '../platform/http';
import { FetchTransport } from '../platform/http/fetchTransport';
import { ReportService } from '../Services/ReportService';
import { UserService } from '../Services/UserService';
import { LoginModel } from '../Model/LoginModel';
import { sendJson, startLocalServer, type LocalServer } from '../../test/support/localServer';

const TOKEN = 'tok-5f1e9a7c3b';
/**
 * The receive time-out these tests hand the transport: the app's 2 s scaled down, with every server
 * timing below a fraction of it, so the time-out cases take a fraction of a second.
 */
const RECEIVE_MS = 500;
/**
 * Turns a fraction of the time-out into milliseconds: 0.45 is 225 ms and 1.25 is 625 ms.
 */
const at = (fraction: number) => Math.round(RECEIVE_MS * fraction);
let server: LocalServer;
const pending = new Set<ServerResponse>();

/** Each path is one behaviour of the server. */
function route(path: string, res: ServerResponse): void {
  switch (path) {
    case '/ok':
    case '/User/BindingRequest':
    case '/Report/ReportHospital':
    case '/Report/searchRHos':
    case '/User/Login':
    case '/User/GetUser':
      // The marker in `Data` is what the log case searches for to show that reply bodies stay out
      // of the log.
      return sendJson(res, { Code: 200, Msg: '成功', Data: { secret: 'body-marker-77' } });
    case '/code300':
      return sendJson(res, { Code: 300, Msg: '手机号未注册', Data: null });
    case '/code-text':
      // `Code` is text here, so a client that converted it to a number would be noticed.
      return sendJson(res, { Code: '200', Msg: 'x' });
    case '/401':
      return sendJson(res, { Code: 401, Msg: 'no' }, 401);
    case '/300':
      // The body claims success while the HTTP status does not, so the two signals can be told
      // apart.
      return sendJson(res, { Code: 200, Msg: '成功' }, 300);
    case '/502':
      return sendJson(res, { Code: 200, Msg: '成功' }, 502);
    case '/array':
      return sendJson(res, [{ Code: 200 }]);
    case '/string':
      return sendJson(res, 'hello');
    case '/null':
      return sendJson(res, null);
    case '/plain': {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The text is valid JSON; only the content type sets it apart from a good reply.
      return void res.end('{"Code":200,"Msg":"ok"}');
    }
    case '/no-type': {
      res.writeHead(200);
      return void res.end('{"Code":200,"Msg":"ok"}');
    }
    case '/bad-json': {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The reverse of the plain-text path: the type is right, but the object is never closed, so
      // parsing fails.
      return void res.end('{"Code":200,');
    }
    case '/slow': {
      pending.add(res);
      const t = setTimeout(() => sendJson(res, { Code: 200, Msg: 'late' }), at(1.25));
      // A client that gives up closes the connection before the 625 ms are over; clearing the
      // timer prevents a write to a closed response.
      res.on('close', () => clearTimeout(t));
      return;
    }
    case '/steady-parts':
      // Headers with the first part, then three more 0.45 time-outs apart: 1.35 time-outs in all.
      return sendInParts(res, ['{"Code":200,', '"Msg":"分', '段"', '}'], [0, 0.45, 0.9, 1.35]);
    case '/late-first-part':
      // The headers well in time, the first part of the body after the time-out has run out.
      return sendInParts(res, ['{"Code":200,"Msg":"迟"}'], [1.2], 0.4);
    case '/reset':
      // Cuts the connection before any header is sent, so the client has no status to report.
      return void res.socket?.destroy();
    case '/truncated': {
      // Announces 200 bytes and sends 19. The 50 ms before the cut give the headers and those
      // bytes time to arrive, and stay far below the 500 ms time-out.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      res.write('{"Code":200,"Msg":"');
      setTimeout(() => res.socket?.destroy(), 50);
      return;
    }
    case '/stall-body': {
      // Starts like the truncated reply but keeps the connection open, so only the client's
      // time-out can end the wait.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      res.write('{"Code":200,"Msg":"');
      return;
    }
    default:
      return sendJson(res, { Code: 404 }, 404);
  }
}

/** Writes the headers at `headersAt` and part i at `partsAt[i]`, both in fractions of the time-out. */
function sendInParts(res: ServerResponse, parts: string[], partsAt: number[], headersAt = 0): void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Drops the parts still to come once the connection is gone, as when the client has timed out.
  res.on('close', () => timers.forEach(clearTimeout));
  timers.push(
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // Node holds the headers back until the first body write. Without the flush they would
      // arrive together with the first part, and `/late-first-part` would no longer separate the
      // two moments.
      res.flushHeaders();
    }, at(headersAt)),
  );
  parts.forEach((part, i) =>
    timers.push(
      setTimeout(() => {
        // The last part ends the response. No length is announced, so this end is what tells the
        // client the body is complete.
        if (i === parts.length - 1) res.end(part);
        else res.write(part);
      }, at(partsAt[i])),
    ),
  );
}

function client(
  opts: { token?: string | null; log?: string[]; dev?: boolean; base?: string } = {},
): HttpUtil {
  const lines = opts.log;
  return new HttpUtil({
    baseUrl: opts.base ?? server.base,
    transport: new FetchTransport(),
    // Only an omitted token falls back to `TOKEN`. Null and the empty string are passed on,
    // because the header cases need both.
    getToken: async () => (opts.token === undefined ? TOKEN : opts.token),
    log: lines ? (l) => lines.push(l) : () => undefined,
    dev: opts.dev ?? true,
    timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_MS },
  });
}

function lastRequest() {
  // Valid only after the request under test has been awaited; before that the last entry belongs
  // to an earlier one.
  return server.requests[server.requests.length - 1];
}

beforeAll(async () => {
  // `req.url` is only a path, so a dummy base makes it parseable. Taking `pathname` drops the
  // query, which lets `/User/BindingRequest?hospitalId=42` find its route.
  server = await startLocalServer((req, res) => route(new URL(req.url ?? '/', 'http://x').pathname, res));
});
afterAll(async () => {
  await server.close();
});

const failure = (code: number): ApiReply => ({ Code: code, Msg: NETWORK_FAILURE_MSG });

describe('HttpUtil replies', () => {
  it('returns a 2xx JSON object exactly as received, whatever its Code', async () => {
    const http = client();
    expect(await http.get('/code300')).toEqual({ Code: 300, Msg: '手机号未注册', Data: null });
    expect(await http.post('/code300', {})).toEqual({ Code: 300, Msg: '手机号未注册', Data: null });
    expect(await http.get('/code-text')).toEqual({ Code: '200', Msg: 'x' });
  });

  it.each([
    ['401', '/401', 401],
    // A JSON body under a status outside 2xx is still a refusal, whatever its Code says.
    ['300 (not a success, though no error either)', '/300', 300],
    ['502 from a gateway', '/502', 502],
  ])(
    'answers 403 to a GET the server refused with %s and 500 to a POST, keeping the status beside the map',
    async (_what, path, status) => {
      const http = client();
      const get = await http.get(path);
      expect(get).toEqual(failure(403));
      expect(httpStatusOf(get)).toBe(status);
      const post = await http.post(path, { a: 1 });
      // A failed POST carries `Ex` as well, so it is matched loosely here and its exact keys are
      // checked below.
      expect(post).toMatchObject(failure(500));
      expect(post.Ex).toBeInstanceOf(Error);
      // The status must not show up as an enumerable key, so code that walks or serialises the map
      // does not meet it.
      expect(Object.keys(post).sort()).toEqual(['Code', 'Ex', 'Msg']);
      expect(httpStatusOf(post)).toBe(status);
    },
  );

  it('has no status beside a reply envelope or a failure where nothing answered', async () => {
    const http = client();
    // A successful reply has no status beside it either, so undefined alone does not mean that the
    // connection failed.
    expect(httpStatusOf(await http.get('/ok'))).toBeUndefined();
    expect(httpStatusOf(await http.get('/reset'))).toBeUndefined();
  });

  it.each([
    ['a JSON array', '/array'],
    ['a JSON text', '/string'],
    ['JSON null', '/null'],
    ['plain text holding JSON', '/plain'],
    ['no content type', '/no-type'],
    ['broken JSON', '/bad-json'],
    ['a reset connection', '/reset'],
    ['a truncated body', '/truncated'],
    ['a body that stalls', '/stall-body'],
  ])('turns %s into the failure map (GET 500, POST 500 with Ex)', async (_what, path) => {
    const http = client();
    // A GET gives 500 here, against 403 for a refusal by status: in these rows there was either no
    // complete answer or one that could not be used.
    expect(await http.get(path)).toEqual(failure(500));
    const post = await http.post(path, {});
    expect(post).toMatchObject(failure(500));
    expect(post).toHaveProperty('Ex');
  });

  it('gives up on a server that answers after 1.25 receive time-outs, for get, post and put alike', async () => {
    const http = client();
    const started = Date.now();
    // The three calls overlap, so the elapsed time covers about one time-out rather than three in
    // a row.
    const [g, p, u] = await Promise.all([
      http.get('/slow'),
      http.post('/slow', {}),
      // put always goes to its fixed path, so make that one slow through a second server
      (async () => {
        // Ignores the requested path and treats every request as `/slow`.
        const slow = await startLocalServer((_req, res) => route('/slow', res));
        try {
          return await client({ base: slow.base }).put({ hospitalId: 1 });
        } finally {
          await slow.close();
        }
      })(),
    ]);
    const elapsed = Date.now() - started;
    expect(g).toEqual(failure(500));
    expect(p).toMatchObject(failure(500));
    expect(u).toEqual(failure(500));
    // The lower bound of 480 ms shows that the client really waited, with 20 ms of slack for the
    // timers. The upper bound of 1500 ms leaves room for starting the second server.
    expect(elapsed).toBeGreaterThanOrEqual(RECEIVE_MS - 20);
    expect(elapsed).toBeLessThan(RECEIVE_MS * 3);
  });

  it('takes a slow but steady body: each part re-arms the time-out for the next', async () => {
    // Four body chunks, each 0.45 of a time-out after the last (900 ms at the app's 2 s, a little more
    // than the 800 ms of the case it stands for): longer in all than one time-out.
    const started = Date.now();
    expect(await client().get('/steady-parts')).toEqual({ Code: 200, Msg: '分段' });
    // The last part leaves at 675 ms, so one fixed 500 ms deadline for the whole reply would have
    // failed this request.
    expect(Date.now() - started).toBeGreaterThan(RECEIVE_MS);
  });

  it('wants the headers and the first part of the body within one time-out of sending', async () => {
    // Headers at 0.4 and the first part at 1.2 time-outs: late by 0.2 of the deadline armed at sending,
    // in time by 0.2 for one armed afresh when the headers came (the fault of 1.2 s and 2.6 s at 2 s).
    // The headers do not start a fresh time-out.
    const started = Date.now();
    expect(await client().get('/late-first-part')).toEqual(failure(500));
    // The part is due at 600 ms, so failing earlier proves the client did not wait for it. A
    // deadline armed afresh at the headers would run to 700 ms and accept it.
    expect(Date.now() - started).toBeLessThan(at(1.2));
  });

  it("hands the transport the app's time-outs unless told otherwise", async () => {
    const seen: HttpRequest[] = [];
    const http = new HttpUtil({
      baseUrl: '',
      transport: {
        // Records the request and answers at once without a network, which is why the base address
        // can be empty.
        request: async (req) => {
          seen.push(req);
          return { status: 200, headers: { 'content-type': 'application/json' }, text: '{"Code":200}' };
        },
      },
      getToken: async () => null,
      dev: false,
    });
    await http.get('/ok');
    expect(seen[0]).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 2_000 });
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([10_000, 2_000]);
  });

  it('answers 500 when nothing listens', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and now
    // has no listener.
    const closed = await startLocalServer(() => undefined);
    const base = closed.base;
    await closed.close();
    const http = client({ base });
    expect(await http.get('/ok')).toEqual(failure(500));
    expect(await http.put({ hospitalId: 1 })).toEqual(failure(500));
    expect(await http.post('/ok', {})).toMatchObject(failure(500));
  });

  it('answers the failure map when the token cannot be read', async () => {
    const http = new HttpUtil({
      baseUrl: server.base,
      transport: new FetchTransport(),
      // A failing token store has to come back as the usual failure map, not as a rejected promise
      // that callers would need to catch.
      getToken: () => Promise.reject(new Error('store broken')),
      dev: false,
    });
    expect(await http.get('/ok')).toEqual(failure(500));
    expect(await http.post('/ok', {})).toMatchObject(failure(500));
  });
});

describe('HttpUtil requests', () => {
  it.each([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', TOKEN, TOKEN],
  ])('with %s sends "client: app" and the matching "auth"', async (_what, token, auth) => {
    await client({ token }).get('/ok');
    expect(lastRequest().headers.client).toBe('app');
    // For null and for the empty string the header must be missing altogether, not sent empty.
    expect(lastRequest().headers.auth).toBe(auth);
  });

  it('reads the token again for every request', async () => {
    let token: string | null = 'first';
    const http = new HttpUtil({
      baseUrl: server.base,
      transport: new FetchTransport(),
      // Reads the variable at call time, so changing `token` between two requests changes what the
      // second one sends.
      getToken: async () => token,
      dev: false,
    });
    await http.get('/ok');
    expect(lastRequest().headers.auth).toBe('first');
    token = null;
    await http.get('/ok');
    expect(lastRequest().headers.auth).toBeUndefined();
  });

  it('sends put to the binding request with the query and no body', async () => {
    expect(await client().put({ hospitalId: 42 })).toMatchObject({ Code: 200 });
    const r = lastRequest();
    expect(r.method).toBe('PUT');
    expect(r.url).toBe('/User/BindingRequest?hospitalId=42');
    // The id travels in the query alone; with no body there must be no content type either.
    expect(r.body.length).toBe(0);
    expect(r.headers['content-type']).toBeUndefined();
  });

  it('sends post data as a UTF-8 JSON body', async () => {
    await client().post('/ok', { Name: '张三', N: null });
    const r = lastRequest();
    expect(r.method).toBe('POST');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // A null field stays in the JSON as null rather than being dropped.
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ Name: '张三', N: null });
  });

  it('writes query values in their text form', async () => {
    // The date goes out as its local default text, a blank becomes %20 rather than a plus sign,
    // and the & inside the phone becomes %26 so that it does not begin another parameter.
    await client().get('/ok', {
      pages: 10,
      x: 1.5,
      flag: true,
      star: new Date(2023, 4, 1, 8, 30, 0, 0),
      phone: '138 0013&8000',
    });
    expect(lastRequest().url).toBe(
      '/ok?pages=10&x=1.5&flag=true&star=2023-05-01%2008%3A30%3A00.000&phone=138%200013%268000',
    );
  });

  it('percent-encodes a Chinese city and keeps a search text with URL delimiters in one parameter', async () => {
    const reports = new ReportService(client());
    await reports.getOrgs('北京市', 39.9, 116.4);
    expect(lastRequest().url).toBe('/Report/ReportHospital?city=%E5%8C%97%E4%BA%AC%E5%B8%82');
    // The city goes in the query and the coordinates in the body, the second argument as x and the
    // third as y.
    expect(JSON.parse(lastRequest().body.toString())).toEqual({ point: { x: 39.9, y: 116.4 } });

    // Parses the recorded URL the way a receiver would: an unescaped & would start a second
    // parameter, and an unescaped # would cut the rest off.
    const params = () => new URL(lastRequest().url, 'http://x').searchParams;
    await reports.getOrgs('北京&x=1#', 39.9, 116.4);
    // Comparing the whole list, not just `city`, also rules out a stray parameter x.
    expect([...params().entries()]).toEqual([['city', '北京&x=1#']]);
    await reports.searchOrgs('a&b=c#d?e 医院', 1, 2);
    expect([...params().entries()]).toEqual([['searchText', 'a&b=c#d?e 医院']]);
  });

  it('encodes raw characters of a path without doubling existing escapes', () => {
    expect(encodeUrlText('/R?city=北京')).toBe('/R?city=%E5%8C%97%E4%BA%AC');
    // The three existing escapes stay as they are, while the blank and the # are encoded.
    expect(encodeUrlText('/R?city=%E5%8C%97 x#y')).toBe('/R?city=%E5%8C%97%20x%23y');
    // This % is not followed by two hex digits, so it is no escape and becomes %25 itself.
    expect(encodeUrlText('/R?q=100%')).toBe('/R?q=100%25');
    // A lone surrogate has no UTF-8 form and `encodeURIComponent` would throw on it; the expected
    // bytes are those of the replacement character U+FFFD.
    expect(encodeUrlText('/R?q=\uD800')).toBe('/R?q=%EF%BF%BD');
  });
});

describe('HttpUtil diagnostics log', () => {
  it('masks the token, every password and the code of a login body, and never logs a reply body', async () => {
    const lines: string[] = [];
    const http = client({ log: lines });
    const users = new UserService(http);
    await users.login(
      new LoginModel({ Phone: '13800138000', Password: 'pw-Secret-1', Code: '4821', IsCode: true }),
    );
    // Passwords inside a nested object and inside a list check that masking reaches below the top
    // level.
    await http.post('/ok', { nested: { Password: 'pw-Nested-2' }, list: [{ Password: 'pw-List-3' }] });
    await http.get('/401');
    await users.getUser();

    const all = lines.join('\n');
    // These positive checks matter: with an empty log, the search for secrets below would pass
    // without proving anything.
    expect(all).toContain('POST');
    expect(all).toContain('/User/Login');
    expect(all).toContain('13800138000');
    for (const secret of [TOKEN, 'pw-Secret-1', '4821', 'pw-Nested-2', 'pw-List-3', 'body-marker-77']) {
      expect(all).not.toContain(secret);
    }
  });

  it('writes nothing outside development builds', async () => {
    const lines: string[] = [];
    const http = client({ log: lines, dev: false });
    await http.get('/ok');
    await http.get('/401');
    expect(lines).toEqual([]);
  });
});

describe('HttpUtil singleton', () => {
  it('is configured once and then handed out', () => {
    // Holds only while nothing in this file has called `configure`, so this case must keep the
    // first call to itself.
    expect(() => HttpUtil.getInstance()).toThrow();
    const made = HttpUtil.configure({
      baseUrl: server.base,
      transport: new FetchTransport(),
      getToken: async () => null,
      dev: false,
    });
    expect(HttpUtil.getInstance()).toBe(made);
    // A second configuration throws, so code that already holds the instance cannot end up with a
    // different one from later callers.
    expect(() =>
      HttpUtil.configure({ baseUrl: '', transport: new FetchTransport(), getToken: async () => null }),
    ).toThrow();
  });
});
