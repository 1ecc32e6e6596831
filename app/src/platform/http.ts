export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL, or relative to the page on the web build. Already percent-encoded. */
  url: string;
  headers: Record<string, string>;
  /** Text body (JSON for POST); absent for GET and PUT. */
  body?: string;
  /** How the body should be handed back. */
  responseType: 'text' | 'bytes';
  connectTimeoutMs: number;
  /**
   * Counted from the moment the request has been sent until the response headers and the first part of
   * the body have arrived; after that, the longest wait for each further part (where the platform can
   * tell parts apart: see docs/http.md).
   */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text?: string;
  bytes?: Uint8Array;
}

export type HttpErrorKind = 'connect' | 'timeout' | 'network' | 'aborted';

/** Raised by a transport when no HTTP response arrived at all. */
export class HttpTransportError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

/**
 * One HTTP exchange. Resolves with any status (the caller applies the 2xx rule); rejects with
 * HttpTransportError when there is no response. Redirects are followed.
 */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}
