import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.ts';

let s: TestServer;
beforeEach(() => {
  s = new TestServer();
});
afterEach(async () => {
  await s.app.close();
});

const regeo = async (query: string) => (await s.app.inject({ url: `/v3/geocode/regeo?${query}` })).json();

describe('reverse-geocoding stand-in', () => {
  it('names the nearest seeded city in the provider shape, a municipality through its province', async () => {
    // A municipality carries its name in province and has an empty array, not an empty string, in
    // city.
    expect(await regeo('key=k&location=116.404000,39.915000&output=JSON')).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '北京市',
        addressComponent: { country: '中国', province: '北京市', city: [], district: [] },
      },
    });
    const cantonese = await regeo('key=k&location=113.2644,23.1291');
    expect(cantonese.regeocode.addressComponent).toMatchObject({ province: '广东省', city: '广州市' });
    // Far from every seeded hospital the nearest one still decides.
    expect((await regeo('key=k&location=120.5,30.9')).regeocode.addressComponent.city).toBe('杭州市');
  });

  // 1e2 is refused although JavaScript would read it as 100, and 200 lies beyond the 180 degrees a
  // longitude can have.
  it.each([
    ['location=116.4,39.9', 'INVALID_USER_KEY'],
    ['key=&location=116.4,39.9', 'INVALID_USER_KEY'],
    ['key=k', 'INVALID_PARAMS'],
    ['key=k&location=116.4', 'INVALID_PARAMS'],
    ['key=k&location=1e2,39.9', 'INVALID_PARAMS'],
    ['key=k&location=116.4,39.9,1', 'INVALID_PARAMS'],
    ['key=k&location=200,39.9', 'INVALID_PARAMS'],
  ])('refuses %s with status 0 and %s', async (query, info) => {
    expect(await regeo(query)).toMatchObject({ status: '0', info });
  });
});
