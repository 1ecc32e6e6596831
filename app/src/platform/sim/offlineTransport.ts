import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';

/**
 * Wraps the real transport so that the simulated network switch also cuts HTTP: while it is off, a
 * request fails the way it does against an unreachable server, without leaving the page.
 */
export class OfflineAwareTransport implements HttpTransport {
  private readonly inner: HttpTransport;
  private readonly isOnline: () => boolean;

  constructor(inner: HttpTransport, isOnline: () => boolean) {
    this.inner = inner;
    this.isOnline = isOnline;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (!this.isOnline()) {
      return Promise.reject(
        new HttpTransportError('connect', 'network unreachable (simulated network is off)'),
      );
    }
    return this.inner.request(req);
  }
}
