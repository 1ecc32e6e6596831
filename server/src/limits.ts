/**
 * Abuse limits. Production values are the defaults; development mode (the demo, the browser journeys and the
 * app's contract tests, which sign in and ask for codes many times from 127.0.0.1) relaxes the counting
 * limits but keeps the rules the app shows to the patient (the 60 s resend interval, the password lock).
 */
export interface Window {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every route that needs no token (login, registration, code sends, outside stand-ins), per address. */
  perAddress: Window;
  /** The three code-sending routes together, per address. */
  smsPerAddress: Window;
  /** Codes sent to one number in 24 h, whatever the purpose. */
  smsPerNumberPerDay: number;
  /** Codes sent to all numbers together in one hour: the budget that bounds the SMS bill. */
  smsGlobalPerHour: number;
  /** Reading uploads per session token. */
  uploadsPerUser: Window;
  /** Reports (automatic and doctor's requests) per user in 24 h. */
  reportsPerUserPerDay: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Sessions kept per user; a new login drops the least recently used beyond this. */
  sessionsPerUser: number;
  /** Password checks running at once (each takes 128 MiB and a thread-pool thread). */
  passwordConcurrency: number;
  /** Password checks allowed to wait for a slot; more are refused at once rather than queued for minutes. */
  passwordQueue: number;
  /** Render workers (threads) for report images and PDFs, and jobs allowed to wait for one. */
  renderWorkers: number;
  renderQueue: number;
  /** Automatic reports of one user being drawn at once. */
  rendersPerUser: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const PRODUCTION_LIMITS: Limits = {
  perAddress: { max: 60, windowMs: MINUTE },
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsPerNumberPerDay: 10,
  smsGlobalPerHour: 1000,
  uploadsPerUser: { max: 120, windowMs: MINUTE },
  reportsPerUserPerDay: 20,
  sessionIdleMs: 30 * DAY,
  sessionsPerUser: 5,
  passwordConcurrency: 2,
  passwordQueue: 64,
  renderWorkers: 2,
  renderQueue: 32,
  rendersPerUser: 2,
};

export const DEVELOPMENT_LIMITS: Limits = {
  ...PRODUCTION_LIMITS,
  perAddress: { max: 100_000, windowMs: MINUTE },
  smsPerAddress: { max: 100_000, windowMs: HOUR },
  smsPerNumberPerDay: 10_000,
  smsGlobalPerHour: 100_000,
  uploadsPerUser: { max: 100_000, windowMs: MINUTE },
  reportsPerUserPerDay: 10_000,
  sessionsPerUser: 1000,
};

export function limitsFor(dev: boolean, overrides: Partial<Limits> = {}): Limits {
  return { ...(dev ? DEVELOPMENT_LIMITS : PRODUCTION_LIMITS), ...overrides };
}

/** Route options that limit a route per client address. */
export function perAddress(window: Window) {
  return { config: { rateLimit: { max: window.max, timeWindow: window.windowMs } } };
}

/** Route options that limit a route per session token (the caller's identity once signed in). */
export function perToken(window: Window) {
  return {
    config: {
      rateLimit: {
        max: window.max,
        timeWindow: window.windowMs,
        keyGenerator: (request: { headers: Record<string, unknown>; ip: string }) => {
          const token = request.headers.auth;
          return typeof token === 'string' ? `token:${token.slice(0, 128)}` : `ip:${request.ip}`;
        },
      },
    },
  };
}
