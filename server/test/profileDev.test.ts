/*
 * Checks the development route that moves a hospital binding request into the past, reading the
 * result back through the ordinary user route. Each test starts its own server, because one of
 * them needs development mode switched off, and the shared hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.ts';

const PHONE = '13900002222';
let s: TestServer;

afterEach(async () => {
  await s.app.close();
});

describe('moving a binding request back in time', () => {
  it('ages the request by the seconds given (eight days by default), and a new request renews it', async () => {
    s = new TestServer();
    const token = await s.register(PHONE);
    await s.call('PUT', '/User/BindingRequest?hospitalId=2', { token });
    const user = (await s.get(`/dev/user?phone=${PHONE}`)).body.Data as { ID: number };
    const requestDate = async () =>
      ((await s.get('/User/GetBindingHospital', token)).body.Data as { RequestDate: string }[])[0]!
        .RequestDate;

    expect((await s.post(`/dev/binding/${user.ID}/2/backdate`, { Seconds: 3600 })).body).toMatchObject({
      Code: 200,
      Data: { RequestDate: '2024-05-20T08:00:00' },
    });
    // A null body falls back to eight days, taken off the date already stored and not off the
    // clock: 20 May 08:00 becomes 12 May 08:00.
    await s.post(`/dev/binding/${user.ID}/2/backdate`, null);
    expect(await requestDate()).toBe('2024-05-12T08:00:00');

    await s.call('PUT', '/User/BindingRequest?hospitalId=2', { token });
    // Renewing writes the server clock's 09:00, which the two backdates did not move.
    expect(await requestDate()).toBe('2024-05-20T09:00:00');
  });

  it('refuses a request that does not exist and a bad number of seconds', async () => {
    s = new TestServer();
    const token = await s.register(PHONE);
    const user = (await s.get(`/dev/user?phone=${PHONE}`)).body.Data as { ID: number };
    expect((await s.post(`/dev/binding/${user.ID}/2/backdate`, {})).body.Code).toBe(404);
    await s.call('PUT', '/User/BindingRequest?hospitalId=2', { token });
    expect((await s.post(`/dev/binding/${user.ID}/2/backdate`, { Seconds: -5 })).body.Code).toBe(400);
    // A numeric string is refused, not converted.
    expect((await s.post(`/dev/binding/${user.ID}/2/backdate`, { Seconds: '60' })).body.Code).toBe(400);
  });

  it('does not exist outside development mode', async () => {
    s = new TestServer({ dev: false });
    // Outside development mode the HTTP status itself is 404, unlike the refusals above, which
    // carry their Code in the body.
    const r = await s.app.inject({ method: 'POST', url: '/dev/binding/1/1/backdate', payload: {} });
    expect(r.statusCode).toBe(404);
  });
});
