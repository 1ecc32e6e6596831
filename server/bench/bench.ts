// A bounded load run on loopback that prints, in one run, what a production service must hold: other users'
// latency while passwords are guessed and while reports are drawn, the SMS sends an abuser gets, the history
// page at 1,000 and 100,000 readings, the file modes and the framework errors.
//
//   npm run bench -w server                       this worktree's server
//   npm run bench -w server -- --app <app.ts>     another copy of the server (e.g. an older commit)
//
// Every phase stops by itself after a few seconds; nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';
import { PRODUCTION_LIMITS } from '../src/limits.ts';

/**
 * An unknown option makes parseArgs throw before anything is started. The seconds arrive as text
 * and are converted below.
 */
const { values } = parseArgs({
  options: {
    app: { type: 'string', default: resolve(import.meta.dirname, '../src/app.ts') },
    seconds: { type: 'string', default: '5' },
  },
});
/**
 * Made absolute here because the child process runs in the app's own folder, where a relative path
 * would point elsewhere.
 */
const APP = resolve(values.app);
/**
 * Held between 1 and 30 seconds: "0" gives 1,000 ms and "120" gives 30,000 ms.
 */
const PHASE_MS = Math.min(30, Math.max(1, Number(values.seconds))) * 1000;

// Production limits (the development mode the bench needs for the SMS outbox would relax them), except
// that the bench reads the client address from X-Forwarded-For, so that it can play many clients (a
// distributed attacker, distinct patients) from one loopback address, and that the report phase may ask
// for more reports than a patient's daily quota, so that throughput can be measured.
const SERVER_OPTIONS = {
  trustProxy: true,
  limits: { ...PRODUCTION_LIMITS, reportsPerUserPerDay: 10_000 },
};

/**
 * One reply as the phases see it. The parts of the body are optional because a reply that is not
 * JSON is kept as an empty object.
 */
interface Answer {
  status: number;
  body: { Code?: number; Msg?: string; Data?: unknown };
  ms: number;
}

/**
 * One pool for all calls. The busiest phase has 21 requests open at once (20 loops and the other
 * user), so with 64 sockets none waits on this side and adds to the measured latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Set once the child has printed its address. Every URL is built on it, so no call may be made
 * earlier.
 */
let origin = '';

/**
 * Resolves for any HTTP status and rejects only when the connection or the response stream fails.
 * Callers therefore tell success from refusal by the Code in the body, not by catching errors.
 */
function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; address?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const url = new URL(path, origin);
  return new Promise((resolveAnswer, reject) => {
    const req = httpRequest(
      {
        agent,
        method,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          client: 'app',
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(opts.token ? { auth: opts.token } : {}),
          ...(opts.address ? { 'x-forwarded-for': opts.address } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let body: Answer['body'];
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body'];
          } catch {
            // Without a Code such a reply never equals 200 or 401, so the phases count it as
            // refused instead of stopping.
            body = {};
          }
          resolveAnswer({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. The
 * index is rounded down: for five values p50 takes index 2, and p99 takes floor(3.96) = 3, the
 * fourth smallest. An empty list gives NaN, which ms() prints as a dash.
 */
const percentile = (xs: number[], p: number): number => {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
};
const ms = (v: number): string =>
  Number.isNaN(v) ? '-' : v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

let addressSeq = 0;
/**
 * Spreads a counter over the last three bytes: 258 becomes 10.0.1.2. The increment sits in the
 * last part, so all three parts read the same value.
 */
const freshAddress = () => `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq++ & 255}`;
let phoneSeq = 0;
/**
 * Counts up from 17010000000. All phases share the counter, so a guessed number is never one of
 * the registered ones.
 */
const freshPhone = () => `170${String(10_000_000 + phoneSeq++).slice(-8)}`;

/** Runs `loop` on `workers` concurrent loops until the phase ends; each loop awaits its own requests. */
async function during(workers: number, until: number, loop: () => Promise<unknown>): Promise<void> {
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The deadline is checked only between rounds, so each loop may finish one request after it.
      // A loop that throws rejects the whole phase.
      while (performance.now() < until) await loop();
    }),
  );
}

/** The other user's view: one request at a time, its latencies recorded. */
async function victimLatencies(token: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const r = await call('GET', '/User/GetUser', { token, address: '192.168.0.2' });
    // Only successful answers count, since a quick refusal would make the latency look better than
    // it is.
    if (r.body.Code === 200) times.push(r.ms);
    await sleep(5);
  }
  return times;
}

/**
 * Asks for a code, reads it from the development outbox and signs in with it, returning the token.
 * It throws on a refusal, because the later phases cannot run without their accounts.
 */
async function register(phone: string): Promise<string> {
  const address = freshAddress();
  const sent = await call('GET', `/User/SignInSendCode?phone=${phone}`, { address });
  if (sent.body.Code !== 200) throw new Error(`code for ${phone}: ${sent.body.Msg}`);
  const outbox = await call('GET', `/dev/sms-outbox?phone=${phone}`);
  const code = (outbox.body.Data as { Code: string }[])[0].Code;
  const r = await call('POST', '/User/SignIn', {
    body: { Phone: phone, Password: 'bench-secret', Code: code },
    address,
  });
  if (r.body.Code !== 200) throw new Error(`sign-in ${phone}: ${r.body.Msg}`);
  return (r.body.Data as { Token: string }).Token;
}

/**
 * The numeric user id is fetched as well, because insertReadings writes rows past the API and
 * needs it. The BT value is the phone number padded to twelve digits, 17010000001 giving
 * 017010000001, so it differs for each user.
 */
async function userWithDevice(phone: string): Promise<{ token: string; id: number; device: number }> {
  const token = await register(phone);
  const id = ((await call('GET', `/dev/user?phone=${phone}`)).body.Data as { ID: number }).ID;
  const device = (
    (
      await call('POST', '/Device/Add', {
        token,
        body: {
          ID: 0,
          BleName: 'A&D_651_BENCH',
          CompanyName: 'A&D',
          DeviceName: '651',
          BT: phone.slice(-12).padStart(12, '0'),
          OSID: 'bench',
        },
      })
    ).body.Data as { ID: number }
  ).ID;
  return { token, id, device };
}

/** Readings written straight into the file, as years of use would have left them. */
function insertReadings(db: DatabaseSync, userId: number, device: number, count: number, days = 0): void {
  const insert = db.prepare(
    `INSERT INTO readings (user_id, device_id, sbp, dbp, pulse, arm, measured_at, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, '2024-01-01T00:00:00.000')`,
  );
  // One transaction for all rows: committing 100,000 inserts one by one would be far slower, and
  // the server never sees a half-filled history.
  db.exec('BEGIN');
  // A positive days only selects the layout, while count sets the number of rows. Without it the
  // readings are 15 minutes apart from the start of 2015, so 100,000 of them reach into November
  // 2017.
  for (let i = 0; i < count; i++) {
    let when: Date;
    if (days > 0) {
      // Six a day: three in the morning, three in the evening, on consecutive days.
      const day = Math.floor(i / 6);
      const slot = i % 6;
      // Month 4 is May, as months count from 0. For i = 10, day is 1 and slot is 4, which gives 2
      // May 2024 at 19:12.
      when = new Date(Date.UTC(2024, 4, 1 + day, slot < 3 ? 7 : 19, slot * 3));
    } else when = new Date(Date.UTC(2015, 0, 1) + i * 15 * 60_000);
    // Cuts the trailing Z, leaving the same form as the created_at literal above.
    const stored = when.toISOString().slice(0, 23);
    insert.run(userId, device, 110 + (i % 40), 70 + (i % 20), 60 + (i % 30), stored);
  }
  db.exec('COMMIT');
}

/**
 * Sends the text as it stands over a bare socket, so no HTTP client can alter or reject it first.
 * It never rejects: an error or the three-second limit destroys the socket, and the close event
 * then delivers whatever has arrived.
 */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (d) => (out += String(d)));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => done(out));
    setTimeout(() => socket.destroy(), 3000);
  });
}

const rows: [string, string][] = [];
const report = (what: string, figure: string) => {
  rows.push([what, figure]);
  console.log(`  ${what}: ${figure}`);
};

const dir = mkdtempSync(join(tmpdir(), 'chenglan-bench-'));
/**
 * The data folder is not created here, so the modes reported near the end are those the server
 * process gave it and the file.
 */
const dbPath = join(dir, 'data', 'bench.db');
const child = spawn(
  process.execPath,
  [join(import.meta.dirname, 'serve.ts'), APP, dbPath, JSON.stringify(SERVER_OPTIONS)],
  {
    cwd: dirname(APP),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  },
);
try {
  // Output is collected because the address line may arrive in pieces. If the child exits first,
  // the wait fails instead of hanging; once an address is found, a later exit changes nothing
  // here.
  origin = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  console.log(`server: ${APP}\n`);

  // Every account is made before the abuse phases spend the SMS budget.
  const victim = await register(freshPhone());
  // One user for each history size, so that the counts do not add up.
  const historyUsers = [await userWithDevice(freshPhone()), await userWithDevice(freshPhone())];
  const reportUser = await userWithDevice(freshPhone());
  const db = new DatabaseSync(dbPath);
  // The server has the same file open. A lock is waited for up to five seconds instead of failing
  // at once.
  db.exec('PRAGMA busy_timeout = 5000');

  console.log('idle');
  {
    const lat = await victimLatencies(victim, performance.now() + 2000);
    report('other user GetUser, idle', `p50 ${ms(percentile(lat, 0.5))}, p99 ${ms(percentile(lat, 0.99))}`);
  }

  console.log('20 clients guessing passwords on fresh numbers, each from its own address');
  {
    const until = performance.now() + PHASE_MS;
    let answered = 0;
    let refused = 0;
    // Both sides share one deadline, so the other user's latency is taken only while the load is
    // running.
    const [lat] = await Promise.all([
      victimLatencies(victim, until),
      during(20, until, async () => {
        const r = await call('POST', '/User/Login', {
          body: { Phone: freshPhone(), Password: 'guess-123456', IsCode: false },
          address: freshAddress(),
        });
        // Code 401 is taken as a guess that was checked and found wrong; any other answer counts
        // as refused.
        if (r.body.Code === 401) answered++;
        else refused++;
      }),
    ]);
    report(
      'other user GetUser while 20 clients guess passwords',
      `p50 ${ms(percentile(lat, 0.5))}, p99 ${ms(percentile(lat, 0.99))} (${lat.length} requests)`,
    );
    report(
      'password guesses checked / refused at once',
      `${(answered / (PHASE_MS / 1000)).toFixed(1)}/s checked, ${refused} refused`,
    );
  }

  console.log('20 clients guessing passwords from one address');
  {
    const until = performance.now() + PHASE_MS;
    let answered = 0;
    let refused = 0;
    // The numbers are still fresh, so what differs from the phase before is the single shared
    // address.
    await during(20, until, async () => {
      const r = await call('POST', '/User/Login', {
        body: { Phone: freshPhone(), Password: 'guess-123456', IsCode: false },
        address: '172.16.0.1',
      });
      if (r.body.Code === 401) answered++;
      else refused++;
    });
    report(
      'password guesses from one address',
      `${answered} checked, ${refused} refused in ${PHASE_MS / 1000} s`,
    );
  }

  console.log('one anonymous client asking for codes to fresh numbers');
  {
    const until = performance.now() + PHASE_MS;
    let sent = 0;
    let firstRefusal = '';
    await during(4, until, async () => {
      const r = await call('GET', `/User/SignInSendCode?phone=${freshPhone()}`, { address: '172.16.0.2' });
      if (r.body.Code === 200) sent++;
      else firstRefusal ||= r.body.Msg ?? '';
    });
    report(
      'SMS sends to one anonymous address',
      `${sent} in ${PHASE_MS / 1000} s (refused with "${firstRefusal}")`,
    );
  }

  console.log('a distributed client asking for codes, each request from its own address');
  {
    const until = performance.now() + PHASE_MS;
    let sent = 0;
    let firstRefusal = '';
    // Neither number nor address repeats, so a limit kept for either one alone does not stop this
    // client.
    await during(8, until, async () => {
      const r = await call('GET', `/User/SignInSendCode?phone=${freshPhone()}`, { address: freshAddress() });
      if (r.body.Code === 200) sent++;
      else firstRefusal ||= r.body.Msg ?? '';
    });
    report(
      'SMS sends from many addresses (global budget)',
      `${sent} in ${PHASE_MS / 1000} s${firstRefusal ? ` (then "${firstRefusal}")` : ''}`,
    );
  }

  console.log('history page at 1,000 and 100,000 readings, 10 connections');
  for (const [i, count] of [1_000, 100_000].entries()) {
    const u = historyUsers[i];
    insertReadings(db, u.id, u.device, count);
    const check = await call('GET', '/BPD/GetList?pages=10&index=0', { token: u.token });
    const data = check.body.Data as { Count: number } | undefined;
    // Confirms through the API that the server sees exactly the inserted rows before anything is
    // timed.
    if (data?.Count !== count) throw new Error(`GetList count ${data?.Count}, expected ${count}`);
    const until = performance.now() + PHASE_MS;
    const lat: number[] = [];
    await during(10, until, async () => {
      const r = await call('GET', '/BPD/GetList?pages=10&index=0', { token: u.token });
      if (r.body.Code === 200) lat.push(r.ms);
    });
    report(
      `GetList at ${count.toLocaleString('en')} readings`,
      `p50 ${ms(percentile(lat, 0.5))}, p99 ${ms(percentile(lat, 0.99))}, ${(lat.length / (PHASE_MS / 1000)).toFixed(0)} req/s`,
    );
  }

  console.log('one user asking for 5 automatic reports at a time');
  {
    const u = reportUser;
    // 18 rows at six a day make three full days, each with three morning and three evening
    // readings.
    insertReadings(db, u.id, u.device, 18, 3);
    const ids = (
      (await call('GET', '/BPD/GetList?pages=100&index=0', { token: u.token })).body.Data as {
        Bp: { ID: number }[];
      }
    ).Bp.map((b) => b.ID);
    const body = {
      CuffSize: 0,
      UpDate: '2024/05/20 06:30',
      SleepDate: '2024/05/20 23:30',
      HospitalID: null,
      BpIDS: ids,
      Drugs: [],
    };
    // Warm the render workers (they start on the first job).
    await call('POST', '/Report/Upload', { token: u.token, body });
    // The clock starts after the warm-up report, which keeps the workers' start out of the
    // figures.
    const until = performance.now() + PHASE_MS;
    let done = 0;
    let refused = 0;
    const [lat] = await Promise.all([
      victimLatencies(victim, until),
      during(5, until, async () => {
        const r = await call('POST', '/Report/Upload', { token: u.token, body });
        if (r.body.Code === 200) done++;
        else {
          refused++;
          // Without the pause, refused loops would spin and the other user's latency would measure
          // a flood of refusals.
          await sleep(20);
        }
      }),
    ]);
    report(
      'other user GetUser while 5 reports are asked for at a time',
      `p50 ${ms(percentile(lat, 0.5))}, p99 ${ms(percentile(lat, 0.99))}`,
    );
    report(
      'automatic reports drawn',
      `${(done / (PHASE_MS / 1000)).toFixed(1)}/s (${refused} asked beyond the cap)`,
    );
  }
  db.close();

  console.log('database files');
  {
    // The mask drops the file type bits: 0o100600 is printed as 0600.
    const mode = (p: string) => `0${(statSync(p).mode & 0o777).toString(8)}`;
    report('database file / folder modes', `${mode(dbPath)} / ${mode(dirname(dbPath))}`);
  }

  console.log('framework errors');
  {
    const port = Number(new URL(origin).port);
    const answers = await Promise.all(
      [
        `GET /User/GetUser%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        `GET /User/GetUser?x=${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        `GET /User/GetUser HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      ].map((t) => rawRequest(port, t)),
    );
    const summary = answers.map((a) => {
      // In "HTTP/1.1 400" the status is characters 9 to 11, and the body begins after the blank
      // line. A connection that closed without an answer gives an empty status and "not an
      // envelope".
      const status = a.slice(9, 12);
      const body = a.slice(a.indexOf('\r\n\r\n') + 4);
      const envelope = /^\{"Code":\d+,"Msg":"[^"]*","Data":null\}$/.test(body);
      const echoes = /zz|aaaa/.test(body);
      return `${status} ${envelope ? 'envelope' : 'not an envelope'}${echoes ? ', echoes the request' : ''}`;
    });
    report('bad % escape, long address, large headers', summary.join('; '));
  }
} finally {
  // Closes the idle keep-alive connections first, so they cannot delay the server's shutdown.
  agent.destroy();
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    // The folder is removed only after the server has exited, because until then it may still be
    // using the database files.
    await new Promise((r) => child.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
}

console.log('\nsummary');
/**
 * Reached only when every phase has finished; an error above still cleans up but skips the
 * summary. The longest label sets the column width.
 */
const width = Math.max(...rows.map(([w]) => w.length));
for (const [what, figure] of rows) console.log(`  ${what.padEnd(width)}  ${figure}`);
