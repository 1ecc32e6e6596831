/*
 * Sends pseudo-random requests to every registered route and checks that none ends in a server
 * error or an answer of the wrong shape. The generators build on each other: values nest into
 * objects, and both feed the path, query and body of a request. All of them draw from one seeded
 * generator, so a run is repeated by using the same seed and case count with the same routes. A
 * user, a device and some readings are created first so that requests with a token can get past
 * the login check. Failures are gathered as text and reported together at the end.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/random.ts';
import { fillDays, TestServer } from './helpers.ts';

/**
 * Both settings can come from the environment. Changing the case count also changes what later
 * routes receive, because the routes share one sequence of random numbers.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261219);
const CASES = Number(process.env.FUZZ_CASES ?? 250);

// Names the routes read, so that random input often reaches past the first check.
const KEYS = [
  'phone',
  'pages',
  'index',
  'star',
  'end',
  'deviceID',
  'ID',
  'city',
  'point',
  'searchText',
  'hospitalId',
  'openId',
  'tm',
  'ticket',
  'Phone',
  'Password',
  'Code',
  'IsCode',
  'DeviceID',
  'SBP',
  'DBP',
  'Pulse',
  'Arm',
  'MeasuredDateTime',
  'Name',
  'Gender',
  'Birthday',
  'IDCard',
  'VIA',
  'IsSmoke',
  'IsDrink',
  'BleName',
  'BT',
  'OSID',
  'CuffSize',
  'UpDate',
  'SleepDate',
  'HospitalID',
  'BpIDS',
  'Drugs',
  'BarCode',
  'Times',
  'Ticket',
  'Conclusion',
  'Nickname',
  '__proto__',
  'constructor',
  '',
];

/**
 * Picks one of twelve kinds with equal chance. `depth` limits nesting: above 2, the nested array
 * becomes 1 and the object becomes {}, so callers that pass 3 get a scalar, an empty object or a
 * flat list of numbers.
 */
function makeValue(rnd: () => number, depth = 0): unknown {
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  switch (Math.floor(rnd() * 12)) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      // Gives whole numbers from -50 to 349, so a reading may be plausible, zero or negative.
      return Math.floor(rnd() * 400) - 50;
    case 3:
      // Sits around number limits: 2 ** 31 is one more than a signed 32-bit integer holds, and 2
      // ** 53 is one more than MAX_SAFE_INTEGER.
      return pick([0, 1, -1, 2 ** 31, 2 ** 53, -(2 ** 63), 1.5, 1e308, Number.MAX_SAFE_INTEGER]);
    case 4:
      // Mixes well-formed values with near misses: a phone number one digit short and a 30
      // February.
      return pick([
        '13800138000',
        '13900001111',
        '1390000111',
        '2024-05-01 08:00:00.000',
        '2024/05/01',
        '2024-02-30',
      ]);
    case 5:
      return pick(['', ' ', '0000', '1234', 'secret123', 'A&D_651_53F2C9', '0009fa53f2c9', '6901234560015']);
    case 6:
      return pick([
        '北京',
        '医院',
        '%',
        '_',
        "' OR 1=1 --",
        '<script>',
        '\u0000',
        '😀'.repeat(50),
        'x'.repeat(5000),
      ]);
    case 7:
      // Number('1e999') is Infinity and Number('NaN') is NaN, so these pairs split like
      // coordinates without being finite numbers.
      return pick(['116.4,39.9', 'NaN,NaN', '1e999,0', '-200,100', ',', 'gQabc+/=']);
    case 8:
      return depth > 2 ? 1 : Array.from({ length: Math.floor(rnd() * 5) }, () => makeValue(rnd, depth + 1));
    case 9:
      return depth > 2 ? {} : makeObject(rnd, depth + 1);
    case 10:
      return Array.from({ length: Math.floor(rnd() * 8) }, () => 1 + Math.floor(rnd() * 60));
    default:
      // Draws arbitrary UTF-16 units, so the string may hold control characters or half of a
      // surrogate pair.
      return String.fromCharCode(
        ...Array.from({ length: Math.floor(rnd() * 12) }, () => Math.floor(rnd() * 0xffff)),
      );
  }
}

function makeObject(rnd: () => number, depth = 0): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  // Asks for up to seven keys. The count is drawn once, at the start, and a key drawn twice keeps
  // its later value.
  for (let i = Math.floor(rnd() * 8); i > 0; i--)
    o[KEYS[Math.floor(rnd() * KEYS.length)]] = makeValue(rnd, depth);
  return o;
}

function makeQuery(rnd: () => number): string {
  const parts: string[] = [];
  for (let i = Math.floor(rnd() * 5); i > 0; i--) {
    const key = KEYS[Math.floor(rnd() * KEYS.length)];
    const v = makeValue(rnd, 3);
    // Values that are not strings go in as JSON. Surrogates are replaced by `?` in the encoded
    // branch because encodeURIComponent throws on a lone one; a whole emoji therefore becomes two
    // question marks.
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    // Sometimes a raw, possibly broken escape; usually a proper one.
    parts.push(
      rnd() < 0.1
        ? `${key}=%${Math.floor(rnd() * 256).toString(16)}%zz`
        : `${encodeURIComponent(key)}=${encodeURIComponent((text ?? '').replace(/[\uD800-\uDFFF]/g, '?'))}`,
    );
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * One draw is compared with rising thresholds: 10% no body, 5% cut-off JSON, 5% a form, 5% any
 * JSON value, and the remaining 75% an object with known keys.
 */
function makeBody(rnd: () => number): { payload?: string; type?: string } {
  const r = rnd();
  if (r < 0.1) return {};
  if (r < 0.15) return { payload: '{"Phone": ', type: 'application/json' };
  if (r < 0.2) return { payload: 'Phone=1', type: 'application/x-www-form-urlencoded' };
  if (r < 0.25) return { payload: JSON.stringify(makeValue(rnd, 2)) ?? 'null', type: 'application/json' };
  return { payload: JSON.stringify(makeObject(rnd)), type: 'application/json' };
}

describe(`every route under random input (FUZZ_SEED=${SEED}, ${CASES} cases each)`, () => {
  const s = new TestServer();
  const routes: { method: string; url: string }[] = [];
  s.app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      // The route reference is a document, not an envelope.
      if (method !== 'HEAD' && route.url !== '/dev/openapi.json') routes.push({ method, url: route.url });
    }
  });
  let token = '';

  beforeAll(async () => {
    await s.app.ready();
    // The order matters: the device needs the token, and the readings need both. Three days give
    // 18 readings.
    token = await s.register('13900001111');
    const device = await s.addDevice(token);
    await fillDays(s, token, device, '2024-05-01', 3);
  });
  afterAll(() => s.close());

  it('knows every route it fuzzes', () => {
    expect(routes.length).toBeGreaterThan(30);
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /BPD/Upload',
        'GET /BPD/GetList',
        'PUT /User/BindingRequest',
        'POST /dev/report/:id/complete',
      ]),
    );
  });

  it('answers every route with an envelope and never a server error', async () => {
    // Created once for all routes, so a failure late in the list is repeated only by running
    // everything before it too.
    const rnd = mulberry32(SEED);
    const failures: string[] = [];
    for (const route of routes) {
      // The limit of ten failures covers all routes together. Once it is reached, the remaining
      // routes send nothing.
      for (let i = 0; i < CASES && failures.length < 10; i++) {
        // Half of the path parameters are numbers from 0 to 4, which have a chance of matching an
        // existing row; the others are arbitrary values.
        const path = route.url.replace(/:(\w+)/g, () =>
          String(rnd() < 0.5 ? Math.floor(rnd() * 5) : makeValue(rnd, 3)).replace(/[\uD800-\uDFFF]/g, '?'),
        );
        // encodeURI turns a percent sign into %25, and the replacement turns it back, so broken
        // escapes reach the router as they are.
        const url = encodeURI(path).replace(/%25/g, '%') + makeQuery(rnd);
        const body = route.method === 'GET' ? {} : makeBody(rnd);
        // About 54% of requests carry the real token (0.6 × 0.9), 6% a well-sized but unknown one,
        // and 40% none. GET requests are sent without a body.
        const res = await s.app.inject({
          method: route.method as 'GET',
          url,
          headers: {
            client: 'app',
            ...(rnd() < 0.6 ? { auth: rnd() < 0.9 ? token : 'f'.repeat(64) } : {}),
            ...(body.type ? { 'content-type': body.type } : {}),
          },
          ...(body.payload !== undefined ? { payload: body.payload } : {}),
        });
        const where = `${route.method} ${url.slice(0, 120)} ${body.payload?.slice(0, 120) ?? ''}`;
        if (res.statusCode >= 500) {
          failures.push(`${res.statusCode} for ${where}: ${res.body.slice(0, 200)}`);
          continue;
        }
        // For the page routes, an answer that is not JSON is accepted as it is. JSON from them, or
        // a 429 status, goes on to the envelope check.
        const isPage = route.url.startsWith('/search') || route.url.startsWith('/cgi-bin/');
        if (isPage && res.statusCode !== 429 && !res.headers['content-type']?.toString().includes('json'))
          continue;
        // The map stand-in answers in the provider's own JSON shape, never the envelope.
        if (route.url.startsWith('/v3/') && res.statusCode !== 429) {
          const status = (JSON.parse(res.body) as { status?: unknown }).status;
          if (status !== '0' && status !== '1') failures.push(`no provider status for ${where}`);
          continue;
        }
        let envelope: unknown;
        try {
          envelope = JSON.parse(res.body);
        } catch {
          failures.push(`not JSON for ${where}: ${res.body.slice(0, 100)}`);
          continue;
        }
        const e = envelope as Record<string, unknown>;
        // Keys are sorted first, so their order does not matter here. Refusals normally show in
        // Code while the HTTP status stays 200, 401 or 404; a 414 is accepted only together with
        // Code 400.
        const shaped =
          Object.keys(e).sort().join() === 'Code,Data,Msg' &&
          Number.isInteger(e.Code) &&
          typeof e.Msg === 'string' &&
          (e.Msg as string).length > 0 &&
          ([200, 401, 404].includes(res.statusCode) || (res.statusCode === 414 && e.Code === 400));
        if (!shaped) failures.push(`${res.statusCode} ${res.body.slice(0, 150)} for ${where}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
