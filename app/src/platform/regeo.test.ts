/*
 * Checks reverse geocoding against a fake transport that records each request and gives a prepared
 * answer. One test pins down the exact request; the table then feeds in replies of many shapes and
 * expects a city name or null, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse } from './http';
import { REGEO_TIMEOUT_MS, reverseGeocode } from './regeo';

function transport(answer: () => Promise<HttpResponse>) {
  const seen: HttpRequest[] = [];
  // The comma expression records the request first and then returns the prepared answer.
  return { seen, request: (req: HttpRequest) => (seen.push(req), answer()) };
}
/**
 * A string body goes out as it is, which lets a row send text that is not JSON; other bodies are
 * serialised.
 */
const json =
  (body: unknown, status = 200) =>
  async (): Promise<HttpResponse> => ({
    status,
    headers: {},
    text: typeof body === 'string' ? body : JSON.stringify(body),
  });
const component = (c: object) => ({ status: '1', info: 'OK', regeocode: { addressComponent: c } });
/**
 * The `&` in the key would split the query string if it were not encoded, so the expected URL has
 * `k%26y`.
 */
const SETTINGS = { origin: 'https://maps.example', key: 'k&y' };

describe('reverseGeocode', () => {
  it('asks the web service itself, longitude first, with its own time-out and no backend headers', async () => {
    const t = transport(json(component({ city: '杭州市', province: '浙江省' })));
    expect(await reverseGeocode(t, SETTINGS, 30.2741, 120.1551)).toBe('杭州市');
    // Coordinates are written with six decimals, so 120.1551 becomes 120.155100.
    expect(t.seen[0]).toEqual({
      method: 'GET',
      url: 'https://maps.example/v3/geocode/regeo?key=k%26y&location=120.155100,30.274100&output=JSON',
      headers: {},
      responseType: 'text',
      connectTimeoutMs: REGEO_TIMEOUT_MS,
      receiveTimeoutMs: REGEO_TIMEOUT_MS,
    });
  });

  it.each([
    [
      'a municipality (city sent as an empty array)',
      json(component({ city: [], province: '上海市' })),
      '上海市',
    ],
    ['neither city nor province', json(component({ city: [], province: [] })), null],
    ['a refused key', json({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), null],
    ['a non-2xx answer', json(component({ city: '杭州市' }), 503), null],
    ['a page that is not JSON', json('<html>'), null],
    ['a reply without regeocode', json({ status: '1' }), null],
    ['no answer at all', () => Promise.reject(new HttpTransportError('timeout', 'late')), null],
  ])('answers %s', async (_what, answer, city) => {
    expect(await reverseGeocode(transport(answer), SETTINGS, 31.23, 121.47)).toBe(city);
  });
});
