/*
 * Checks sign-in end to end: password hashes, registration, SMS codes, the life of sessions and
 * what the request log holds. Tests register accounts on the shared server `s`, send requests as
 * the phone would and compare the reply envelope. Time is moved with `advance` instead of being
 * waited for, so limits can be tried at their exact edge, and the order of sends, logins and
 * advances within a test is part of what it proves. Tests that need a database file, a session cap
 * or a log stream build their own server and close it in `finally`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, isWeakerHash, PRODUCTION_SCRYPT, sha256, verifyPassword } from '../src/auth.ts';
import { TEST_SCRYPT, TestServer } from './helpers.ts';

const PHONE = '13900001111';
const OTHER = '13900002222';

let s: TestServer;
// A new server per test is needed because the tests register the same number again and again, and
// a number that already has an account is refused with 409.
beforeEach(() => {
  s = new TestServer();
});
afterEach(() => s.close());

describe('passwords', () => {
  it('hashes with a salt of its own per call and verifies only the same text', async () => {
    const a = await hashPassword('secret123', TEST_SCRYPT);
    const b = await hashPassword('secret123', TEST_SCRYPT);
    expect(a).not.toBe(b);
    // The cost is written into the hash as N, r and p, so a hash made with the cheap test cost can
    // still be verified next to one made with the production cost.
    expect(a.startsWith(`scrypt$${TEST_SCRYPT.N}$8$1$`)).toBe(true);
    expect(await verifyPassword('secret123', a)).toBe(true);
    expect(await verifyPassword('secret124', a)).toBe(false);
    // Text that is not in the hash format must give false, not throw.
    expect(await verifyPassword('secret123', 'garbage')).toBe(false);
    // A stored cost that would eat the memory of the machine is not a hash.
    expect(await verifyPassword('secret123', a.replace(`$${TEST_SCRYPT.N}$`, `$${2 ** 24}$`))).toBe(false);
  });

  it('defaults to the OWASP cost and knows which hashes are weaker than it', async () => {
    expect(PRODUCTION_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // No cost is passed, so this runs the full default: 2 ** 17 is the 131072 in the prefix. The
    // hash is then not weaker than its own cost, which shows that equal costs do not count as
    // weaker.
    const strong = await hashPassword('secret123');
    expect(strong.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('secret123', strong)).toBe(true);
    expect(isWeakerHash(strong, PRODUCTION_SCRYPT)).toBe(false);
    expect(isWeakerHash(await hashPassword('x', TEST_SCRYPT), PRODUCTION_SCRYPT)).toBe(true);
  });
});

describe('registration and login', () => {
  it('registers with an SMS code, then logs in with the password and answers the user with a token', async () => {
    const token = await s.register(PHONE, 'secret123');
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const login = await s.post('/User/Login', {
      Phone: PHONE,
      Password: 'secret123',
      Code: null,
      IsCode: false,
    });
    expect(login.body).toMatchObject({
      Code: 200,
      Data: { User: { Phone: PHONE, Name: null, Devices: [] } },
    });
    const t2 = (login.body.Data as { Token: string }).Token;
    expect(t2).not.toBe(token);

    // The second login must not end the first session: both tokens still work afterwards.
    for (const t of [token, t2]) expect((await s.get('/User/GetUser', t)).body.Code).toBe(200);
  });

  it('keeps only hashes of tokens and passwords in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chenglan-'));
    // The database is a file here so that a second, read-only connection can look at the stored
    // rows directly instead of through the replies.
    const onDisk = new TestServer({ dbPath: join(dir, 'test.db') });
    try {
      const token = await onDisk.register(PHONE, 'secret123');
      const db = new DatabaseSync(join(dir, 'test.db'), { readOnly: true });
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      // Comparing the whole list proves two things: registration opened exactly one session, and
      // its row holds the digest of the token.
      expect(sessions.map((r) => r.token_hash)).toEqual([sha256(token)]);
      const user = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      expect(user.password_hash).not.toContain('secret123');
      expect(await verifyPassword('secret123', user.password_hash)).toBe(true);
      const codes = db.prepare('SELECT code_hash FROM sms_codes').all() as { code_hash: string }[];
      expect(codes.every((c) => /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true);
      db.close();
    } finally {
      // The server is closed before its directory is deleted, so the database file is no longer in
      // use when it goes.
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives the case name, the body, the envelope code and the message. A wrong password
  // and an unknown number must give the same answer, so this reply does not tell which of the two
  // was wrong.
  it.each([
    ['wrong password', { Phone: PHONE, Password: 'secret999', IsCode: false }, 401, '手机号或密码错误'],
    ['unknown number', { Phone: OTHER, Password: 'secret123', IsCode: false }, 401, '手机号或密码错误'],
    ['no password', { Phone: PHONE, Password: null, IsCode: false }, 400, '请输入密码'],
    [
      'malformed number',
      { Phone: '1390000111', Password: 'secret123', IsCode: false },
      400,
      '请输入正确的手机号',
    ],
    [
      'code login without a code sent',
      { Phone: PHONE, Code: '1234', IsCode: true },
      401,
      '验证码错误或已失效',
    ],
    ['code login with a short code', { Phone: PHONE, Code: '123', IsCode: true }, 400, '请输入正确的验证码'],
  ])('refuses a login with %s', async (_name, body, code, msg) => {
    await s.register(PHONE, 'secret123');
    const r = await s.post('/User/Login', body);
    // A refused login still travels as HTTP 200; the refusal is in the envelope's `Code`. Only the
    // token check in the sessions tests below answers with HTTP 401.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ Code: code, Msg: msg, Data: null });
  });

  it('refuses to register a number twice and to send a login code to an unknown number', async () => {
    await s.register(PHONE);
    // The refusal comes when the code is requested, before `/User/SignIn` is reached. It must be
    // 409 even though registration has just used a code for this number, so the existing account
    // counts before the 60 s resend limit.
    expect((await s.get(`/User/SignInSendCode?phone=${PHONE}`)).body).toMatchObject({ Code: 409 });
    expect((await s.get(`/User/LoginSendCode?phone=${OTHER}`)).body).toMatchObject({ Code: 404 });
  });

  // "  12345  " has nine characters but only five without the spaces, so the expected refusal
  // shows that the password is trimmed before its length is counted.
  it.each([
    ['short password', { Password: '  12345  ' }, '密码最少六位字符'],
    ['missing code', { Code: null }, '请输入正确的验证码'],
  ])('refuses a registration with a %s', async (_n, patch, msg) => {
    await s.get(`/User/SignInSendCode?phone=${PHONE}`);
    // The code sent is the real one and `patch` is spread last over a good body, so the patched
    // field is the only thing wrong with the request.
    const code = await s.lastCode(PHONE);
    const r = await s.post('/User/SignIn', {
      Phone: PHONE,
      Password: 'secret123',
      Code: code,
      IsCode: null,
      ...patch,
    });
    expect(r.body).toMatchObject({ Code: 400, Msg: msg });
  });

  it('locks password login after five wrong passwords for 15 minutes, while an SMS login still works', async () => {
    await s.register(PHONE, 'secret123');
    for (let i = 0; i < 5; i++) {
      expect(
        (await s.post('/User/Login', { Phone: PHONE, Password: 'wrong-one', IsCode: false })).body.Code,
      ).toBe(401);
    }
    // The sixth try has the right password and must still fail, with 429 instead of 401: the lock
    // is judged before the password can help.
    const locked = await s.post('/User/Login', { Phone: PHONE, Password: 'secret123', IsCode: false });
    expect(locked.body.Code).toBe(429);
    // One minute is enough for another SMS code but far less than the 15 minutes of the lock, so
    // the code login below succeeds while the lock is still running.
    s.advance(60_000);
    await s.get(`/User/LoginSendCode?phone=${PHONE}`);
    const viaCode = await s.post('/User/Login', {
      Phone: PHONE,
      Code: await s.lastCode(PHONE),
      IsCode: true,
    });
    expect(viaCode.body.Code).toBe(200);
    // Still only one minute after the lock began, so the password works again because the code
    // login lifted the lock, not because it ran out.
    const after = await s.post('/User/Login', { Phone: PHONE, Password: 'secret123', IsCode: false });
    expect(after.body.Code).toBe(200);
  });
});

describe('SMS codes', () => {
  async function sendLogin(): Promise<string> {
    const r = await s.get(`/User/LoginSendCode?phone=${PHONE}`);
    expect(r.body).toMatchObject({ Code: 200, Msg: '验证码已发送' });
    return s.lastCode(PHONE);
  }
  const loginWith = (code: string) =>
    s.post('/User/Login', { Phone: PHONE, Password: null, Code: code, IsCode: true });
  // Gives a code sure to differ from the real one: "0000", or "0001" when the real code happens to
  // be "0000".
  const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

  // Runs after the outer `beforeEach`, which has created `s`. Registering uses an SMS code for the
  // same number, so 61 s must pass or the first `sendLogin` of a test would meet the 60 s limit.
  beforeEach(async () => {
    await s.register(PHONE);
    s.advance(61_000);
  });

  it('are four digits and work once', async () => {
    const code = await sendLogin();
    expect(code).toMatch(/^\d{4}$/);
    expect((await loginWith(code)).body.Code).toBe(200);
    expect((await loginWith(code)).body).toMatchObject({ Code: 401, Msg: '验证码错误或已失效' });
  });

  it('expire five minutes after sending', async () => {
    const code = await sendLogin();
    // One millisecond before the limit, at 299,999 ms, the code is still good. The second half of
    // the test waits the full 300,000 ms and is refused, so the end of the five minutes is
    // exclusive.
    s.advance(5 * 60_000 - 1);
    const stillValid = await loginWith(code);
    expect(stillValid.body.Code).toBe(200);

    s.advance(61_000);
    const second = await sendLogin();
    s.advance(5 * 60_000);
    expect((await loginWith(second)).body.Code).toBe(401);
  });

  it('die after the third wrong try, even for the right code', async () => {
    const code = await sendLogin();
    for (let i = 0; i < 2; i++) expect((await loginWith(wrong(code))).body.Code).toBe(401);
    // Two wrong tries leave the code alive.
    expect((await loginWith(code)).body.Code).toBe(200);

    // The first code was sent with no time passing since, so the clock has to move beyond the 60 s
    // limit before another can be requested.
    s.advance(61_000);
    const next = await sendLogin();
    for (let i = 0; i < 3; i++) expect((await loginWith(wrong(next))).body.Code).toBe(401);
    expect((await loginWith(next)).body.Code).toBe(401);
  });

  it('can be sent once per number per 60 s, whatever the purpose, and a new code replaces the old one', async () => {
    const first = await sendLogin();
    const again = await s.get(`/User/LoginSendCode?phone=${PHONE}`);
    expect(again.body.Code).toBe(429);
    expect(again.body.Msg).toContain('秒后再试');
    // Requests at 0 and 59,999 ms are refused and the one at 60,000 ms goes through. A refused
    // request therefore does not start the wait again.
    s.advance(59_999);
    expect((await s.get(`/User/LoginSendCode?phone=${PHONE}`)).body.Code).toBe(429);
    s.advance(1);
    const second = await sendLogin();
    // Only the newest code counts (unless the random draw repeated it).
    if (second !== first) expect((await loginWith(first)).body.Code).toBe(401);
    // The try with the old code may have cost one wrong attempt, which is below the three that
    // would kill the new code.
    expect((await loginWith(second)).body.Code).toBe(200);
  });

  it('are bound to their purpose: a registration code does not log in', async () => {
    await s.get(`/User/SignInSendCode?phone=${OTHER}`);
    const code = await s.lastCode(OTHER);
    await s.register('13900003333');
    const r = await s.post('/User/Login', { Phone: OTHER, Code: code, IsCode: true });
    expect(r.body.Code).toBe(401);
  });
});

describe('sessions', () => {
  // Method, URL and optional body of routes that need a session. Empty bodies and made-up ids are
  // enough, because the token has to be judged before the input: a 400 here would mean the order
  // was reversed. A new route behind the login needs its own row to be covered.
  const authed: [string, string, unknown?][] = [
    ['GET', '/User/GetUser'],
    ['POST', '/User/UpdateInfo', {}],
    ['GET', '/User/ChangePhoneCode?phone=13900009999'],
    ['POST', '/User/ChangePhone', {}],
    ['GET', '/User/GetBindingHospital'],
    ['PUT', '/User/BindingRequest?hospitalId=1'],
    ['GET', '/User/GetFamilyList'],
    ['GET', '/User/Unsubscribe?openId=x'],
    ['GET', '/User/GetQrCode'],
    ['GET', '/User/MyService'],
    ['POST', '/BPD/Upload', {}],
    ['GET', '/BPD/GetList?pages=10&index=0'],
    ['GET', '/BPD/GetRangBp?star=2024-05-01&end=2024-05-03'],
    ['POST', '/Device/Add', {}],
    ['GET', '/Device/Delete?deviceID=1'],
    ['GET', '/Report/List?pages=10&index=0'],
    ['GET', '/Report/Pdf?ID=1'],
    ['POST', '/Report/Upload', {}],
    ['POST', '/Report/ReportHospital?city=北京', {}],
    ['POST', '/Report/searchRHos?searchText=医院', {}],
  ];
  // The second token has the right shape, 64 hex digits, but belongs to no session; the third
  // fails on shape. Both must be answered just like a missing token.
  const badTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a made-up token', 'a'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ];

  it.each(authed)(
    '%s %s answers HTTP 401 with the envelope without a valid token',
    async (method, url, body) => {
      for (const [, token] of badTokens) {
        const r = await s.call(method as 'GET', url, { token, body });
        expect(r.status).toBe(401);
        expect(r.body).toEqual({ Code: 401, Msg: '登录已失效，请重新登录', Data: null });
      }
    },
  );

  it('expire after 30 days without use, while a session in use stays', async () => {
    const idle = await s.register(PHONE);
    const used = (
      (await s.post('/User/Login', { Phone: PHONE, Password: 'secret123', IsCode: false })).body.Data as {
        Token: string;
      }
    ).Token;
    // Three steps of 20 days make 60 in total, twice the limit, with no gap above 30. The session
    // survives only if each use renews it; a fixed life from login would fail at the second step.
    for (let i = 0; i < 3; i++) {
      s.advance(20 * 86_400_000);
      expect((await s.get('/User/GetUser', used)).status).toBe(200);
    }
    expect((await s.get('/User/GetUser', idle)).status).toBe(401);
    // Exactly 30 days without use already counts as expired.
    s.advance(30 * 86_400_000);
    expect((await s.get('/User/GetUser', used)).status).toBe(401);
  });

  it('keep at most the configured number per user, dropping the least recently used', async () => {
    const capped = new TestServer({ limits: { sessionsPerUser: 3 } });
    try {
      const tokens = [await capped.register(PHONE)];
      const login = async () => {
        // Two hours between logins give the sessions clearly different times of last use, so which
        // one is oldest is never a tie.
        capped.advance(2 * 3_600_000);
        const r = await capped.post('/User/Login', { Phone: PHONE, Password: 'secret123', IsCode: false });
        return (r.body.Data as { Token: string }).Token;
      };
      tokens.push(await login(), await login());
      // The first phone is used again, so the second is now the least recently used.
      capped.advance(2 * 3_600_000);
      expect((await capped.get('/User/GetUser', tokens[0])).status).toBe(200);
      // The fourth login exceeds the cap of three. Last uses are then at 6 h for the first token,
      // 2 h for the second and 4 h for the third, so the second is dropped although the first is
      // the oldest by creation.
      tokens.push(await login());
      const alive = [];
      for (const t of tokens) alive.push((await capped.get('/User/GetUser', t)).status === 200);
      expect(alive).toEqual([true, false, true, true]);
    } finally {
      await capped.close();
    }
  });

  it('end on the account’s other phones when the number changes', async () => {
    const here = await s.register(PHONE);
    const there = (
      (await s.post('/User/Login', { Phone: PHONE, Password: 'secret123', IsCode: false })).body.Data as {
        Token: string;
      }
    ).Token;
    const stranger = await s.register(OTHER);
    s.advance(61_000);
    await s.get('/User/ChangePhoneCode?phone=13900007777', here);
    // The code is read under the new number, the one that has to be confirmed, while the request
    // itself is made with the session of the old one.
    const code = await s.lastCode('13900007777');
    expect((await s.post('/User/ChangePhone', { Phone: '13900007777', Code: code }, here)).body.Code).toBe(
      200,
    );
    // The session that made the change goes on, the account's other session ends, and a session of
    // another account is untouched.
    expect((await s.get('/User/GetUser', here)).status).toBe(200);
    expect((await s.get('/User/GetUser', there)).status).toBe(401);
    expect((await s.get('/User/GetUser', stranger)).status).toBe(200);
  });
});

describe('the request log', () => {
  it('never holds a token, a password, a code or a phone number', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Without this call the stream would wait for the first chunk to finish and pass on no
        // further log lines.
        done();
      },
    });
    const logged = new TestServer({ log: stream });
    try {
      const token = await logged.register(PHONE, 'pass-word-77');
      // This request carries the number in its query string, so the log would contain it if URLs
      // were written out in full.
      const code = (await logged.get(`/dev/sms-outbox?phone=${PHONE}`)).body.Data as { Code: string }[];
      await logged.post('/User/Login', { Phone: PHONE, Password: 'pass-word-77', IsCode: false });
      await logged.get('/User/GetUser', token);
      const text = lines.join('');
      // Guards the checks below: with an empty log they would pass without proving anything.
      expect(text).toContain('/User/GetUser');
      // The code is looked for with its quotes, as it would stand in JSON, because four bare
      // digits could turn up by chance inside another number in the log.
      for (const secret of [token, 'pass-word-77', PHONE, `"${code[0].Code}"`])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
