import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import type { OsKind } from '../types';

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The native layers parse a JSON reply themselves; the wrapper wants the text back to judge it. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

export function classifyNativeError(e: unknown): HttpTransportError {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${message}`;
  if (/timed? ?out|timeout/i.test(text)) return new HttpTransportError('timeout', message);
  if (/connect|resolve host|UnknownHost|unreachable|refused|offline|NSURLErrorDomain.*-100[34]/i.test(text)) {
    return new HttpTransportError('connect', message);
  }
  return new HttpTransportError('network', message);
}

/**
 * Native transport over CapacitorHttp: the platform's own HTTP stack, with its real connect time-out and
 * a read time-out that runs from the request until the first data. Redirects are followed.
 *
 * iOS takes a single idle time-out (the URL request's `timeoutInterval`, set from `connectTimeout`) and
 * ignores `readTimeout`; it gets the receive time-out there, so a server that is slow to answer fails
 * after 2 s as on Android. Connecting then has the same 2 s, as on the web build.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly os: OsKind;

  constructor(os: OsKind = 'android') {
    this.os = os;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const connectTimeout =
      this.os === 'ios' ? Math.min(req.connectTimeoutMs, req.receiveTimeoutMs) : req.connectTimeoutMs;
    let res: NativeResponse;
    try {
      res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        connectTimeout,
        readTimeout: req.receiveTimeoutMs,
        responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
        disableRedirects: false,
        // The URL is already percent-encoded; encoding it again would double the escapes.
        shouldEncodeUrlParams: false,
      });
    } catch (e) {
      throw classifyNativeError(e);
    }
    const headers = lowerHeaders(res.headers);
    if (req.responseType === 'bytes') {
      const data: unknown = res.data;
      const bytes =
        typeof data === 'string'
          ? base64ToBytes(data)
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : new TextEncoder().encode(asText(data));
      return { status: res.status, headers, bytes };
    }
    return { status: res.status, headers, text: asText(res.data) };
  }
}
