import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError, Codes } from './envelope.ts';
import { storedFromDate } from './time.ts';

// ---- passwords ----

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt recommendation: 128 MiB of memory per check, about 150-300 ms of one core. */
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 32;

// A stored hash names its own cost; anything outside these bounds is corrupt or hostile, not a hash.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function scryptAsync(password: string, salt: Buffer, keyLen: number, cost: ScryptCost): Promise<Buffer> {
  // Node refuses more than 32 MiB unless told; 128 * N * r is what the parameters need.
  const maxmem = 128 * cost.N * cost.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLen, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes on the thread pool; the event loop keeps serving other users meanwhile. */
export async function hashPassword(password: string, cost: ScryptCost = PRODUCTION_SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LEN, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !Number.isInteger(r) || r < 1 || r > MAX_R) return null;
  if (!Number.isInteger(p) || p < 1 || p > MAX_P) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { cost: { N, r, p }, salt, hash };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.cost);
  return timingSafeEqual(actual, parsed.hash);
}

/** Whether a hash was made with less work than `cost` asks for, and so should be redone at the next login. */
export function isWeakerHash(stored: string, cost: ScryptCost): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p;
}

export const BUSY_MSG = '登录请求过多，请稍后再试';

/**
 * The server's one door to scrypt. A few checks run at once (each needs 128 MiB and a pool thread); a few
 * dozen more may wait; beyond that a caller is refused at once, so a flood of guesses costs the attacker
 * refusals instead of costing every other user minutes of queueing.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | null = null;

  readonly cost: ScryptCost;
  private readonly concurrency: number;
  private readonly queue: number;

  constructor(cost: ScryptCost = PRODUCTION_SCRYPT, concurrency = 2, queue = 64) {
    this.cost = cost;
    this.concurrency = concurrency;
    this.queue = queue;
  }

  private async inSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else {
      if (this.waiting.length >= this.queue) throw new ApiError(Codes.tooMany, BUSY_MSG);
      // The finishing check hands its slot over directly, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  hash(password: string): Promise<string> {
    return this.inSlot(() => hashPassword(password, this.cost));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.inSlot(() => verifyPassword(password, stored));
  }

  /** Spends the time of a real check, so an unknown number answers as slowly as a wrong password. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummy ??= hashPassword(randomBytes(12).toString('hex'), this.cost);
    await this.verify(password, await this.dummy);
    return false;
  }

  needsRehash(stored: string): boolean {
    return isWeakerHash(stored, this.cost);
  }
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

// ---- sessions ----

const TOKEN_RE = /^[0-9a-f]{64}$/;
// Sliding the idle expiry on every request would write on every read; once an hour is precise enough.
const TOUCH_EVERY_MS = 3_600_000;

/** A new session; beyond the cap, the user's least recently used sessions end. */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  const { sessionIdleMs, sessionsPerUser } = ctx.limits;
  ctx.repos.sessions.open(
    sha256(token),
    userId,
    storedFromDate(now),
    now.getTime(),
    sessionIdleMs,
    sessionsPerUser,
  );
  return token;
}

export function userIdForToken(ctx: AppContext, token: unknown): number | null {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
  const hash = sha256(token);
  const t = ctx.now().getTime();
  const row = ctx.repos.sessions.live(hash, t);
  if (!row) return null;
  if (t - row.last_used_at >= TOUCH_EVERY_MS) ctx.repos.sessions.touch(hash, t, ctx.limits.sessionIdleMs);
  return row.user_id;
}

/** Ends every session of the user except the one given (a phone change signs the other phones out). */
export function endOtherSessions(ctx: AppContext, userId: number, keepToken: unknown): void {
  const keep = typeof keepToken === 'string' ? sha256(keepToken) : '';
  ctx.repos.sessions.endOthers(userId, keep);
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
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const SMS_NUMBER_DAY_MSG = '该手机号今日获取验证码次数已达上限，请明天再试';
export const SMS_BUDGET_MSG = '短信发送繁忙，请稍后再试';

const PURPOSE_TEXT: Record<string, string> = {
  login: '登录',
  signin: '注册',
  change: '更换手机号',
};

const lastPurge = new WeakMap<AppContext, number>();

/** Rows that no rule looks at any more: codes long expired, sends older than a day, stale lock counters. */
function purgeOld(ctx: AppContext, now: number): void {
  const last = lastPurge.get(ctx);
  if (last !== undefined && now >= last && now - last < 60_000) return;
  lastPurge.set(ctx, now);
  ctx.repos.smsCodes.purgeExpiredBefore(now - DAY_MS);
  ctx.repos.smsLog.purgeBefore(now - DAY_MS);
  ctx.repos.loginFailures.purgeBefore(now - LOCK_MS);
}

/**
 * Issues a fresh code for the number. Refused within the resend interval, beyond the number's daily count
 * and beyond the server's hourly budget; the counts live in the database so that a restart lifts none.
 */
export function sendCode(ctx: AppContext, phone: string, purpose: string): void {
  const now = ctx.now().getTime();
  purgeOld(ctx, now);
  const mine = ctx.repos.smsLog.sentTo(phone, now - DAY_MS);
  if (mine.last !== null && now - mine.last < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - mine.last)) / 1000);
    throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (mine.n >= ctx.limits.smsPerNumberPerDay) throw new ApiError(Codes.tooMany, SMS_NUMBER_DAY_MSG);
  if (ctx.repos.smsLog.sentInAll(now - HOUR_MS) >= ctx.limits.smsGlobalPerHour)
    throw new ApiError(Codes.tooMany, SMS_BUDGET_MSG);

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  ctx.repos.smsCodes.replace(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
  ctx.repos.smsLog.record(phone, now);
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
  const row = ctx.repos.smsCodes.find(phone, purpose);
  if (!row || row.used || row.wrong_tries >= MAX_WRONG_TRIES || ctx.now().getTime() >= row.expires_at) {
    throw refused;
  }
  const given = typeof code === 'string' && /^\d{4}$/.test(code) ? codeHash(phone, purpose, code) : '';
  const match =
    given.length === row.code_hash.length && timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
  if (!match) {
    ctx.repos.smsCodes.countWrongTry(phone, purpose);
    throw refused;
  }
  ctx.repos.smsCodes.markUsed(phone, purpose);
}

// ---- password attempts ----

export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60_000;
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/**
 * Wrong passwords per number, in the database so that a restart does not lift a lock: five within 15
 * minutes lock password login for that number until 15 minutes after the first.
 */
export class PasswordLock {
  private readonly ctx: AppContext;
  constructor(ctx: AppContext) {
    this.ctx = ctx;
  }

  /**
   * Counts an attempt before its password is checked: the check takes a while, and counting only failures
   * afterwards would let a burst of parallel guesses all pass the lock while the first is still running.
   */
  begin(phone: string): void {
    const now = this.ctx.now().getTime();
    // Guesses on ever new numbers leave a row each; they go once their window is over.
    purgeOld(this.ctx, now);
    const failures = this.ctx.repos.loginFailures;
    const row = failures.find(phone);
    if (!row || now - row.first_at >= LOCK_MS) {
      failures.startWindow(phone, now);
      return;
    }
    if (row.count >= LOCK_AFTER) throw new ApiError(Codes.tooMany, LOCKED_MSG);
    failures.count(phone);
  }

  clear(phone: string): void {
    this.ctx.repos.loginFailures.clear(phone);
  }
}
