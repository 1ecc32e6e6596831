/*
 * Exercises UserService over real HTTP, from signing in and registering to the profile, hospitals,
 * family list and services of a signed-in user. Sign-in tests use clients without a token, while
 * most later ones share the demo account's client. Changes persist in the one database behind the
 * suite, so tests that register use phone numbers of their own and others compare with a state
 * read just before. SMS codes must be requested before they can be read from the outbox. The last
 * group checks the failure reply of the calls when nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserService } from '../../src/Services/UserService';
import { ReportService } from '../../src/Services/ReportService';
import { LoginModel } from '../../src/Model/LoginModel';
import { UserInfoModel } from '../../src/Model/UserInfoModel';
import { DeviceModel } from '../../src/Model/DeviceModel';
import { HospitalModel } from '../../src/Model/HospitalModel';
import { MyServiceModel } from '../../src/Model/MyServiceModel';
import { NETWORK_FAILURE_MSG, type ApiReply } from '../../src/Utility/HttpUtil';
import { downBase, httpFor, startBackend, type Backend } from './referenceServer';

let backend: Backend;
let users: UserService;
/**
 * Kept beside users so that a test can build another service with the same demo session.
 */
let token: { value: string | null };

beforeAll(async () => {
  backend = await startBackend();
  const demo = await backend.demoClient();
  token = demo.token;
  users = new UserService(demo.http);
});
afterAll(async () => {
  await backend.close();
});

const data = (reply: ApiReply) => reply.Data as Record<string, unknown>;

describe('UserService against the reference server: signing in', () => {
  it('logs in with the password and fills both app-wide models from the reply', async () => {
    // A client without a token, so the login cannot succeed on the strength of the session opened
    // in beforeAll.
    const reply = await new UserService(backend.client()).login(
      new LoginModel({ Phone: backend.demo.phone, Password: backend.demo.password, IsCode: false }),
    );
    expect(reply).toMatchObject({ Code: 200 });
    expect(typeof data(reply).Token).toBe('string');
    const user = data(reply).User as Record<string, unknown>;
    // The same User object feeds both models: UserInfoModel reads the profile fields and
    // DeviceModel the Devices list nested in it.
    const info = new UserInfoModel().jsonToObj(user);
    expect(info).toMatchObject({ Name: backend.demo.name, Phone: backend.demo.phone });
    const holder = new DeviceModel();
    holder.jsonToList(user.Devices);
    expect(holder.list.map((d) => d.BleName)).toContain(backend.demo.bleName);
  });

  it.each([
    ['a wrong password', { Password: 'not-it', IsCode: false }],
    ['a wrong SMS code', { Code: '0000', IsCode: true }],
  ])('returns the refusal of %s as the server sent it', async (_what, fields) => {
    const reply = await new UserService(backend.client()).login(
      new LoginModel({ Phone: backend.demo.phone, ...fields }),
    );
    expect(reply.Code).not.toBe(200);
    expect(typeof reply.Msg).toBe('string');
    // Ex would mark a failure produced on the client, so its absence shows that the refusal is the
    // server's own reply.
    expect(reply).not.toHaveProperty('Ex');
  });

  it('logs in with an SMS code read from the outbox', async () => {
    const anon = new UserService(backend.client());
    const sent = await anon.loginSendCode(backend.demo.phone);
    expect(sent).toMatchObject({ Code: 200 });
    expect(typeof sent.Msg).toBe('string');
    // The outbox is filled by loginSendCode, so this read must come after it; it returns the
    // newest code for the number.
    const code = await backend.smsCode(backend.demo.phone);
    const reply = await anon.login(new LoginModel({ Phone: backend.demo.phone, Code: code, IsCode: true }));
    expect(reply).toMatchObject({ Code: 200 });
  });

  it('registers a new number and then fetches that user', async () => {
    const phone = '13900000001';
    const anon = new UserService(backend.client());
    expect(await anon.signInSendCode(phone)).toMatchObject({ Code: 200 });
    const code = await backend.smsCode(phone);
    const reply = await anon.signIn(
      new LoginModel({ Phone: phone, Password: 'secret-99', Code: code, IsCode: true }),
    );
    expect(reply).toMatchObject({ Code: 200 });
    // Uses the token from the registration reply, so getUser returns the new account and not the
    // demo one.
    const own = new UserService(httpFor(backend.base, { value: data(reply).Token as string }));
    const user = await own.getUser();
    expect(new UserInfoModel().jsonToObj(data(user)).Phone).toBe(phone);
    const holder = new DeviceModel();
    holder.jsonToList(data(user).Devices);
    // A new account has no monitors, and its Devices field must parse to an empty list.
    expect(holder.list).toEqual([]);
  });

  it('answers 403 to getUser when the server rejects the token with HTTP 401', async () => {
    // A token of 64 characters that no login issued. HttpUtil turns the HTTP 401 on this GET into
    // Code 403, and toEqual also rules out a Data or Ex field with a value.
    const reply = await new UserService(httpFor(backend.base, { value: 'f'.repeat(64) })).getUser();
    expect(reply).toEqual({ Code: 403, Msg: NETWORK_FAILURE_MSG });
  });
});

describe('UserService against the reference server: the signed-in user', () => {
  it('updates the profile with what the record writes', async () => {
    const before = new UserInfoModel().jsonToObj(data(await users.getUser()));
    // Flips whatever value is stored, so the update is a real change whichever way the account
    // starts out.
    before.IsSmoke = !before.IsSmoke;
    expect(await users.changeUserInfo(before)).toMatchObject({ Code: 200 });
    const after = new UserInfoModel().jsonToObj(data(await users.getUser()));
    expect(after.IsSmoke).toBe(before.IsSmoke);
    // Compares times because two Date objects are never equal by identity. It shows that a field
    // left alone survives being written and read back.
    expect(after.Birthday?.getTime()).toBe(before.Birthday?.getTime());
  });

  it('changes the phone number with the code sent to the new one', async () => {
    // Registers a throwaway account for the change, so the demo account keeps the phone number
    // that other tests log in with.
    const fresh = '13900000002';
    const anon = new UserService(backend.client());
    await anon.signInSendCode(fresh);
    const signed = await anon.signIn(
      new LoginModel({
        Phone: fresh,
        Password: 'secret-99',
        Code: await backend.smsCode(fresh),
        IsCode: true,
      }),
    );
    const own = new UserService(httpFor(backend.base, { value: data(signed).Token as string }));
    const next = '13900000003';
    expect(await own.changePhoneCode(next)).toMatchObject({ Code: 200 });
    // The code is read for the new number, since changePhoneCode sent it there and not to the
    // account's current one.
    const code = await backend.smsCode(next);
    const reply = await own.changePhone(
      new LoginModel({ Phone: next, Code: code, Password: 'ignored', IsCode: true }),
    );
    expect(reply).toMatchObject({ Code: 200 });
    // The client still holds the token issued under the old number, so this also shows that the
    // session outlives the change.
    expect(new UserInfoModel().jsonToObj(data(await own.getUser())).Phone).toBe(next);
  });

  it('lists bound hospitals and renews a binding request through the PUT', async () => {
    const list = HospitalModel.json2List((await users.getHospital()).Data);
    expect(list).not.toBeNull();
    const orgs = await new ReportService(httpFor(backend.base, token)).getOrgs('上海', 31.2, 121.45);
    // Picks a hospital that is not in the account's list yet, so its later appearance there must
    // come from bindingRequest. If all of them were listed, find would give undefined and the next
    // line would throw.
    const target = HospitalModel.json2List(orgs.Data)!.find(
      (h) => !list!.some((b) => b.HospitalID === h.HospitalID),
    )!;
    expect(await users.bindingRequest(target.HospitalID!)).toMatchObject({ Code: 200 });
    const after = HospitalModel.json2List((await users.getHospital()).Data)!;
    const requested = after.find((h) => h.HospitalID === target.HospitalID);
    // The request is recorded with its date, but State stays false: asking for a binding does not
    // complete it.
    expect(requested?.RequestDate).toBeInstanceOf(Date);
    expect(requested?.State).toBe(false);
  });

  it('reads the family list, the QR ticket and the services', async () => {
    const family = (await users.getFamilyList()).Data as unknown[];
    expect(family.length).toBeGreaterThan(0);
    // Entries are text joined by colons and need at least three parts, as in 'a:b:c'. The first
    // part is the id that unSubscribe takes below.
    for (const entry of family) expect(String(entry).split(':').length).toBeGreaterThanOrEqual(3);
    const qr = await users.getQrCode();
    expect(qr).toMatchObject({ Code: 200 });
    expect(typeof qr.Data).toBe('string');
    const services = ((await users.myService()).Data as Record<string, unknown>[]).map((m) =>
      MyServiceModel.json2Obj(m),
    );
    expect(services.length).toBeGreaterThan(0);
    expect(services[0].BuyTime).toBeInstanceOf(Date);

    // Runs last because it removes a family member from the shared demo account. The count taken
    // at the start of the test must then drop by exactly one, so a list of 2 becomes 1.
    const openId = String(family[0]).split(':')[0];
    expect(await users.unSubscribe(openId)).toMatchObject({ Code: 200 });
    expect(((await users.getFamilyList()).Data as unknown[]).length).toBe(family.length - 1);
  });
});

describe('UserService when the server is down', () => {
  let down: UserService;
  beforeAll(async () => {
    down = new UserService(httpFor(await downBase(), { value: 'any' }));
  });

  // Each row gives the call, the expected Code and whether Ex must be present. Ex is expected for
  // the four calls that send a model: login, signIn, changeUserInfo and changePhone.
  it.each<[string, (s: UserService) => Promise<ApiReply>, number, boolean]>([
    ['getUser', (s) => s.getUser(), 500, false],
    ['login', (s) => s.login(new LoginModel({ Phone: '13800138000', Password: 'x' })), 500, true],
    ['loginSendCode', (s) => s.loginSendCode('13800138000'), 500, false],
    ['signInSendCode', (s) => s.signInSendCode('13800138000'), 500, false],
    ['signIn', (s) => s.signIn(new LoginModel({ Phone: '13800138000' })), 500, true],
    ['changeUserInfo', (s) => s.changeUserInfo(new UserInfoModel()), 500, true],
    ['changePhoneCode', (s) => s.changePhoneCode('13800138001'), 500, false],
    ['changePhone', (s) => s.changePhone(new LoginModel({ Phone: '13800138001', Code: '1234' })), 500, true],
    ['getHospital', (s) => s.getHospital(), 500, false],
    ['bindingRequest', (s) => s.bindingRequest(1), 500, false],
    ['getFamilyList', (s) => s.getFamilyList(), 500, false],
    ['unSubscribe', (s) => s.unSubscribe('o1'), 500, false],
    ['getQrCode', (s) => s.getQrCode(), 500, false],
    ['myService', (s) => s.myService(), 500, false],
  ])('%s completes with the failure map', async (_name, call, code, withEx) => {
    const reply = await call(down);
    expect(reply).toMatchObject({ Code: code, Msg: NETWORK_FAILURE_MSG });
    expect('Ex' in reply).toBe(withEx);
    // The Data key must be missing altogether, so callers cannot mistake a failure for a reply
    // with an empty payload.
    expect(reply).not.toHaveProperty('Data');
  });
});
