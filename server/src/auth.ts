import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { storedFromDate } from './time.ts';

// scrypt cost: N = 2^14 keeps a login near 50 ms on a laptop while staying memory-hard.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Burns the same time as a real check, so an unknown number answers as slowly as a wrong password. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));
export function verifyAgainstNothing(password: string): false {
  verifyPassword(password, DUMMY_HASH);
  return false;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

// ---- sessions ----

export const SESSION_DAYS = 30;
const TOKEN_RE = /^[0-9a-f]{64}$/;

export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now.getTime());
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, storedFromDate(now), now.getTime() + SESSION_DAYS * 86_400_000);
  return token;
}

export function userIdForToken(ctx: AppContext, token: unknown): number | null {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
  const row = ctx.db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), ctx.now().getTime()) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** preHandler of every route that needs a signed-in user. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = userIdForToken(ctx, request.headers.auth);
    if (userId === null) {
      reply.code(401).send({ Code: Codes.unauthorized, Msg: '登录已失效，请重新登录', Data: null });
      return reply;
    }
    request.userId = userId;
  };
}

// ---- SMS codes ----

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 3;

const PURPOSE_TEXT: Record<string, string> = {
  login: '登录',
  signin: '注册',
  change: '更换手机号',
};

/** Issues a fresh code for the number, refusing a second send within the resend interval. */
export function sendCode(ctx: AppContext, phone: string, purpose: string): void {
  const now = ctx.now().getTime();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_sends WHERE phone = ?').get(phone) as
    { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
    throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong_tries, used)
       VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
    )
    .run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
  ctx.db
    .prepare(
      'INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET sent_at = ?',
    )
    .run(phone, now, now);
  const label = PURPOSE_TEXT[purpose.split(':')[0]] ?? '验证';
  ctx.sms.send({
    phone,
    code,
    purpose,
    text: `【澄岚血压】您的${label}验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
    sentAt: storedFromDate(ctx.now()),
  });
}

function codeHash(phone: string, purpose: string, code: string): string {
  return sha256(`${phone}\n${purpose}\n${code}`);
}

/**
 * Consumes a code: right once, within five minutes, before the third wrong try. Every failure answers the
 * same message so that the reply does not tell which rule refused it.
 */
export function checkCode(ctx: AppContext, phone: string, purpose: string, code: unknown): void {
  const refused = new ApiError(Codes.unauthorized, '验证码错误或已失效');
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at, wrong_tries, used FROM sms_codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose) as
    { code_hash: string; expires_at: number; wrong_tries: number; used: number } | undefined;
  if (!row || row.used || row.wrong_tries >= MAX_WRONG_TRIES || ctx.now().getTime() >= row.expires_at) {
    throw refused;
  }
  const given = typeof code === 'string' && /^\d{4}$/.test(code) ? codeHash(phone, purpose, code) : '';
  const match =
    given.length === row.code_hash.length && timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
  if (!match) {
    ctx.db
      .prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND purpose = ?')
      .run(phone, purpose);
    throw refused;
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
}

// ---- password attempts ----

const LOCK_AFTER = 5;
const LOCK_MS = 15 * 60_000;

/** Wrong passwords per number, kept in memory: five within 15 minutes lock password login for 15 minutes. */
export class PasswordThrottle {
  private readonly failures = new Map<string, { count: number; first: number }>();
  check(phone: string, now: number): void {
    const f = this.failures.get(phone);
    if (f && now - f.first >= LOCK_MS) this.failures.delete(phone);
    else if (f && f.count >= LOCK_AFTER) {
      throw new ApiError(Codes.tooMany, '密码错误次数过多，请15分钟后再试或使用验证码登录');
    }
  }
  fail(phone: string, now: number): void {
    const f = this.failures.get(phone);
    if (!f || now - f.first >= LOCK_MS) this.failures.set(phone, { count: 1, first: now });
    else f.count += 1;
  }
  clear(phone: string): void {
    this.failures.delete(phone);
  }
}
