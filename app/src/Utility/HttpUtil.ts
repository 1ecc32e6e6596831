import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { DateUtil } from './DateUtil';
import { isJsonMap, type JsonMap } from './json';

/** The backend's reply envelope, or the failure map that stands in for it. */
export interface ApiReply {
  Code?: unknown;
  Msg?: unknown;
  Data?: unknown;
  /** Only in the failure map of `post`: what went wrong. */
  Ex?: unknown;
  [key: string]: unknown;
}

export const NETWORK_FAILURE_MSG = '请求失败，请检查网络是否畅通';

/** Query values: sent in their text form (numbers in decimal, date-times as local default text). */
export type QueryValue = string | number | boolean | Date | null | undefined;
export type QueryMap = Record<string, QueryValue>;

export interface HttpUtilOptions {
  /** Backend origin ('' on the web build, which talks to its own origin). */
  baseUrl: string;
  transport: HttpTransport;
  /** Read before every request; null or '' sends no "auth" header. */
  getToken: () => Promise<string | null>;
  /** Development builds only: where the diagnostics go (console.debug by default). */
  log?: (line: string) => void;
  /** Writes the diagnostics log; defaults to the build's development flag. */
  dev?: boolean;
  /** The deadlines handed to the transport; the defaults are the app's (tests pass short ones). */
  timeouts?: { connectMs: number; receiveMs: number };
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 2_000;
const BINDING_REQUEST_PATH = '/User/BindingRequest';
const MASK = '******';

/** Thrown inside a request when the reply is not a JSON object; never leaves the wrapper. */
export class ReplyError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ReplyError';
    this.status = status;
  }
}

/** A reply that came with a status outside 200–299 (the server answered). */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

/**
 * The HTTP status of the reply a failure map stands for, when the server answered at all. Kept beside the
 * map rather than in it, so the map stays exactly the envelope its callers know.
 */
const failureStatus = new WeakMap<ApiReply, number>();

/** The HTTP status behind a failure map (undefined for a reply envelope or when nothing answered). */
export function httpStatusOf(reply: ApiReply): number | undefined {
  return failureStatus.get(reply);
}

function failureMap(e: unknown, reply: ApiReply): ApiReply {
  if (e instanceof HttpStatusError || e instanceof ReplyError) failureStatus.set(reply, e.status);
  return reply;
}

export function isOk(reply: ApiReply): boolean {
  return reply.Code === 200;
}

/** The reply's message for a toast; the network message when the reply carries none. */
export function replyMsg(reply: ApiReply): string {
  return typeof reply.Msg === 'string' ? reply.Msg : NETWORK_FAILURE_MSG;
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const mime = value.split(';', 1)[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return DateUtil.toDefaultText(value);
  return String(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURIComponent that cannot throw: a lone surrogate (no UTF-8 form) becomes U+FFFD. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Percent-encodes (as UTF-8) whatever a URL cannot carry, leaving existing escapes and the URL's own
 * delimiters alone: the hospital look-ups hand over a path that already holds a query string. A "#" is
 * escaped too: nothing the app sends has a fragment, and a raw one would cut the request short.
 */
export function encodeUrlText(text: string): string {
  return text.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?[\]@!$&'()*+,;=%]/gu, (ch) =>
    encodeComponent(ch),
  );
}

export function buildUrl(baseUrl: string, path: string, query?: QueryMap): string {
  let url = baseUrl + encodeUrlText(path);
  const entries = query ? Object.entries(query) : [];
  if (entries.length > 0) {
    const qs = entries.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(queryText(v))}`).join('&');
    url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

/**
 * What the wrapper hands its transport: "client" always, "auth" when there is a token (neither null nor
 * ''), the body as JSON. One function, so that the web build's start-up worker, which sends the user
 * request ahead of the app, sends exactly the request the app would.
 */
export function transportRequest(
  method: HttpMethod,
  url: string,
  token: string | null,
  body?: unknown,
  timeouts: { connectMs: number; receiveMs: number } = {
    connectMs: CONNECT_TIMEOUT_MS,
    receiveMs: RECEIVE_TIMEOUT_MS,
  },
): HttpRequest {
  const headers: Record<string, string> = { client: 'app' };
  if (token) headers.auth = token;
  let text: string | undefined;
  if (body !== undefined) {
    text = JSON.stringify(body);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  return {
    method,
    url,
    headers,
    body: text,
    responseType: 'text',
    connectTimeoutMs: timeouts.connectMs,
    receiveTimeoutMs: timeouts.receiveMs,
  };
}

function maskSecrets(value: unknown, top: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, false));
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) {
    // Every password, and the one-time SMS code of a login, registration or phone-change body.
    if (k === 'Password' || (top && k === 'Code')) out[k] = v === null ? null : MASK;
    else out[k] = maskSecrets(v, false);
  }
  return out;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    out[k] = /^(auth|authorization|cookie|set-cookie)$/i.test(k) ? MASK : v;
  }
  return out;
}

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function defaultDev(): boolean {
  try {
    return Boolean(import.meta.env?.DEV);
  } catch {
    return false;
  }
}

/**
 * The one gateway to the backend. Every operation completes with a map and never throws: the reply
 * envelope when the server sent a JSON object with a 2xx status, otherwise the failure map.
 */
export class HttpUtil {
  private static instance: HttpUtil | null = null;

  /** Creates the app's instance; `main` calls it once, before anything talks to the backend. */
  static configure(options: HttpUtilOptions): HttpUtil {
    if (HttpUtil.instance) throw new Error('HttpUtil is already configured');
    HttpUtil.instance = new HttpUtil(options);
    return HttpUtil.instance;
  }

  static getInstance(): HttpUtil {
    if (!HttpUtil.instance) throw new Error('HttpUtil.configure has not run');
    return HttpUtil.instance;
  }

  private readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly getToken: () => Promise<string | null>;
  private readonly log: ((line: string) => void) | null;
  private readonly timeouts: { connectMs: number; receiveMs: number };

  constructor(options: HttpUtilOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.transport = options.transport;
    this.getToken = options.getToken;
    this.timeouts = options.timeouts ?? { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };
    const dev = options.dev ?? defaultDev();
    this.log = dev ? (options.log ?? ((line) => console.debug(line))) : null;
  }

  /** GET with query parameters. 403 when the server answered outside 2xx, else 500 on failure. */
  async get(path: string, data?: QueryMap): Promise<ApiReply> {
    try {
      return await this.request('GET', buildUrl(this.baseUrl, path, data));
    } catch (e) {
      this.logError('GET', path, e);
      return failureMap(e, { Code: e instanceof HttpStatusError ? 403 : 500, Msg: NETWORK_FAILURE_MSG });
    }
  }

  /** POST with the map as a JSON body. The failure map carries the error as `Ex`. */
  async post(path: string, data: unknown): Promise<ApiReply> {
    try {
      return await this.request('POST', buildUrl(this.baseUrl, path), data);
    } catch (e) {
      this.logError('POST', path, e);
      return failureMap(e, { Code: 500, Msg: NETWORK_FAILURE_MSG, Ex: e });
    }
  }

  /** PUT to the binding request, the map in the query string and no body. */
  async put(data: QueryMap): Promise<ApiReply> {
    try {
      return await this.request('PUT', buildUrl(this.baseUrl, BINDING_REQUEST_PATH, data));
    } catch (e) {
      this.logError('PUT', BINDING_REQUEST_PATH, e);
      return failureMap(e, { Code: 500, Msg: NETWORK_FAILURE_MSG });
    }
  }

  private async request(method: HttpMethod, url: string, body?: unknown): Promise<ApiReply> {
    // The token is read at the start of every request, so a new login takes effect on the next one.
    const req = transportRequest(method, url, await this.getToken(), body, this.timeouts);
    if (this.log) {
      this.log(`--> ${method} ${url}`);
      this.log(`headers: ${JSON.stringify(maskHeaders(req.headers))}`);
      if (body !== undefined) this.log(`body: ${JSON.stringify(maskSecrets(body, true))}`);
    }

    const res: HttpResponse = await this.transport.request(req);
    if (this.log) {
      this.log(`<-- ${res.status} ${method} ${url}`);
      this.log(`headers: ${JSON.stringify(maskHeaders(res.headers))}`);
    }

    if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
    if (!isJsonContentType(res.headers['content-type'])) {
      throw new ReplyError(
        res.status,
        `reply is not JSON (${res.headers['content-type'] ?? 'no content type'})`,
      );
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(res.text ?? '');
    } catch {
      throw new ReplyError(res.status, 'reply body is not valid JSON');
    }
    if (!isJsonMap(decoded)) throw new ReplyError(res.status, 'reply is not a JSON object');
    return decoded;
  }

  private logError(method: HttpMethod, path: string, e: unknown): void {
    // The error's text only: an HttpStatusError or ReplyError never holds the body, and transport
    // errors describe the connection, not the exchange.
    this.log?.(`<-- error ${method} ${encodeUrlText(path)}: ${describeError(e)}`);
  }
}
