/*
 * Checks when PrefetchedTransport answers from an exchange made ahead and when it falls back to
 * the inner transport. `setup` wraps a mock that always replies with `late`, while a successful
 * exchange carries `early`, so the object a test gets back shows which path was taken. The clock
 * is passed in, which lets the age limit be tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { PREFETCH_MAX_AGE_MS, PrefetchedTransport, type PrefetchedExchange } from './prefetchedTransport';

/**
 * Builds a new object on each call, so a match has to come from comparing the contents, not the
 * reference.
 */
const userRequest = (auth = 'tok'): HttpRequest => ({
  method: 'GET',
  url: '/User/GetUser',
  headers: { client: 'app', auth },
  responseType: 'text',
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 2_000,
});
const early: HttpResponse = { status: 200, headers: {}, text: '{"Code":200,"from":"early"}' };
const late: HttpResponse = { status: 200, headers: {}, text: '{"Code":200,"from":"network"}' };

function setup(exchange: Promise<PrefetchedExchange | null>, now = () => 0) {
  const inner: HttpTransport & { request: ReturnType<typeof vi.fn> } = {
    request: vi.fn(async () => late),
  };
  const transport = new PrefetchedTransport(inner, { method: 'GET', url: '/User/GetUser' }, exchange, now);
  return { inner, transport };
}

describe('PrefetchedTransport', () => {
  it('answers the first identical request from the exchange, and every later one from the network', async () => {
    const { inner, transport } = setup(Promise.resolve({ request: userRequest(), response: early }));
    expect(await transport.request(userRequest())).toBe(early);
    expect(inner.request).not.toHaveBeenCalled();
    expect(await transport.request(userRequest())).toBe(late);
    expect(inner.request).toHaveBeenCalledTimes(1);
  });

  // Each row changes one thing and keeps the method and URL, so the request still waits for the
  // exchange and is then turned down by the comparison. Without the token there is one header
  // against two.
  it.each([
    ['another token', userRequest('other')],
    ['no token', { ...userRequest(), headers: { client: 'app' } }],
    ['another deadline', { ...userRequest(), receiveTimeoutMs: 500 }],
  ])('sends the request itself when it differs from the one sent ahead: %s', async (_, req) => {
    const { inner, transport } = setup(Promise.resolve({ request: userRequest(), response: early }));
    expect(await transport.request(req)).toBe(late);
    expect(inner.request).toHaveBeenCalledWith(req);
  });

  it('lets other requests through at once while the exchange is still under way', async () => {
    // This exchange never settles: if the login request waited for it, the test would hang.
    const { inner, transport } = setup(new Promise(() => undefined));
    const login = { ...userRequest(), method: 'POST' as const, url: '/User/Login', body: '{}' };
    expect(await transport.request(login)).toBe(late);
    expect(inner.request).toHaveBeenCalledWith(login);
  });

  it('hands back a failed exchange as the transport error it was', async () => {
    const { inner, transport } = setup(
      Promise.resolve({ request: userRequest(), failure: { kind: 'connect' as const, message: 'refused' } }),
    );
    const error = await transport.request(userRequest()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'connect', message: 'refused' });
    expect(inner.request).not.toHaveBeenCalled();
  });

  // The exchanges are built by functions so that the rejected promise is created inside its test,
  // where the constructor attaches a handler at once. Created in the table, it would sit unhandled
  // until the test ran.
  it.each([
    ['nothing was sent ahead', () => Promise.resolve(null)],
    ['the exchange was given up', () => Promise.reject(new Error('worker failed'))],
  ])('asks the network when %s', async (_, exchange) => {
    const { inner, transport } = setup(exchange());
    expect(await transport.request(userRequest())).toBe(late);
    expect(inner.request).toHaveBeenCalledTimes(1);
  });

  it('does not hand out an answer older than its limit', async () => {
    let now = 1_000;
    const { transport } = setup(Promise.resolve({ request: userRequest(), response: early }), () => now);
    // The answer's age counts from when the constructor's callback sees the exchange settle. These
    // turns let it record 1000 before the clock moves; otherwise it would record 6001 and the
    // answer would look new.
    await Promise.resolve();
    await Promise.resolve();
    // The age becomes 5001 ms against a limit of 5000; at exactly 5000 the answer would still be
    // handed out.
    now += PREFETCH_MAX_AGE_MS + 1;
    expect(await transport.request(userRequest())).toBe(late);
  });
});
