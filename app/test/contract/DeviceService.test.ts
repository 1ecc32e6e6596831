/*
 * Runs DeviceService over real HTTP against a backend started once for the suite, through a client
 * already signed in as the demo account. Registrations and deletions are checked by reading the
 * user record through UserService, so the assertions see what the server stored and not just what
 * it replied. The tests share one database, so those that register a monitor use different BT
 * values. A second group points the service at an address where nothing listens and checks the
 * failure reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceService } from '../../src/Services/DeviceService';
import { UserService } from '../../src/Services/UserService';
import { DeviceModel } from '../../src/Model/DeviceModel';
import { NETWORK_FAILURE_MSG, type ApiReply } from '../../src/Utility/HttpUtil';
import { downBase, httpFor, startBackend, type Backend } from './referenceServer';
import type { HttpUtil } from '../../src/Utility/HttpUtil';

let backend: Backend;
let http: HttpUtil;
let devices: DeviceService;

beforeAll(async () => {
  backend = await startBackend();
  ({ http } = await backend.demoClient());
  devices = new DeviceService(http);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Builds a monitor not yet registered, with ID 0; the tests take the real id from the server's
 * reply. BleName ends in the last six characters of bt in upper case, so '0009fa000001' gives
 * 'A&D_651_000001'.
 */
function paired(bt: string): DeviceModel {
  const d = new DeviceModel();
  Object.assign(d, {
    ID: 0,
    BleName: `A&D_651_${bt.slice(-6).toUpperCase()}`,
    CompanyName: 'A&D',
    DeviceName: '651家庭血压计',
    IsHospital: false,
    BT: bt,
    OSID: 'sim-phone-0001',
  });
  return d;
}

/**
 * Fetches the user again on every call, so a check made after a deletion sees the current server
 * state.
 */
async function listed(): Promise<DeviceModel[]> {
  const holder = new DeviceModel();
  holder.jsonToList(((await new UserService(http).getUser()).Data as Record<string, unknown>).Devices);
  return holder.list;
}

describe('DeviceService against the reference server', () => {
  it('registers a monitor, keeps its id when the same one is paired again, and deletes it', async () => {
    const first = await devices.addDevice(paired('0009fa000001'));
    expect(first).toMatchObject({ Code: 200, Data: { IsHospital: false } });
    const id = (first.Data as { ID: number }).ID;
    expect(Number.isInteger(id)).toBe(true);
    const again = await devices.addDevice(paired('0009fa000001'));
    expect((again.Data as { ID: number }).ID).toBe(id);
    expect((await listed()).filter((d) => d.ID === id)).toHaveLength(1);

    expect(await devices.deleteDevice(id)).toMatchObject({ Code: 200 });
    expect((await listed()).some((d) => d.ID === id)).toBe(false);
  });

  it.each([
    ['a monitor that does not exist', 999_999],
    ['one already deleted', -1],
  ])('returns the refusal to delete %s as the server sent it', async (_what, id) => {
    // In the table -1 is a marker and is not sent: that case registers a monitor and deletes it,
    // so target holds a real id whose second deletion must be refused. 999999 is sent as it is.
    let target = id;
    if (id === -1) {
      target = ((await devices.addDevice(paired('0009fa000002'))).Data as { ID: number }).ID;
      await devices.deleteDevice(target);
    }
    const reply = await devices.deleteDevice(target);
    expect(reply.Code).not.toBe(200);
    expect(typeof reply.Msg).toBe('string');
  });

  it('returns the refusal of a malformed monitor', async () => {
    const reply = await devices.addDevice(paired('not-hex'));
    expect(reply.Code).not.toBe(200);
  });
});

describe('DeviceService when the server is down', () => {
  let down: DeviceService;
  beforeAll(async () => {
    down = new DeviceService(httpFor(await downBase(), { value: 'any' }));
  });

  it.each<[string, (s: DeviceService) => Promise<ApiReply>, boolean]>([
    ['addDevice', (s) => s.addDevice(paired('0009fa000003')), true],
    ['deleteDevice', (s) => s.deleteDevice(1), false],
  ])('%s completes with the failure map', async (_name, call, withEx) => {
    const reply = await call(down);
    expect(reply).toMatchObject({ Code: 500, Msg: NETWORK_FAILURE_MSG });
    // Tests for the key itself: addDevice must carry Ex, while deleteDevice must not have it even
    // as undefined.
    expect('Ex' in reply).toBe(withEx);
  });
});
