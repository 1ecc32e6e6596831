/*
 * Gives the tests a complete server without a network port, along with shortcuts for the steps
 * many of them share. Requests go through Fastify's inject and come back as a uniform reply,
 * whether or not the body was JSON. The usual order is to register, which yields a token, then add
 * a device with that token, then upload readings, then build a report from their ids. Time stands
 * still unless a test moves it, so windows and expiry can be tested without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import type { ScryptCost } from '../src/auth.ts';

/** A cheap scrypt cost that keeps the suite fast; the server's default stays the production one. */
export const TEST_SCRYPT: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * `raw` keeps the text exactly as received, which is the only useful content when the answer was
 * not JSON.
 */
export interface Reply {
  status: number;
  body: { Code: number; Msg: string; Data: unknown } & Record<string, unknown>;
  raw: string;
  headers: Record<string, unknown>;
}

/** A server on an in-memory database with a clock the test moves by hand. */
export class TestServer {
  readonly app: FastifyInstance;
  t: number;
  /**
   * Months count from 0, so the default start is 20 May 2024, 09:00 local time. The clock is set
   * before the server is built, so it already has a value if it is read during construction.
   */
  constructor(opts: Partial<ServerOptions> = {}, start = new Date(2024, 4, 20, 9, 0, 0)) {
    this.t = start.getTime();
    this.app = buildServer({
      dbPath: ':memory:',
      dev: true,
      seedDemo: false,
      // Reads `t` on each call, so advance() or a direct assignment takes effect at once. The
      // options are spread last and can replace this clock or any other default.
      now: () => new Date(this.t),
      scrypt: TEST_SCRYPT,
      ...opts,
    });
  }
  advance(ms: number): void {
    this.t += ms;
  }
  async call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // The caller's headers come last and can override auth and client. Only an undefined body is
    // left out.
    const res = await this.app.inject({
      method,
      url,
      headers: { ...(opts.token ? { auth: opts.token } : {}), client: 'app', ...opts.headers },
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    });
    let body: Reply['body'];
    try {
      body = JSON.parse(res.body);
    } catch {
      // NaN equals no expected code, so an answer that is not JSON cannot pass for a success.
      body = { Code: NaN, Msg: '', Data: null };
    }
    return { status: res.statusCode, body, raw: res.body, headers: res.headers };
  }
  get = (url: string, token?: string) => this.call('GET', url, { token });
  post = (url: string, body: unknown, token?: string) => this.call('POST', url, { body, token });

  /** The newest code sent to a number, read through the development outbox. */
  async lastCode(phone: string): Promise<string> {
    // Needs development mode. The first entry is taken as the newest.
    const r = await this.get(`/dev/sms-outbox?phone=${phone}`);
    const messages = r.body.Data as { Code: string }[];
    if (!messages.length) throw new Error(`no SMS for ${phone}`);
    return messages[0].Code;
  }

  /** Registers a user through the SMS flow and returns the token. */
  async register(phone: string, password = 'secret123'): Promise<string> {
    // Spends a real code send, which counts towards the SMS limits a test may have set. Each step
    // throws with the server's message, so a failed setup is not mistaken for the behaviour under
    // test.
    const sent = await this.get(`/User/SignInSendCode?phone=${phone}`);
    if (sent.body.Code !== 200) throw new Error(`send failed: ${sent.body.Msg}`);
    const code = await this.lastCode(phone);
    const r = await this.post('/User/SignIn', { Phone: phone, Password: password, Code: code, IsCode: null });
    if (r.body.Code !== 200) throw new Error(`sign-in failed: ${r.body.Msg}`);
    return (r.body.Data as { Token: string }).Token;
  }

  async addDevice(token: string, bt = '0009fa53f2c9', bleName = 'A&D_651_53F2C9'): Promise<number> {
    const r = await this.post(
      '/Device/Add',
      {
        ID: 0,
        BleName: bleName,
        CompanyName: 'A&D',
        DeviceName: '651家庭血压计',
        IsHospital: false,
        BT: bt,
        OSID: 'phone-1',
      },
      token,
    );
    if (r.body.Code !== 200) throw new Error(`add device failed: ${r.body.Msg}`);
    return (r.body.Data as { ID: number }).ID;
  }

  async upload(
    token: string,
    deviceId: number,
    when: string,
    sbp = 120,
    dbp = 80,
    pulse = 70,
    arm = 0,
  ): Promise<Reply> {
    // The reply is returned unchecked, so tests can also look at refused uploads.
    return this.post(
      '/BPD/Upload',
      { DeviceID: deviceId, SBP: sbp, DBP: dbp, Pulse: pulse, Arm: arm, MeasuredDateTime: when },
      token,
    );
  }

  /** Ids of every reading of the user, oldest first. */
  async readingIds(token: string): Promise<number[]> {
    // Holds at most what this single call returns. The list comes newest first, hence the
    // reversal.
    const r = await this.get('/BPD/GetList?pages=100&index=0', token);
    return (r.body.Data as { Bp: { ID: number }[] }).Bp.map((b) => b.ID).reverse();
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

/** Six readings a day (three before noon, three after) on consecutive days starting at `first` (YYYY-MM-DD). */
export async function fillDays(
  s: TestServer,
  token: string,
  deviceId: number,
  first: string,
  days: number,
  arm = 0,
) {
  // With a time part and no zone the text is read as local time; a bare date would be read as UTC
  // and could fall on the previous day.
  const start = new Date(`${first}T00:00:00`);
  for (let i = 0; i < days; i++) {
    // Date carries extra days into the next month: 30 May with i = 3 asks for 33 May and gives 2
    // June.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    for (const time of ['07:00', '07:05', '07:10', '19:00', '19:05', '19:10']) {
      // The upper value rises by one per day, 130, 131, 132 for three days. A refused upload stops
      // the filling.
      const r = await s.upload(token, deviceId, `${day} ${time}:00.000`, 130 + i, 85, 72, arm);
      if (r.body.Code !== 200) throw new Error(r.body.Msg);
    }
  }
}

/**
 * The default dates match the starting day of the test clock. `extra` comes last and can replace
 * any field.
 */
export const report = (ids: number[], extra: Record<string, unknown> = {}) => ({
  CuffSize: 0,
  UpDate: '2024/05/20 06:30',
  SleepDate: '2024/05/20 23:30',
  HospitalID: null,
  BpIDS: ids,
  Drugs: [],
  ...extra,
});
