/*
 * Tests the limits on requests, code sends, password guesses, uploads and reports. Most tests
 * start a server with one limit set very low, use it up, check the refusal and its message, and
 * then show that another user or address, or a later time, is served. Tests about restarts use a
 * database file in a temporary folder and open it with a second server whose clock carries on from
 * the first. Servers made here are recorded in a shared list so that they are closed before the
 * folder is deleted. Tests that close one themselves empty that list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_MSG } from '../src/app.ts';
import {
  BUSY_MSG,
  hashPassword,
  LOCKED_MSG,
  PasswordHasher,
  SMS_BUDGET_MSG,
  SMS_NUMBER_DAY_MSG,
} from '../src/auth.ts';
import { limitsFor, PRODUCTION_LIMITS, type Limits } from '../src/limits.ts';
import { REPORT_BUSY_MSG, REPORT_QUOTA_MSG } from '../src/routes/report.ts';
import { fillDays, report, TEST_SCRYPT, TestServer } from './helpers.ts';

const PHONE = '13900001111';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let dir: string;
let servers: TestServer[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chenglan-limits-'));
  servers = [];
});
afterEach(async () => {
  // Closing comes first because a server may still hold a database file open in the folder removed
  // next.
  for (const s of servers) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A new server starts at the default time, so a test that reopens a file passes `t` to continue
 * from the first server's clock. The value is applied after construction.
 */
function server(limits: Partial<Limits> = {}, dbPath = ':memory:', t?: number): TestServer {
  const s = new TestServer({ limits, dbPath });
  if (t !== undefined) s.t = t;
  servers.push(s);
  return s;
}

/**
 * Inject lets the test choose the client address without a network. The body must be JSON, so the
 * page routes are called directly wherever a page may be the answer.
 */
const from = (s: TestServer, address: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  s.app
    .inject({
      method,
      url,
      remoteAddress: address,
      headers: { client: 'app' },
      ...(body ? { payload: body } : {}),
    })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) as { Code: number; Msg: string } }));

describe('per-address limits on the routes without a token', () => {
  const routes: [string, 'GET' | 'POST', string, unknown?][] = [
    ['password login', 'POST', '/User/Login', { Phone: PHONE, Password: 'wrong-one', IsCode: false }],
    ['registration', 'POST', '/User/SignIn', { Phone: PHONE, Password: 'secret123', Code: '1234' }],
    ['barcode stand-in', 'GET', '/search/?tm=6901234560015'],
    ['QR stand-in', 'GET', '/cgi-bin/showqrcode?ticket=x'],
  ];
  it.each(routes)(
    '%s: the address over its count is refused with an envelope, others are not',
    async (_n, method, url, body) => {
      const s = server({ perAddress: { max: 3, windowMs: MINUTE } });
      // These three may fail for their own reasons, such as the wrong password; what matters is
      // that none is refused for its count.
      for (let i = 0; i < 3; i++) {
        const r = await s.app.inject({
          method,
          url,
          remoteAddress: '10.0.0.1',
          ...(body ? { payload: body as object } : {}),
        });
        expect(r.body).not.toContain(TOO_MANY_MSG);
      }
      // The refusal has HTTP status 200, with 429 only in the envelope's Code.
      const refused = await from(s, '10.0.0.1', method, url, body);
      expect(refused).toEqual({ status: 200, body: { Code: 429, Msg: TOO_MANY_MSG, Data: null } });
      const other = await s.app.inject({
        method,
        url,
        remoteAddress: '10.0.0.2',
        ...(body ? { payload: body as object } : {}),
      });
      expect(other.body).not.toContain(TOO_MANY_MSG);
    },
  );

  it('counts the three code sends together per address', async () => {
    const s = server({ smsPerAddress: { max: 2, windowMs: HOUR } });
    await s.register(PHONE);
    // Puts more than a minute between the two sends to PHONE, the first of which was made by
    // register().
    s.advance(61_000);
    // register() spent one send from 127.0.0.1; the other address starts afresh.
    expect((await from(s, '10.0.0.1', 'GET', '/User/SignInSendCode?phone=13900002222')).body.Code).toBe(200);
    expect((await from(s, '10.0.0.1', 'GET', `/User/LoginSendCode?phone=${PHONE}`)).body.Code).toBe(200);
    const third = await from(s, '10.0.0.1', 'GET', '/User/SignInSendCode?phone=13900003333');
    expect(third.body).toMatchObject({ Code: 429, Msg: TOO_MANY_MSG });
  });
});

describe('SMS budgets', () => {
  // The three sends happen at 0, 61 and 122 seconds, and the fourth is tried at 183. Another day
  // later all three are over 24 hours old, so the number may receive codes again.
  it('sends a number at most its daily count of codes, counting again after 24 h', async () => {
    const s = server({ smsPerNumberPerDay: 3 });
    const send = () => s.get('/User/SignInSendCode?phone=13900002222');
    for (let i = 0; i < 3; i++) {
      expect((await send()).body.Code).toBe(200);
      s.advance(61_000);
    }
    expect((await send()).body).toMatchObject({ Code: 429, Msg: SMS_NUMBER_DAY_MSG });
    // Another number is not affected.
    expect((await s.get('/User/SignInSendCode?phone=13900003333')).body.Code).toBe(200);
    s.advance(DAY);
    expect((await send()).body.Code).toBe(200);
  });

  // Each send goes to a different number, so no daily count per number can explain the refusal.
  // The clock stands still for all of them; exactly one hour later they no longer count.
  it('stops sending to anyone once the hourly budget is spent', async () => {
    const s = server({ smsGlobalPerHour: 3 });
    for (let i = 0; i < 3; i++)
      expect((await s.get(`/User/SignInSendCode?phone=1390000000${i}`)).body.Code).toBe(200);
    expect((await s.get('/User/SignInSendCode?phone=13900000009')).body).toMatchObject({
      Code: 429,
      Msg: SMS_BUDGET_MSG,
    });
    s.advance(HOUR);
    expect((await s.get('/User/SignInSendCode?phone=13900000009')).body.Code).toBe(200);
  });

  it('keeps its counts across a restart and purges rows older than a day', async () => {
    const file = join(dir, 'sms.db');
    const first = server({ smsPerNumberPerDay: 1 }, file);
    expect((await first.get('/User/SignInSendCode?phone=13900002222')).body.Code).toBe(200);
    await first.close();
    // The first server is already closed, so it is taken off the list to keep afterEach from
    // closing it again.
    servers = [];
    // Two minutes after the first send, the count of 1 can only come from the file, since this
    // server has sent nothing itself.
    const again = server({ smsPerNumberPerDay: 1 }, file, first.t + 2 * MINUTE);
    expect((await again.get('/User/SignInSendCode?phone=13900002222')).body.Msg).toBe(SMS_NUMBER_DAY_MSG);
    again.advance(2 * DAY);
    // Sending to another number is what triggers the purge. Two days have passed, so only this new
    // number should be left in both tables.
    expect((await again.get('/User/SignInSendCode?phone=13900003333')).body.Code).toBe(200);
    // A second, read-only connection looks at the tables while the server is still running.
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      const phones = (table: string) =>
        (db.prepare(`SELECT phone FROM ${table} ORDER BY phone`).all() as { phone: string }[]).map(
          (r) => r.phone,
        );
      expect(phones('sms_log')).toEqual(['13900003333']);
      expect(phones('sms_codes')).toEqual(['13900003333']);
    } finally {
      db.close();
    }
  });
});

describe('the password lock', () => {
  const login = (s: TestServer, password: string) =>
    s.post('/User/Login', { Phone: PHONE, Password: password, IsCode: false });

  it('is kept in the database, so a restart does not lift it', async () => {
    const file = join(dir, 'lock.db');
    const first = server({}, file);
    await first.register(PHONE, 'secret123');
    // Five wrong guesses are each answered as wrong; the lock shows only on the next attempt,
    // where even the right password is refused.
    for (let i = 0; i < 5; i++) expect((await login(first, 'wrong-one')).body.Code).toBe(401);
    await first.close();
    servers = [];
    const again = server({}, file, first.t + MINUTE);
    expect((await login(again, 'secret123')).body).toMatchObject({ Code: 429, Msg: LOCKED_MSG });
    // Together with the minute before the restart this makes 16 minutes since the guesses, after
    // which the right password works again.
    again.advance(15 * MINUTE);
    expect((await login(again, 'secret123')).body.Code).toBe(200);
  });

  it('holds against guesses sent all at once: no more than five are checked', async () => {
    const s = server();
    await s.register(PHONE, 'secret123');
    // All twenty start before any has finished. If guesses were counted only after their slow
    // hash, more than five could be checked before the lock took hold.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(s, `wrong-${i}`)));
    const codes = replies.map((r) => r.body.Code);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
  });

  it('rehashes a password stored with a weaker cost at the next successful login', async () => {
    const file = join(dir, 'rehash.db');
    const weak = server({}, file);
    await weak.register(PHONE, 'secret123');
    await weak.close();
    servers = [];
    // Built directly because server() takes no scrypt option, so it has to be added to the list by
    // hand for the cleanup.
    const stronger = new TestServer({ dbPath: file, scrypt: { ...TEST_SCRYPT, N: TEST_SCRYPT.N * 2 } });
    servers.push(stronger);
    // Opens a new connection on each call and so reads what the server has stored by then.
    const stored = () => {
      const db = new DatabaseSync(file, { readOnly: true });
      try {
        return (db.prepare('SELECT password_hash FROM users').get() as { password_hash: string })
          .password_hash;
      } finally {
        db.close();
      }
    };
    // The stored text begins with the cost, so it goes from `scrypt$1024$` to `scrypt$2048$`. A
    // wrong password must leave it alone, because a new hash can only be made from the right one.
    // The last login proves that the replaced hash still matches.
    expect(stored().startsWith(`scrypt$${TEST_SCRYPT.N}$`)).toBe(true);
    expect((await login(stronger, 'wrong-one')).body.Code).toBe(401);
    expect(stored().startsWith(`scrypt$${TEST_SCRYPT.N}$`)).toBe(true);
    expect((await login(stronger, 'secret123')).body.Code).toBe(200);
    expect(stored().startsWith(`scrypt$${TEST_SCRYPT.N * 2}$`)).toBe(true);
    expect((await login(stronger, 'secret123')).body.Code).toBe(200);
  });
});

describe('the password hasher', () => {
  it('runs a few checks at once, queues a few more and refuses the rest at once', async () => {
    // One check may run and two may wait, so of five started together the first three succeed and
    // the last two are rejected.
    const hasher = new PasswordHasher(TEST_SCRYPT, 1, 2);
    // Hashed outside the hasher under test, so it takes none of its slots.
    const stored = await hashPassword('secret123', TEST_SCRYPT);
    // allSettled keeps the order of the calls and does not stop at the first rejection, so the
    // statuses can be compared by position.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => hasher.verify('secret123', stored)),
    );
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ code: 429, message: BUSY_MSG });
    // The slots come back: a later check runs.
    expect(await hasher.verify('secret123', stored)).toBe(true);
  });
});

describe('per-user caps', () => {
  it('caps the uploads of one session without touching another user', async () => {
    const s = server({ uploadsPerUser: { max: 3, windowMs: MINUTE } });
    const a = await s.register(PHONE);
    const b = await s.register('13900002222');
    const da = await s.addDevice(a);
    const db = await s.addDevice(b);
    // The clock does not move, so all uploads fall into one window whatever measuring time they
    // carry. The fourth is refused although its reading is new.
    for (let i = 0; i < 3; i++)
      expect((await s.upload(a, da, `2024-05-01 08:0${i}:00.000`)).body.Code).toBe(200);
    expect((await s.upload(a, da, '2024-05-01 08:09:00.000')).body).toMatchObject({
      Code: 429,
      Msg: TOO_MANY_MSG,
    });
    expect((await s.upload(b, db, '2024-05-01 08:09:00.000')).body.Code).toBe(200);
  });

  it('refuses reports beyond the daily quota with its message, and allows them again a day later', async () => {
    const s = server({ reportsPerUserPerDay: 1 });
    const a = await s.register(PHONE);
    await fillDays(s, a, await s.addDevice(a), '2024-05-01', 3);
    const ids = await s.readingIds(a);
    // The same readings are used for all three reports, so the quota alone separates the accepted
    // ones from the refused one.
    expect((await s.post('/Report/Upload', report(ids), a)).body.Code).toBe(200);
    expect((await s.post('/Report/Upload', report(ids), a)).body).toMatchObject({
      Code: 429,
      Msg: REPORT_QUOTA_MSG,
    });
    s.advance(DAY);
    expect((await s.post('/Report/Upload', report(ids), a)).body.Code).toBe(200);
  });
});

describe('reports drawn at once', () => {
  it('lets one user draw only so many at a time, refusing the rest with a clear message', async () => {
    const s = server({ rendersPerUser: 1 });
    const a = await s.register(PHONE);
    await fillDays(s, a, await s.addDevice(a), '2024-05-01', 3);
    const ids = await s.readingIds(a);
    // The three requests overlap, and with one drawing allowed per user two have to be refused.
    // Which one wins is not fixed, so both lists are sorted before they are compared.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/Report/Upload', report(ids), a)));
    const msgs = replies.map((r) => r.body.Msg).sort();
    expect(msgs).toEqual(['报告生成成功', REPORT_BUSY_MSG, REPORT_BUSY_MSG].sort());
    // Once it is drawn, the next one is accepted.
    expect((await s.post('/Report/Upload', report(ids), a)).body.Code).toBe(200);
  });
});

describe('limit settings', () => {
  // Development mode raises the count per address but keeps the idle time of a session, so expiry
  // behaves as in production. Values passed as the second argument override those of the mode.
  it('are the strict production ones unless in development mode, which relaxes only the counts', () => {
    expect(limitsFor(false)).toEqual(PRODUCTION_LIMITS);
    const dev = limitsFor(true);
    expect(dev.perAddress.max).toBeGreaterThan(PRODUCTION_LIMITS.perAddress.max);
    expect(dev.sessionIdleMs).toBe(PRODUCTION_LIMITS.sessionIdleMs);
    expect(limitsFor(true, { smsPerNumberPerDay: 2 }).smsPerNumberPerDay).toBe(2);
  });
});
