/*
 * Runs the reference server as a child process for the browser tests and returns a handle for
 * talking to it. The start picks a port, spawns the process on a database in a fresh temporary
 * directory and polls until the server answers, so a caller never holds a handle to one that is
 * still booting. The handle's methods share the child, its directory and the collected output
 * through closures. Stopping comes last, since it ends the process and deletes the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PHONE_TIME_ZONE } from './browser.ts';

const root = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  origin: string;
  /** Development-only routes of the reference server. */
  smsCode(phone: string): Promise<string>;
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<T>;
  stop(): Promise<void>;
  /** Everything the server printed, for the secrets checks. */
  output(): string;
}

/**
 * Listening on port 0 makes the system pick an unused port; the probe is closed before the promise
 * resolves, so the child can bind that number.
 */
async function freePort(): Promise<number> {
  return await new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** Starts the reference server in development mode on a temporary database, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'chenglan-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['src/main.ts', '--dev', '--port', String(port), '--db', join(dir, 'e2e.db')],
    {
      cwd: join(root, 'server'),
      stdio: ['ignore', 'pipe', 'pipe'],
      // The server keeps wall-clock times and seeds the demo by its own calendar: on the phones' clock.
      env: { ...process.env, NODE_NO_WARNINGS: '1', TZ: PHONE_TIME_ZONE },
    },
  );
  // Both streams feed one buffer in order of arrival. Reading them also keeps a full pipe from
  // blocking the child.
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Checked before each attempt, so a crash at startup is reported at once with its output, not
    // after the 20 s deadline.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`);
    try {
      const r = await fetch(`${origin}/`);
      // A 404 already counts as up, while a 503 keeps the loop polling.
      if (r.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  const api = async <T>(path: string, init: { method?: string; body?: unknown; token?: string } = {}) => {
    const headers: Record<string, string> = { client: 'app' };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.auth = init.token;
    // Only undefined means no body: { body: null } is sent as a POST with the text "null".
    const r = await fetch(origin + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await r.json()) as T;
  };

  return {
    origin,
    api,
    async smsCode(phone: string) {
      const r = await fetch(`${origin}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
      const body = (await r.json()) as unknown;
      const code = findCode(body);
      if (!code) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(body)}`);
      return code;
    },
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      // Runs after the exit, when the process no longer holds the database open.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The outbox answer's newest 4-digit code, whatever envelope the route wraps it in. */
function findCode(body: unknown): string | undefined {
  const codes: string[] = [];
  // Array items are walked without a key, so [{ code: '0412' }] matches but { codes: ['0412'] }
  // does not.
  const walk = (v: unknown, key = ''): void => {
    if (Array.isArray(v)) v.forEach((x) => walk(x));
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
    else if (
      (typeof v === 'string' || typeof v === 'number') &&
      /code/i.test(key) &&
      /^\d{4}$/.test(String(v))
    )
      codes.push(String(v));
  };
  walk(body);
  // The last match in walk order wins; with no match this is undefined, which smsCode turns into
  // an error.
  return codes.at(-1);
}
