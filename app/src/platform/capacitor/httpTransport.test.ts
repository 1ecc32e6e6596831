/*
 * Checks how the transport turns a request into `CapacitorHttp` options, and the native reply or
 * rejection back into text, bytes or an `HttpTransportError`. One mock function stands for the
 * native call: a test sets its outcome, sends a request built by `req`, then inspects the recorded
 * options or the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { HttpTransportError, type HttpRequest } from '../http';

const request = vi.fn<(o: HttpOptions) => Promise<unknown>>();
// Vitest hoists this call above the constant, so the arrow looks `request` up only when a call
// arrives, not when the factory runs.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: HttpOptions) => request(o) } }));

const { CapacitorHttpTransport } = await import('./httpTransport');

const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://api.example/Report/ReportHospital?city=%E5%8C%97',
  headers: { client: 'app' },
  body: '{"a":1}',
  responseType: 'text',
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 2_000,
  ...over,
});

beforeEach(() => {
  // Drops recorded calls as well as the outcome, so `mock.calls[0]` is the current test's own
  // request.
  request.mockReset();
});

describe('CapacitorHttpTransport', () => {
  it('hands the native stack the time-outs, the encoded URL untouched and redirects on', async () => {
    request.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: '{"Code":200}',
      url: '',
    });
    const res = await new CapacitorHttpTransport().request(req());
    // No os is passed, so the 'android' default applies and the connect limit stays at 10,000 ms.
    expect(request.mock.calls[0][0]).toMatchObject({
      url: 'https://api.example/Report/ReportHospital?city=%E5%8C%97',
      method: 'POST',
      data: '{"a":1}',
      connectTimeout: 10_000,
      readTimeout: 2_000,
      responseType: 'text',
      disableRedirects: false,
      shouldEncodeUrlParams: false,
    });
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      text: '{"Code":200}',
    });
  });

  it('hands iOS, which has one idle time-out only, the receive time-out', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '{}', url: '' });
    await new CapacitorHttpTransport('ios').request(req());
    // The smaller limit wins for connecting: min(10,000, 2,000) = 2,000.
    expect(request.mock.calls[0][0]).toMatchObject({ connectTimeout: 2_000, readTimeout: 2_000 });
  });

  // Decoded data is serialised again, so the text comes back compact, without any spacing the
  // server sent; a missing body becomes an empty string.
  it.each([
    ['an object', { Code: 200, Msg: 'ok' }, '{"Code":200,"Msg":"ok"}'],
    ['an array', [1, 2], '[1,2]'],
    ['nothing', undefined, ''],
  ])('gives back the text when the native layer already decoded %s', async (_what, data, text) => {
    request.mockResolvedValue({ status: 200, headers: {}, data, url: '' });
    expect((await new CapacitorHttpTransport().request(req())).text).toBe(text);
  });

  it('decodes raw bytes from Base64', async () => {
    request.mockResolvedValue({
      status: 200,
      headers: {},
      data: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64'),
      url: '',
    });
    const res = await new CapacitorHttpTransport().request(
      req({ method: 'GET', body: undefined, responseType: 'bytes' }),
    );
    expect(request.mock.calls[0][0].responseType).toBe('arraybuffer');
    expect([...res.bytes!]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The time-out pattern is tested before the connect pattern, and a message that matches neither,
  // like the last row, falls back to 'network'.
  it.each([
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['The request timed out.', 'timeout'],
    ['Failed to connect to /10.0.0.1:443', 'connect'],
    ['Unable to resolve host "api.example"', 'connect'],
    ['The Internet connection appears to be offline.', 'connect'],
    ['unexpected end of stream', 'network'],
  ])('maps the native error %j to %s', async (message, kind) => {
    request.mockRejectedValue(new Error(message));
    // Turns the rejection into a value; had the request resolved, `err` would be the response and
    // the class check would fail.
    const err = await new CapacitorHttpTransport().request(req()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe(kind);
  });
});
