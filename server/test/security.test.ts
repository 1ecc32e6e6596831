/*
 * Drives in-process test servers with requests and checks what comes back: isolation between two
 * accounts, validation messages, response headers, development-only routes and the serving of a
 * built front end. Each describe block has its own TestServer instances, so registrations and
 * uploads in one block do not feed another. API replies are read as an envelope of Code, Msg and
 * Data, and Code can differ from the HTTP status: a refused input is HTTP 200 with Code 400. Setup
 * in beforeAll must finish first, because the tests read tokens and ids it stores in variables of
 * the enclosing describe.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.ts';
import { fillDays, report, TestServer, type Reply } from './helpers.ts';

/**
 * One character in this range is enough to match, so it shows that a message contains Chinese, not
 * that it is entirely Chinese.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * Looks at the raw reply text, not just the parsed envelope, so a leak in any field counts. It
 * catches a frame such as "at handler.ts:12", an "Error:" prefix or the lower-case word "stack".
 */
const noStack = (r: Reply) => expect(r.raw).not.toMatch(/\bat .+\.(ts|js):\d+|Error:|stack/);

describe('two users cannot reach each other’s data', () => {
  const s = new TestServer();
  let a: string;
  let b: string;
  // The zeros and empty strings only hold the place until beforeAll assigns the real values. The
  // object itself is never replaced, so closures created earlier see the filled-in fields.
  const aData = {
    device: 0,
    readings: [] as number[],
    autoReport: 0,
    doctorReport: 0,
    openId: '',
    ticket: '',
  };
  let bDevice = 0;

  beforeAll(async () => {
    a = await s.register('13900001111');
    b = await s.register('13900002222');
    aData.device = await s.addDevice(a, '0009fa53f2c9');
    bDevice = await s.addDevice(b, 'b0b0b0b0b0b0');
    // Both users get readings on the same three days, so dates cannot tell the two sets apart. The
    // later checks therefore compare reading IDs.
    await fillDays(s, a, aData.device, '2024-05-01', 3);
    await fillDays(s, b, bDevice, '2024-05-01', 3);
    aData.readings = await s.readingIds(a);
    aData.autoReport = (
      (await s.post('/Report/Upload', report(aData.readings), a)).body.Data as { ID: number }
    ).ID;
    // Registration hands back a token, while the services route needs the numeric user ID, hence
    // the lookup by phone. The services are granted before the report addressed to hospital 1 is
    // uploaded.
    const aUser = (await s.get('/dev/user?phone=13900001111')).body.Data as { ID: number };
    await s.post(`/dev/services/${aUser.ID}`, { Times: 3 });
    aData.doctorReport = (
      (await s.post('/Report/Upload', report(aData.readings, { HospitalID: 1 }), a)).body.Data as {
        ID: number;
      }
    ).ID;
    // Order matters here: the ticket from A's QR code is what ties the follower to A, since the
    // follow call carries no token. Only after that does the family list have a first entry to
    // split; the part before its first colon is the open id.
    aData.ticket = (await s.get('/User/GetQrCode', a)).body.Data as string;
    await s.post('/dev/family/follow', { Ticket: aData.ticket, Nickname: '妈妈' });
    aData.openId = ((await s.get('/User/GetFamilyList', a)).body.Data as string[])[0].split(':')[0];
    await s.call('PUT', '/User/BindingRequest?hospitalId=1', { token: a });
  });
  afterAll(() => s.close());

  /** Everything of A's that B might change, read through A's own eyes. */
  async function snapshotOfA() {
    // Promise.all keeps the order of its input, so two snapshots can be compared position by
    // position. Only bodies are kept, because headers may differ between otherwise equal replies.
    // A page size of 100 leaves room for all of A's readings on one page.
    return Promise.all([
      s.get('/User/GetUser', a),
      s.get('/BPD/GetList?pages=100&index=0', a),
      s.get('/Report/List?pages=10&index=0', a),
      s.get(`/Report/Pdf?ID=${aData.autoReport}`, a),
      s.get('/User/GetFamilyList', a),
      s.get('/User/GetBindingHospital', a),
      s.get('/User/MyService', a),
    ]).then((rs) => rs.map((r) => r.body));
  }

  // Each row is label, request and expected Code. The requests are wrapped in functions because
  // this table is built while tests are being collected, before beforeAll runs; a URL built right
  // away would contain device 0 and an empty open id.
  const attempts: [string, () => Promise<Reply>, number][] = [
    ['delete A’s monitor', () => s.get(`/Device/Delete?deviceID=${aData.device}`, b), 404],
    ['upload a reading to A’s monitor', () => s.upload(b, aData.device, '2024-05-04 08:00:00.000'), 404],
    ['build a report from A’s readings', () => s.post('/Report/Upload', report(aData.readings), b), 404],
    [
      'slip one of A’s readings among its own',
      async () => {
        // Dropping one of B's own ids and adding one of A's keeps the count unchanged: 17 + 1 =
        // 18. A refusal therefore cannot be put down to the number of readings, only to the
        // foreign one.
        const own = await s.readingIds(b);
        return s.post('/Report/Upload', report([...own.slice(1), aData.readings[0]]), b);
      },
      404,
    ],
    ['fetch A’s automatic report', () => s.get(`/Report/Pdf?ID=${aData.autoReport}`, b), 404],
    ['fetch A’s doctor report', () => s.get(`/Report/Pdf?ID=${aData.doctorReport}`, b), 404],
    ['unlink A’s relative', () => s.get(`/User/Unsubscribe?openId=${aData.openId}`, b), 404],
  ];

  // A refusal code alone would not show that nothing was written, so A's view is taken before and
  // after the attempt and must be equal.
  it.each(attempts)('B cannot %s, and A’s data stays as it was', async (_n, attempt, code) => {
    const before = await snapshotOfA();
    const r = await attempt();
    expect(r.body.Code).toBe(code);
    expect(await snapshotOfA()).toEqual(before);
  });

  it('B registering the same hardware gets a monitor of its own, leaving A’s untouched', async () => {
    const before = await snapshotOfA();
    // Uses the same hardware address that A registered in beforeAll. Two accounts may hold it at
    // once, each under a different device ID.
    const id = await s.addDevice(b, '0009fa53f2c9');
    expect(id).not.toBe(aData.device);
    expect(await snapshotOfA()).toEqual(before);
  });

  it('B’s lists show none of A’s data', async () => {
    const list = (await s.get('/BPD/GetList?pages=100&index=0', b)).body.Data as {
      Count: number;
      Bp: { ID: number }[];
    };
    // Three filled days give 18 readings, six a day. The total also shows that B's refused upload
    // to A's monitor was not stored under B instead, which would make it 19.
    expect(list.Count).toBe(18);
    expect(list.Bp.some((r) => aData.readings.includes(r.ID))).toBe(false);
    // The query key is spelled "star". The reply is grouped by day, so the days are flattened into
    // one list of readings before looking for A's IDs.
    const range = (await s.get('/BPD/GetRangBp?star=2024-05-01&end=2024-05-03', b)).body.Data as {
      BPCollection: { ID: number }[];
    }[];
    expect(range.flatMap((d) => d.BPCollection).some((r) => aData.readings.includes(r.ID))).toBe(false);
    // B has tried to build reports from A's readings by now, so a count of 0 also shows that the
    // refused uploads left no report behind.
    expect((await s.get('/Report/List?pages=10&index=0', b)).body.Data).toMatchObject({
      AllCount: 0,
      ServiceNum: 0,
      Check: [],
    });
    expect((await s.get('/User/GetFamilyList', b)).body.Data).toEqual([]);
    expect((await s.get('/User/GetBindingHospital', b)).body.Data).toEqual([]);
    expect((await s.get('/User/MyService', b)).body.Data).toEqual([]);
    expect((await s.get('/User/GetQrCode', b)).body.Data).not.toBe(aData.ticket);
  });
});

describe('bad input answers a Chinese message, never a stack trace', () => {
  const s = new TestServer();
  let t: string;
  let device: number;
  beforeAll(async () => {
    t = await s.register('13900001111');
    device = await s.addDevice(t);
  });
  afterAll(() => s.close());

  // A well-formed body from which cases override a single field, leaving one possible cause for
  // the expected message. DeviceID 0 is replaced by the registered device's ID when the test runs.
  const reading = {
    DeviceID: 0,
    SBP: 120,
    DBP: 80,
    Pulse: 70,
    Arm: 0,
    MeasuredDateTime: '2024-05-01 08:00:00.000',
  };
  const deviceBody = {
    ID: 0,
    BleName: 'A&D_651_1',
    CompanyName: 'A&D',
    DeviceName: '651',
    IsHospital: false,
    BT: 'a1b2c3d4e5f6',
    OSID: 'x',
  };
  // x is the latitude and y the longitude: the cases below expect x = 91 to be refused as a
  // latitude and a text y as a longitude.
  const point = { point: { x: 39.9, y: 116.4 } };
  // The barcode has 13 digits; the case that cuts it to 12 must be refused. Unused doses and times
  // are null rather than left out.
  const drug = {
    Name: 'x',
    BarCode: '6920001100032',
    FirstDose: 1,
    FirstTakeTime: null,
    SecondDose: null,
    SecondTakeTime: null,
    ThirdDose: null,
    ThirdTakeTime: null,
  };

  // [label, method, url, body (or a function of the device id), expected message]
  const cases: [string, 'GET' | 'POST' | 'PUT', string, unknown, string][] = [
    ['a JSON array as body', 'POST', '/BPD/Upload', [1, 2], '请求内容格式错误'],
    ['a JSON string as body', 'POST', '/User/UpdateInfo', '"x"', '请求内容格式错误'],
    ['no body', 'POST', '/Device/Add', undefined, '请求内容格式错误'],
    ['a systolic text', 'POST', '/BPD/Upload', { ...reading, SBP: '120' }, '收缩压格式错误'],
    ['a systolic fraction', 'POST', '/BPD/Upload', { ...reading, SBP: 120.5 }, '收缩压格式错误'],
    ['a systolic of 301', 'POST', '/BPD/Upload', { ...reading, SBP: 301 }, '收缩压超出范围'],
    ['an arm of 2', 'POST', '/BPD/Upload', { ...reading, Arm: 2 }, '测量手臂超出范围'],
    [
      '30 February',
      'POST',
      '/BPD/Upload',
      { ...reading, MeasuredDateTime: '2024-02-30 08:00:00.000' },
      '测量时间格式错误',
    ],
    [
      'a time in words',
      'POST',
      '/BPD/Upload',
      { ...reading, MeasuredDateTime: 'yesterday' },
      '测量时间格式错误',
    ],
    [
      'a reading two days ahead',
      'POST',
      '/BPD/Upload',
      { ...reading, MeasuredDateTime: '2024-05-22 09:00:00.000' },
      '测量时间无效',
    ],
    ['no time', 'POST', '/BPD/Upload', { ...reading, MeasuredDateTime: null }, '测量时间不能为空'],
    ['a page size of 0', 'GET', '/BPD/GetList?pages=0&index=0', undefined, '每页条数超出范围'],
    ['a page size of 1000', 'GET', '/Report/List?pages=1000&index=0', undefined, '每页条数超出范围'],
    ['a negative page', 'GET', '/BPD/GetList?pages=10&index=-1', undefined, '页码超出范围'],
    ['a page index in words', 'GET', '/BPD/GetList?pages=10&index=one', undefined, '页码格式错误'],
    ['a repeated query key', 'GET', '/BPD/GetList?pages=10&pages=20&index=0', undefined, '每页条数格式错误'],
    ['no range end', 'GET', '/BPD/GetRangBp?star=2024-05-01', undefined, '结束时间不能为空'],
    ['a device id in words', 'GET', '/Device/Delete?deviceID=abc', undefined, '设备编号格式错误'],
    ['a report id fraction', 'GET', '/Report/Pdf?ID=1.5', undefined, '报告编号格式错误'],
    ['an empty hospital id', 'PUT', '/User/BindingRequest?hospitalId=', undefined, '医院编号不能为空'],
    ['a BT that is not hex', 'POST', '/Device/Add', { ...deviceBody, BT: 'zz:zz' }, '设备序列号格式错误'],
    ['an empty monitor name', 'POST', '/Device/Add', { ...deviceBody, BleName: '' }, '设备蓝牙名称不能为空'],
    [
      'an overlong monitor name',
      'POST',
      '/Device/Add',
      { ...deviceBody, BleName: 'x'.repeat(65) },
      '设备蓝牙名称过长',
    ],
    ['no city', 'POST', '/Report/ReportHospital', point, '城市不能为空'],
    ['no position', 'POST', '/Report/ReportHospital?city=北京', {}, '位置格式错误'],
    [
      'a latitude of 91',
      'POST',
      '/Report/searchRHos?searchText=医院',
      { point: { x: 91, y: 116 } },
      '纬度超出范围',
    ],
    [
      'a longitude text',
      'POST',
      '/Report/searchRHos?searchText=医院',
      { point: { x: 39, y: '116' } },
      '经度格式错误',
    ],
    ['a cuff size of 3', 'POST', '/Report/Upload', report([1], { CuffSize: 3 }), '袖带规格超出范围'],
    ['a bad wake-up time', 'POST', '/Report/Upload', report([1], { UpDate: '06:30' }), '起床时间格式错误'],
    [
      'reading ids as texts',
      'POST',
      '/Report/Upload',
      report(['1'] as unknown as number[]),
      '血压数据编号格式错误',
    ],
    ['no reading ids', 'POST', '/Report/Upload', report([]), '请选择血压数据'],
    ['repeated reading ids', 'POST', '/Report/Upload', report([1, 1]), '血压数据编号重复'],
    ['medicines as an object', 'POST', '/Report/Upload', report([1], { Drugs: {} }), '用药信息格式错误'],
    [
      'a 12-digit barcode',
      'POST',
      '/Report/Upload',
      report([1], { Drugs: [{ ...drug, BarCode: '692000110003' }] }),
      '药品条形码格式错误',
    ],
    [
      'a negative dose',
      'POST',
      '/Report/Upload',
      report([1], { Drugs: [{ ...drug, FirstDose: -1 }] }),
      '服用剂量超出范围',
    ],
    [
      'a bad intake time',
      'POST',
      '/Report/Upload',
      report([1], { Drugs: [{ ...drug, FirstTakeTime: '8点' }] }),
      '服药时间格式错误',
    ],
    ['a hospital id text', 'POST', '/Report/Upload', report([1], { HospitalID: '1' }), '报告医院格式错误'],
    [
      'a phone of 10 digits',
      'GET',
      '/User/ChangePhoneCode?phone=1390000111',
      undefined,
      '请输入正确的手机号',
    ],
    [
      'a phone with a plus',
      'GET',
      '/User/LoginSendCode?phone=%2B8613900001111',
      undefined,
      '请输入正确的手机号',
    ],
    ['no open id', 'GET', '/User/Unsubscribe', undefined, '关联用户不能为空'],
    [
      'a name of 31 characters',
      'POST',
      '/User/UpdateInfo',
      { Name: '王'.repeat(31), Gender: 0, Birthday: '1990/01/01' },
      '姓名过长',
    ],
  ];

  // The report cases name reading id 1 although this account has uploaded none, so they pass only
  // if the body's format is checked before readings are looked up. The "two days ahead" case
  // likewise depends on the server's clock standing before that date, not on today's.
  it.each(cases)('%s', async (_label, method, url, body, msg) => {
    // Only bodies with a DeviceID key get the real id, which is not known when the table is built.
    // Arrays, strings and undefined pass through unchanged, and the spread leaves the shared
    // reading object untouched.
    const payload =
      body && typeof body === 'object' && 'DeviceID' in body ? { ...body, DeviceID: device } : body;
    // A string is sent as raw text with an explicit JSON content type, so '"x"' arrives as valid
    // JSON that is not an object, which is what that case is about.
    const r =
      typeof payload === 'string'
        ? await s.call(method, url, {
            token: t,
            body: payload,
            headers: { 'content-type': 'application/json' },
          })
        : await s.call(method, url, { token: t, body: payload });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ Code: 400, Msg: msg, Data: null });
    expect(r.body.Msg).toMatch(CHINESE);
    noStack(r);
  });

  // These bodies fail before their fields can be examined, and share one message. It differs from
  // the one in the table above for JSON that parses but is not the expected object.
  it.each([
    ['malformed JSON', '{"Phone": "139', 'application/json', '请求格式错误'],
    ['a form body', 'Phone=13900001111', 'application/x-www-form-urlencoded', '请求格式错误'],
    ['a prototype-poisoning body', '{"__proto__": {"x": 1}}', 'application/json', '请求格式错误'],
  ])('refuses %s', async (_n, payload, type, msg) => {
    const r = await s.call('POST', '/User/Login', { body: payload, headers: { 'content-type': type } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ Code: 400, Msg: msg, Data: null });
    noStack(r);
  });

  it('refuses a body over the size limit with an envelope', async () => {
    // The text alone is BODY_LIMIT characters long and the surrounding JSON adds a few more, so
    // the body stays just over the limit whatever value the constant has.
    const r = await s.call('POST', '/User/Login', { body: { Phone: 'x'.repeat(BODY_LIMIT) } });
    expect(r.body).toEqual({ Code: 413, Msg: '请求内容过大', Data: null });
  });

  it('answers an unknown path with a 404 envelope and a failure inside a handler without its details', async () => {
    // A separate server takes the throwing route before its first request, and the shared one
    // never gains it.
    const other = new TestServer();
    other.app.get('/User/Explode', async () => {
      throw new Error('secret detail of the database');
    });
    try {
      const missing = await other.get('/User/NoSuchThing');
      expect(missing.status).toBe(404);
      expect(missing.body).toEqual({ Code: 404, Msg: '接口不存在', Data: null });
      const boom = await other.get('/User/Explode');
      expect(boom.status).toBe(500);
      expect(boom.body).toEqual({ Code: 500, Msg: '服务器繁忙，请稍后再试', Data: null });
      expect(boom.raw).not.toContain('secret');
    } finally {
      await other.close();
    }
  });

  it('marks API replies as not to be cached or sniffed', async () => {
    const r = await s.get('/User/GetUser', t);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the security headers on every reply, and a CSP allowing nothing on API replies', async () => {
    // Covers three paths to a reply: a signed-in request, one without a token and an unknown
    // address. Headers set only in successful handlers would fail the last two.
    for (const r of [
      await s.get('/User/GetUser', t),
      await s.get('/User/GetUser'),
      await s.get('/User/NoSuch'),
    ]) {
      expect(r.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'strict-transport-security': expect.stringContaining('max-age='),
        'cross-origin-resource-policy': 'cross-origin',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
    }
  });
});

describe('development mode', () => {
  const devRoutes: [string, string][] = [
    ['GET', '/dev/sms-outbox?phone=13900001111'],
    ['GET', '/dev/user?phone=13800138000'],
    ['GET', '/dev/reports'],
    ['POST', '/dev/report/1/complete'],
    ['POST', '/dev/binding/1/1/approve'],
    ['POST', '/dev/device/1/hospital'],
    ['POST', '/dev/services/1'],
    ['POST', '/dev/family/follow'],
  ];

  it.each(devRoutes)('%s %s does not exist outside development mode', async (method, url) => {
    const prod = new TestServer({ dev: false });
    try {
      // Sends a code first, so the outbox would have something to show for this number if its
      // route existed.
      await prod.get('/User/SignInSendCode?phone=13900001111');
      const r = await prod.call(method as 'GET', url, { body: method === 'POST' ? {} : undefined });
      expect(r.status).toBe(404);
      // The reply must equal the one for an unknown path, message included, so a handler that runs
      // and merely finds no record 1 need not pass.
      expect(r.body).toEqual({ Code: 404, Msg: '接口不存在', Data: null });
    } finally {
      await prod.close();
    }
  });

  it('seeds the demo account only in development mode unless told otherwise', async () => {
    const login = { Phone: '13800138000', Password: 'demo1234', IsCode: false };
    // Neither row sets seedDemo to a value, so the outcome follows from dev: the same login gives
    // 401 without it and 200 with it.
    for (const [opts, code] of [
      [{ dev: false }, 401],
      [{ dev: true, seedDemo: undefined }, 200],
    ] as const) {
      const srv = new TestServer(opts);
      try {
        expect((await srv.post('/User/Login', login)).body.Code).toBe(code);
      } finally {
        await srv.close();
      }
    }
  });
});

describe('serving the built app', () => {
  // The files are written in the describe body, not in beforeAll, because the server below is
  // constructed during collection and is given this directory then.
  const dir = mkdtempSync(join(tmpdir(), 'chenglan-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澄岚血压</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'index-BR9bOPiG.js'), 'console.log(2)');
  mkdirSync(join(dir, 'assets', 'Images'));
  writeFileSync(join(dir, 'assets', 'Images', 'LaunchImage.png'), 'png');
  const s = new TestServer({ staticDir: dir });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Calls inject directly to control the Accept header, with a browser's page request as default.
  // The result has statusCode and an unparsed body, unlike the Reply of the helpers.
  const page = (url: string, accept = 'text/html') => s.app.inject({ url, headers: { accept } });

  it('serves index.html at / and for page addresses, files as they are, and keeps API misses as envelopes', async () => {
    expect((await page('/')).body).toContain('澄岚血压');
    // Case matters in these addresses: /user/editUserInfo is a page and gets index.html, while
    // /User/Nothing further down, sent with the same Accept header, gets the API's 404 envelope.
    expect((await page('/user/editUserInfo')).body).toContain('澄岚血压');
    const js = await page('/assets/app.js', '*/*');
    expect(js.headers['content-type']).toContain('javascript');
    // A missing script must not fall back to index.html, or the browser would receive HTML where
    // it expects JavaScript.
    expect((await page('/assets/missing.js', '*/*')).statusCode).toBe(404);
    // The page keeps its own CSP (a meta tag of the app); the server adds none that could block its scripts.
    const home = await page('/');
    expect(home.headers['content-security-policy']).toBeUndefined();
    expect(home.headers['x-frame-options']).toBe('DENY');
    const api = await page('/User/Nothing');
    expect(api.statusCode).toBe(404);
    expect(JSON.parse(api.body)).toMatchObject({ Code: 404 });
  });

  // Only the file with a hash in its name may be kept for a year (31536000 seconds = 365 days),
  // since changed content gets a new name. The others keep their names across builds, so no-cache
  // makes browsers revalidate them; being under /assets is not enough.
  it.each([
    ['/', 'no-cache'],
    ['/user/editUserInfo', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
    ['/assets/Images/LaunchImage.png', 'no-cache'],
    ['/assets/index-BR9bOPiG.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (url, expected) => {
    const r = await page(url, url === '/' || url.startsWith('/user') ? 'text/html' : '*/*');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(expected);
  });
});

describe('without a built app', () => {
  it('answers a page request with a hint instead of an API envelope', async () => {
    // A missing directory must not stop the server from starting; the page request is still
    // answered, with a 404 that names the build command.
    const s = new TestServer({ staticDir: '/nonexistent' });
    try {
      const r = await s.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(r.statusCode).toBe(404);
      expect(r.body).toContain('npm run build -w app');
    } finally {
      await s.close();
    }
  });
});
