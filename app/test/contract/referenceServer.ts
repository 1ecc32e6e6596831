import { HttpUtil, isOk } from '../../src/Utility/HttpUtil';
import { FetchTransport } from '../../src/platform/http/fetchTransport';
import { UserService } from '../../src/Services/UserService';
import { LoginModel } from '../../src/Model/LoginModel';
import { startLocalServer } from '../support/localServer';

/** The parts of the reference server these tests use; its sources are loaded as they are. */
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}
interface ServerModule {
  buildServer(options: { dbPath: string; dev: boolean }): ServerApp;
}
interface SeedModule {
  DEMO_ACCOUNT: { phone: string; password: string; name: string; bleName: string; bt: string; osid: string };
}

// Held in variables so the app's type check does not walk into the server workspace.
const SERVER_APP = new URL('../../../server/src/app.ts', import.meta.url).href;
const SERVER_SEED = new URL('../../../server/src/seed.ts', import.meta.url).href;

export interface Backend {
  base: string;
  demo: SeedModule['DEMO_ACCOUNT'];
  /** The latest SMS code the development outbox holds for the number. */
  smsCode(phone: string): Promise<string>;
  /** An HttpUtil whose token is whatever `token.value` holds at the time of each request. */
  client(token?: { value: string | null }): HttpUtil;
  /** A client signed in as the demo account. */
  demoClient(): Promise<{ http: HttpUtil; token: { value: string | null } }>;
  close(): Promise<void>;
}

export function httpFor(base: string, token: { value: string | null } = { value: null }): HttpUtil {
  return new HttpUtil({
    baseUrl: base,
    transport: new FetchTransport(),
    getToken: async () => token.value,
    dev: false,
  });
}

export async function startBackend(): Promise<Backend> {
  const { buildServer } = (await import(/* @vite-ignore */ SERVER_APP)) as ServerModule;
  const { DEMO_ACCOUNT } = (await import(/* @vite-ignore */ SERVER_SEED)) as SeedModule;
  const app = buildServer({ dbPath: ':memory:', dev: true });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  const backend: Backend = {
    base,
    demo: DEMO_ACCOUNT,
    async smsCode(phone) {
      const res = await fetch(`${base}/dev/sms-outbox?phone=${phone}`);
      // The outbox lists the newest message first.
      const body = (await res.json()) as { Data: { Code: string }[] };
      const last = body.Data[0];
      if (!last) throw new Error(`no SMS code for ${phone}`);
      return last.Code;
    },
    client: (token) => httpFor(base, token),
    async demoClient() {
      const token = { value: null as string | null };
      const http = httpFor(base, token);
      const reply = await new UserService(http).login(
        new LoginModel({ Phone: DEMO_ACCOUNT.phone, Password: DEMO_ACCOUNT.password, IsCode: false }),
      );
      if (!isOk(reply)) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
      token.value = (reply.Data as { Token: string }).Token;
      return { http, token };
    },
    async close() {
      await app.close();
    },
  };
  return backend;
}

/** An address where nothing listens: the server is down. */
export async function downBase(): Promise<string> {
  const s = await startLocalServer(() => undefined);
  await s.close();
  return s.base;
}
