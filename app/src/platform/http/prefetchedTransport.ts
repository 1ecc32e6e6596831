import {
  HttpTransportError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';

/** How an exchange sent ahead of the app ended: the request as sent, and its response or failure. */
export type PrefetchedExchange =
  | { request: HttpRequest; response: HttpResponse }
  | { request: HttpRequest; failure: { kind: HttpErrorKind; message: string } };

/** An answer older than this is not handed out: the app asks the network again. */
export const PREFETCH_MAX_AGE_MS = 5_000;

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  if (
    a.method !== b.method ||
    a.url !== b.url ||
    a.body !== b.body ||
    a.responseType !== b.responseType ||
    a.connectTimeoutMs !== b.connectTimeoutMs ||
    a.receiveTimeoutMs !== b.receiveTimeoutMs
  )
    return false;
  const names = Object.keys(a.headers);
  return names.length === Object.keys(b.headers).length && names.every((n) => a.headers[n] === b.headers[n]);
}

/**
 * Answers one request from an exchange made before the app was ready to make it (the web build sends the
 * signed-in start's user request from a worker while the main thread is still busy). Only the first
 * request to the exchange's method and URL waits for it, and it gets the answer only when it is the very
 * same request (headers, body and deadlines included) and the answer is fresh; every other request, and
 * that one otherwise, goes to `inner` as usual. A failure comes back as the transport error it was.
 */
export class PrefetchedTransport implements HttpTransport {
  private readonly inner: HttpTransport;
  private readonly target: { method: string; url: string };
  private pending: Promise<{ exchange: PrefetchedExchange; at: number } | null> | null;
  private readonly now: () => number;

  constructor(
    inner: HttpTransport,
    target: { method: string; url: string },
    exchange: Promise<PrefetchedExchange | null>,
    now: () => number = () => Date.now(),
  ) {
    this.inner = inner;
    this.target = target;
    this.now = now;
    this.pending = exchange.then(
      (e) => (e ? { exchange: e, at: now() } : null),
      () => null,
    );
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const pending = this.pending;
    if (!pending || req.method !== this.target.method || req.url !== this.target.url) {
      return await this.inner.request(req);
    }
    this.pending = null;
    const got = await pending;
    if (!got || !sameRequest(got.exchange.request, req) || this.now() - got.at > PREFETCH_MAX_AGE_MS) {
      return await this.inner.request(req);
    }
    const { exchange } = got;
    if ('failure' in exchange) throw new HttpTransportError(exchange.failure.kind, exchange.failure.message);
    return exchange.response;
  }
}
