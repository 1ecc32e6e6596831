import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';

/** Bodies above this are refused: the largest the app receives is a report file in Base64. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur && typeof cur === 'object'; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * The web build's transport (also the Node tests'). fetch cannot tell when the connection is up, so the
 * receive deadline runs from the call and covers the connection as well; the connect time-out bounds that
 * deadline from above. It holds until the headers *and* the first part of the body are in: headers alone
 * do not restart it. After that, each further part must follow within the receive time-out, so a server
 * that stalls mid-body cannot hold a request open while a slow but steady body still gets through.
 */
export class FetchTransport implements HttpTransport {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this.fetchImpl = fetchImpl;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };

    const fail = (e: unknown, phase: 'headers' | 'body'): HttpTransportError => {
      if (e instanceof HttpTransportError) return e;
      if (timedOut) return new HttpTransportError('timeout', `no ${phase} within ${req.receiveTimeoutMs} ms`);
      const code = causeCode(e);
      if (phase === 'headers' && code && CONNECT_CODES.has(code)) {
        return new HttpTransportError('connect', `cannot connect (${code})`);
      }
      const detail = e instanceof Error ? e.message : String(e);
      return new HttpTransportError('network', code ? `${detail} (${code})` : detail);
    };

    arm(Math.min(req.receiveTimeoutMs, req.connectTimeoutMs));
    let res: Response;
    try {
      res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        redirect: 'follow',
        signal: controller.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (e) {
      clearTimeout(timer);
      throw fail(e, 'headers');
    }

    const headers = headersOf(res);
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        try {
          // The first read still runs on the deadline armed at sending; each part re-arms for the next.
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            total += value.byteLength;
            if (total > MAX_BODY_BYTES) throw new HttpTransportError('network', 'reply body too large');
            chunks.push(value);
            arm(req.receiveTimeoutMs);
          }
        } finally {
          reader.releaseLock();
        }
      }
    } catch (e) {
      controller.abort();
      throw fail(e, 'body');
    } finally {
      clearTimeout(timer);
    }

    const bytes = concat(chunks, total);
    if (req.responseType === 'bytes') return { status: res.status, headers, bytes };
    return { status: res.status, headers, text: new TextDecoder('utf-8').decode(bytes) };
  }
}
