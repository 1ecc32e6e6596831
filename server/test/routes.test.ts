/*
 * Runs the HTTP routes end to end against an in-process server: profile, devices, readings,
 * reports, hospitals, family links, services and the barcode page. Before each test a new server
 * is started and one user registered, whose token goes with most calls; some groups then add a
 * monitor for that user. Time comes from the server's own clock, which starts at 2024-05-20 09:00
 * and moves only through advance, so dates can be compared exactly. Where a hospital, a doctor or
 * a purchase would act, the /dev routes take their place. Most answers carry their outcome as Code
 * in the body, and the tests read that instead of the HTTP status.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillDays, report, TestServer } from './helpers.ts';

const A = '13900001111';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = new TestServer();
  token = await s.register(A);
});
afterEach(() => s.close());

/**
 * These eight bytes are the fixed signature at the start of every PNG file.
 */
const isPng = (b: Buffer) =>
  b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

describe('profile', () => {
  // The three identity fields agree with each other: digits 7 to 14 of the ID number are the
  // birthday, and the 17th digit, 4, is even, which stands for female and matches Gender 0.
  // Changing one of them alone makes the profile contradict itself.
  const profile = {
    Name: '王芳',
    Gender: 0,
    Birthday: '1975/03/09',
    IDCard: '110101197503091246',
    VIA: 'v-1',
    IsSmoke: true,
    IsDrink: false,
  };

  it('saves a first profile and answers it from GetUser with the date in ISO form', async () => {
    const r = await s.post('/User/UpdateInfo', profile, token);
    expect(r.body).toMatchObject({ Code: 200 });
    const u = await s.get('/User/GetUser', token);
    // The comparison covers the whole object, so a key added to the answer fails here. Phone and
    // Devices come from the account and were not part of the saved body.
    expect(u.body.Data).toEqual({
      Name: '王芳',
      Gender: 0,
      Birthday: '1975-03-09T00:00:00',
      IDCard: '110101197503091246',
      VIA: 'v-1',
      IsSmoke: true,
      IsDrink: false,
      Phone: A,
      Devices: [],
    });
  });

  it('keeps name, gender and birthday fixed once set but lets the rest change; Phone in the body is ignored', async () => {
    await s.post('/User/UpdateInfo', profile, token);
    // Name, gender and birthday are sent again unchanged and accepted, so the rule looks at a
    // change of value, not at the presence of the field. A null IDCard clears the stored number.
    const change = await s.post(
      '/User/UpdateInfo',
      { ...profile, IsSmoke: false, IDCard: null, Phone: '13900009999' },
      token,
    );
    expect(change.body.Code).toBe(200);
    const u = (await s.get('/User/GetUser', token)).body.Data as Record<string, unknown>;
    expect(u).toMatchObject({ IsSmoke: false, IDCard: null, Phone: A });
    // The new gender and the new birthday also contradict the ID number, yet the answer names the
    // fixed fields, so that rule is applied before the ID number is matched.
    for (const patch of [{ Name: '李四' }, { Gender: 1 }, { Birthday: '1975/03/10' }]) {
      const r = await s.post('/User/UpdateInfo', { ...profile, ...patch }, token);
      expect(r.body).toMatchObject({ Code: 400, Msg: '姓名、性别和生日填写后不能修改' });
    }
  });

  // Each patch is applied to a first save, as no profile exists yet. The missing birthday and the
  // gender of 2 are reported as such although the ID number no longer fits either, and the future
  // birthday clears IDCard so that the date alone is at fault.
  it.each([
    ['no name on a first save', { Name: null }, '请输入姓名'],
    ['no birthday on a first save', { Birthday: null }, '请选择生日'],
    ['an ID number of another birthday', { IDCard: '110101197503101246' }, '身份证信息不匹配'],
    ['an ID number of the other gender', { IDCard: '110101197503091256' }, '身份证信息不匹配'],
    ['a short ID number', { IDCard: '1101011975030' }, '身份证号格式错误'],
    ['a future birthday', { Birthday: '2030/01/01', IDCard: null }, '生日不能晚于今天'],
    ['a gender of 2', { Gender: 2 }, '性别超出范围'],
    ['a text for IsSmoke', { IsSmoke: 'yes' }, '是否抽烟格式错误'],
  ])('refuses %s', async (_n, patch, msg) => {
    const r = await s.post('/User/UpdateInfo', { ...profile, ...patch }, token);
    expect(r.body).toMatchObject({ Code: 400, Msg: msg });
  });

  it('changes the phone number with a code sent to the new number, which no other account may hold', async () => {
    const NEW = '13900005555';
    await s.register('13900006666');
    s.advance(61_000);
    expect((await s.get('/User/ChangePhoneCode?phone=13900006666', token)).body).toMatchObject({
      Code: 409,
      Msg: '该手机号已被其他账号使用',
    });
    // Asking for a code for the number the account already has is a bad request, not a conflict
    // with another account.
    expect((await s.get(`/User/ChangePhoneCode?phone=${A}`, token)).body.Code).toBe(400);

    expect((await s.get(`/User/ChangePhoneCode?phone=${NEW}`, token)).body.Code).toBe(200);
    const code = await s.lastCode(NEW);
    // The guess is picked so that it cannot be right by chance: if the real code is 0000, 0001 is
    // sent.
    expect(
      (
        await s.post(
          '/User/ChangePhone',
          { Phone: NEW, Code: code === '0000' ? '0001' : '0000', Password: null, IsCode: null },
          token,
        )
      ).body.Code,
    ).toBe(401);
    // The right code still works after the wrong one, so a single failed attempt does not use it
    // up.
    const r = await s.post(
      '/User/ChangePhone',
      { Phone: NEW, Code: code, Password: null, IsCode: null },
      token,
    );
    expect(r.body.Code).toBe(200);
    expect(((await s.get('/User/GetUser', token)).body.Data as { Phone: string }).Phone).toBe(NEW);
    // Logging in with the password shows that it stays with the account when the number changes.
    const login = await s.post('/User/Login', { Phone: NEW, Password: 'secret123', IsCode: false });
    expect(login.body.Code).toBe(200);
  });

  it('does not let one account spend a phone-change code another account asked for', async () => {
    const other = await s.register('13900007777');
    const NEW = '13900005555';
    await s.get(`/User/ChangePhoneCode?phone=${NEW}`, token);
    const code = await s.lastCode(NEW);
    // The code and the number are both correct here; only the account differs. A code therefore
    // counts only for the account that asked for it.
    const r = await s.post('/User/ChangePhone', { Phone: NEW, Code: code }, other);
    expect(r.body.Code).toBe(401);
  });
});

describe('devices', () => {
  it('registers a monitor, answers it in the user, and keeps its ID when the same BT is registered again', async () => {
    const id = await s.addDevice(token, '0009FA53F2C9');
    const again = await s.post(
      '/Device/Add',
      {
        ID: 0,
        BleName: 'A&D_651_53F2C9',
        CompanyName: 'A&D',
        DeviceName: '651家庭血压计',
        IsHospital: true,
        BT: '0009fa53f2c9',
        OSID: 'phone-2',
      },
      token,
    );
    // The address was first sent in capitals and now in small letters, so matching ignores case.
    // The client's IsHospital: true is not taken over, nor is its ID of 0.
    expect(again.body.Data).toEqual({ ID: id, IsHospital: false });
    const devices = ((await s.get('/User/GetUser', token)).body.Data as { Devices: unknown[] }).Devices;
    // One entry remains, with the OSID of the latest registration and the address in small
    // letters.
    expect(devices).toEqual([
      {
        ID: id,
        BleName: 'A&D_651_53F2C9',
        CompanyName: 'A&D',
        DeviceName: '651家庭血压计',
        IsHospital: false,
        BT: '0009fa53f2c9',
        OSID: 'phone-2',
      },
    ]);
    const second = await s.addDevice(token, 'a1b2c3d4e5f6', 'A&D_651_D4E5F6');
    expect(second).not.toBe(id);
  });

  it('deletes an own monitor, brings it back with the same ID, and refuses to delete a hospital monitor', async () => {
    const id = await s.addDevice(token);
    expect((await s.get(`/Device/Delete?deviceID=${id}`, token)).body.Code).toBe(200);
    expect(((await s.get('/User/GetUser', token)).body.Data as { Devices: unknown[] }).Devices).toEqual([]);
    // A deleted monitor counts as missing, so a second delete answers 404, yet registering it
    // again below brings back its old ID.
    expect((await s.get(`/Device/Delete?deviceID=${id}`, token)).body.Code).toBe(404);
    expect(await s.addDevice(token)).toBe(id);

    // Clients cannot mark a monitor as the hospital's through /Device/Add, so the development
    // route sets the flag.
    await s.post(`/dev/device/${id}/hospital`, {});
    const refused = await s.get(`/Device/Delete?deviceID=${id}`, token);
    expect(refused.body.Code).toBe(403);
    // Registering the monitor once more must keep the hospital flag; otherwise a user could clear
    // it and then delete the monitor.
    expect(
      (await s.post('/Device/Add', { BleName: 'A&D_651_53F2C9', BT: '0009fa53f2c9', OSID: 'p' }, token)).body
        .Data,
    ).toEqual({ ID: id, IsHospital: true });
  });
});

describe('readings', () => {
  let device: number;
  // This hook runs after the outer one, so the server and the token it needs already exist.
  beforeEach(async () => {
    device = await s.addDevice(token);
  });

  it('accepts every written date-time form and answers ISO local times', async () => {
    // The forms differ in separator, in fractional digits and in whether seconds are given. The
    // minutes rise from 30 to 33 so that each reading can be recognised in the answer.
    for (const when of [
      '2024-05-01 08:30:00.123',
      '2024-05-01 08:31:00.123456',
      '2024/05/01 08:32',
      '2024-05-01T08:33:00',
    ]) {
      expect((await s.upload(token, device, when)).body).toMatchObject({ Code: 200, Msg: '上传成功' });
    }
    const bp = (
      (await s.get('/BPD/GetList?pages=10&index=0', token)).body.Data as {
        Bp: { MeasuredDateTime: string }[];
      }
    ).Bp;
    // Newest first turns the upload order round, and fractions of a second are not shown.
    expect(bp.map((b) => b.MeasuredDateTime)).toEqual([
      '2024-05-01T08:33:00',
      '2024-05-01T08:32:00',
      '2024-05-01T08:31:00',
      '2024-05-01T08:30:00',
    ]);
  });

  it('refuses a reading of a device that is not registered or has been deleted', async () => {
    // The offset gives an ID that was never handed out. It gets the same 404 as a deleted monitor.
    expect((await s.upload(token, device + 100, '2024-05-01 08:30:00.000')).body.Code).toBe(404);
    await s.get(`/Device/Delete?deviceID=${device}`, token);
    expect((await s.upload(token, device, '2024-05-01 08:30:00.000')).body.Code).toBe(404);
  });

  it('accepts a repeated upload of the same reading without a second row, but keeps any that differ', async () => {
    const other = await s.addDevice(token, 'a1a1a1a1a1a1', 'A&D_651_A1A1A1');
    const when = '2024-05-01 08:30:00.000';
    const base = { DeviceID: device, SBP: 128, DBP: 82, Pulse: 70, Arm: 0, MeasuredDateTime: when };
    // The same reading again (also written in another date-time form) is the outbox retrying it.
    for (const again of [base, base, { ...base, MeasuredDateTime: '2024-05-01T08:30:00' }]) {
      expect((await s.post('/BPD/Upload', again, token)).body).toMatchObject({ Code: 200, Msg: '上传成功' });
    }
    // Each variant changes one field of the base reading, so together they show that all six
    // fields decide whether two readings are the same. One second of difference is enough.
    const variants = [
      { DeviceID: other },
      { SBP: 129 },
      { DBP: 83 },
      { Pulse: 71 },
      { Arm: 1 },
      { MeasuredDateTime: '2024-05-01 08:30:01.000' },
    ];
    for (const change of variants) {
      expect((await s.post('/BPD/Upload', { ...base, ...change }, token)).body.Code).toBe(200);
    }
    const list = (await s.get('/BPD/GetList?pages=100&index=0', token)).body.Data as {
      Count: number;
      Bp: unknown[];
    };
    // Three posts of the base reading leave one row and the six variants add six, seven in all. A
    // page size of 100 keeps them on one page.
    expect(list.Count).toBe(1 + variants.length);
    expect(list.Bp).toHaveLength(1 + variants.length);
    // Another user's identical reading is theirs, not a duplicate of this one.
    const bob = await s.register('13900009999');
    const bobDevice = await s.addDevice(bob);
    expect((await s.post('/BPD/Upload', { ...base, DeviceID: bobDevice }, bob)).body.Code).toBe(200);
    expect(((await s.get('/BPD/GetList?pages=10&index=0', bob)).body.Data as { Count: number }).Count).toBe(
      1,
    );
  });

  it('pages newest first and averages over all readings, halves away from zero', async () => {
    // 120/80/70 and 131/85/75: means 125.5, 82.5, 72.5 round to 126, 83, 73.
    await s.upload(token, device, '2024-05-01 08:00:00.000', 120, 80, 70);
    await s.upload(token, device, '2024-05-02 08:00:00.000', 131, 85, 75);
    // Ten readings at minutes 00 to 09 fill the first page exactly and push the two older ones to
    // the second. Arm 1 marks them as well.
    for (let i = 0; i < 10; i++)
      await s.upload(token, device, `2024-05-03 08:${String(i).padStart(2, '0')}:00.000`, 125, 82, 72, 1);
    const first = (await s.get('/BPD/GetList?pages=10&index=0', token)).body.Data as Record<
      string,
      unknown
    > & { Bp: { MeasuredDateTime: string; Arm: number; IsSelect: boolean }[] };
    // (120 + 131 + 1250) / 12 = 125.08; (80 + 85 + 820) / 12 = 82.08; (70 + 75 + 720) / 12 = 72.08
    expect(first).toMatchObject({
      Count: 12,
      AvgSbp: 125,
      AvgDBp: 82,
      AvgPulse: 72,
      StarDate: '2024-05-01T08:00:00',
    });
    expect(first.Bp).toHaveLength(10);
    expect(first.Bp[0]).toMatchObject({ MeasuredDateTime: '2024-05-03T08:09:00', Arm: 1, IsSelect: false });
    const second = (await s.get('/BPD/GetList?pages=10&index=1', token)).body.Data as {
      Bp: { SBP: number }[];
    };
    // The averages above already covered these two older readings, though they come only on this
    // page: 131 from 2 May, then 120 from 1 May.
    expect(second.Bp.map((b) => b.SBP)).toEqual([131, 120]);
  });

  // The exact means are 125.5, 121.5, 100.67 and 100.33, so the table holds two halves, one case
  // above a half and one below.
  it.each([
    [[120, 131], 126],
    [[121, 122], 122],
    [[100, 101, 101], 101],
    [[100, 100, 101], 100],
  ])('rounds the mean of %j to %i', async (values, expected) => {
    // The index becomes the minute, which keeps equal values apart. With equal times the second
    // 100 in the last case would count as a repeated upload, and 100 and 101 alone would average
    // 100.5 and round to 101.
    for (const [i, v] of values.entries())
      await s.upload(token, device, `2024-05-01 08:0${i}:00.000`, v, 80, 70);
    const d = (await s.get('/BPD/GetList?pages=10&index=0', token)).body.Data as { AvgSbp: number };
    expect(d.AvgSbp).toBe(expected);
  });

  it('answers an empty history with zero averages and no earliest date', async () => {
    const d = (await s.get('/BPD/GetList?pages=10&index=0', token)).body.Data;
    // With nothing to divide by, the averages are plain zeros, while the missing date is null.
    expect(d).toEqual({ Count: 0, AvgSbp: 0, AvgDBp: 0, AvgPulse: 0, Bp: [], StarDate: null });
  });

  it('answers a range as every day from star to end, readings in time order, days meeting the rule selected', async () => {
    // The helper writes six readings a day, three from 07:00 and three from 19:00, five minutes
    // apart, which meets the rule.
    await fillDays(s, token, device, '2024-05-01', 2);
    // A day with five readings is not pre-selected; 12:00 counts in both halves.
    for (const t of ['06:00', '07:00', '12:00', '15:00', '16:00'])
      await s.upload(token, device, `2024-05-03 ${t}:00.000`);
    // The start lies at 19:30, yet the 07:00 readings of that day are expected below, so only the
    // date part counts. The plus sign in the end value is the query-string form of a space.
    const r = await s.get(
      `/BPD/GetRangBp?star=${encodeURIComponent('2024-05-01 19:30:00.000')}&end=2024-05-04+08:00:00.000`,
      token,
    );
    expect(r.body.Code).toBe(200);
    const days = r.body.Data as {
      MeasuredDate: string;
      IsUsed: boolean;
      BPCollection: { MeasuredDateTime: string; IsSelect: boolean }[];
    }[];
    expect(days.map((d) => d.MeasuredDate)).toEqual([
      '2024-05-01T00:00:00',
      '2024-05-02T00:00:00',
      '2024-05-03T00:00:00',
      '2024-05-04T00:00:00',
    ]);
    expect(days.every((d) => d.IsUsed === false)).toBe(true);
    expect(days[0].BPCollection.map((b) => b.MeasuredDateTime.slice(11, 16))).toEqual([
      '07:00',
      '07:05',
      '07:10',
      '19:00',
      '19:05',
      '19:10',
    ]);
    expect(days[0].BPCollection.every((b) => b.IsSelect)).toBe(true);
    expect(days[2].BPCollection).toHaveLength(5);
    // Counting 12:00 twice gives this day three readings in each half, but there are only five in
    // all, and a selected day needs six.
    expect(days[2].BPCollection.some((b) => b.IsSelect)).toBe(false);
    // A day without readings still gets its entry, so the answer has no holes.
    expect(days[3].BPCollection).toEqual([]);
  });

  it('selects a day of six whose 12:00 reading completes both halves', async () => {
    // Strictly after noon there are only 14:00 and 15:00, so the afternoon reaches three only with
    // the 12:00 reading. The 11:00 one is uploaded last, out of time order.
    for (const t of ['07:00', '08:00', '12:00', '14:00', '15:00', '11:00'])
      await s.upload(token, device, `2024-05-01 ${t}:00.000`);
    const days = (
      await s.get('/BPD/GetRangBp?star=2024-05-01 00:00:00.000&end=2024-05-03 00:00:00.000', token)
    ).body.Data as { BPCollection: { IsSelect: boolean }[] }[];
    expect(days[0].BPCollection.every((b) => b.IsSelect)).toBe(true);
  });

  // Both end days count: 1 to 2 May is two days and 1 to 8 May is eight, one outside the limit on
  // either side. A reversed range and an impossible month get messages of their own.
  it.each([
    [
      '2024-05-01 00:00:00.000',
      '2024-05-02 23:00:00.000',
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    [
      '2024-05-01 00:00:00.000',
      '2024-05-08 00:00:00.000',
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    ['2024-05-05 00:00:00.000', '2024-05-01 00:00:00.000', '结束时间不能早于开始时间'],
    ['2024-13-01 00:00:00.000', '2024-05-01 00:00:00.000', '开始时间格式错误'],
  ])('refuses the range %s to %s', async (star, end, msg) => {
    const r = await s.get(
      `/BPD/GetRangBp?star=${encodeURIComponent(star)}&end=${encodeURIComponent(end)}`,
      token,
    );
    expect(r.body).toMatchObject({ Code: 400, Msg: msg });
  });
});

describe('reports', () => {
  let device: number;
  beforeEach(async () => {
    device = await s.addDevice(token);
  });

  // Adds one purchase through the development route, leaving times minus used uses. The default
  // purchase date is nineteen days before the server clock's start, well inside the one-year
  // limit; an expired service needs an older date.
  async function serviceFor(times: number, used = 0, boughtAt = '2024-05-01 10:00:00.000') {
    const user = (await s.get(`/dev/user?phone=${A}`)).body.Data as { ID: number };
    const r = await s.post(`/dev/services/${user.ID}`, { Times: times, UsedNumber: used, BuyTime: boughtAt });
    expect(r.body.Code).toBe(200);
  }

  it('builds an automatic report at once: a real PNG, a file-safe code, listed and served again', async () => {
    await fillDays(s, token, device, '2024-05-01', 3);
    const ids = await s.readingIds(token);
    const drug = {
      Name: '缬沙坦胶囊',
      BarCode: '6920001100032',
      FirstDose: 80,
      FirstTakeTime: '2024/05/20 08:00',
      SecondDose: null,
      SecondTakeTime: null,
      ThirdDose: null,
      ThirdTakeTime: null,
    };
    // Without a HospitalID of its own the request gives an automatic report, which is drawn during
    // the call and needs no purchased service.
    const r = await s.post('/Report/Upload', report(ids, { Drugs: [drug] }), token);
    expect(r.body.Code).toBe(200);
    const data = r.body.Data as { ID: number; Code: string; PDF: string };
    expect(data.Code).toMatch(/^[A-Z0-9]+$/);
    // For an automatic report the field named PDF carries a PNG in base64.
    const png = Buffer.from(data.PDF, 'base64');
    expect(isPng(png)).toBe(true);
    expect(PNG.sync.read(png).width).toBeGreaterThan(100);

    const list = (await s.get('/Report/List?pages=10&index=0', token)).body.Data as {
      AllCount: number;
      AutoCount: number;
      ServiceNum: number;
      Check: Record<string, unknown>[];
    };
    expect(list).toMatchObject({ AllCount: 1, AutoCount: 1, ServiceNum: 0 });
    // 130, 131, 132 six times each: 131; DBP 85; pulse 72.
    expect(list.Check).toEqual([
      { ID: data.ID, AVGSYS: 131, AVGDBP: 85, AVGPulse: 72, IsAuto: true, CreateDate: '2024-05-20 09:00' },
    ]);
    const file = await s.get(`/Report/Pdf?ID=${data.ID}`, token);
    // Fetching the report later has to return the same content as the upload did.
    expect((file.body.Data as { Paf: string }).Paf).toBe(data.PDF);
  });

  // The second entry of each row is a function because the table is built while tests are being
  // collected, before any hook has set the server, token or device.
  it.each([
    [
      'two days',
      async () => fillDays(s, token, device, '2024-05-01', 2),
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    [
      'eight days',
      async () => fillDays(s, token, device, '2024-05-01', 8),
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    [
      'a gap between days',
      async () => {
        // The days are 1, 2 and 4 May: three in number, as many as required, but not consecutive.
        await fillDays(s, token, device, '2024-05-01', 2);
        await fillDays(s, token, device, '2024-05-04', 1);
      },
      '选择测量血压数据必须是连续的天数且最少三天最多七天。',
    ],
    [
      'a day short of afternoon readings',
      async () => {
        await fillDays(s, token, device, '2024-05-01', 2);
        // Six readings satisfy the daily total, but four fall in the morning and only 13:00 and
        // 14:00 in the afternoon.
        for (const t of ['07:00', '08:00', '09:00', '10:00', '13:00', '14:00'])
          await s.upload(token, device, `2024-05-03 ${t}:00.000`);
      },
      '05月03日的数据不足：每天上午、下午分别测量的数据不少于三条',
    ],
    [
      'both arms',
      async () => {
        // Three complete days in a row, so the arm, 1 on the last day, is the only thing wrong.
        await fillDays(s, token, device, '2024-05-01', 2);
        await fillDays(s, token, device, '2024-05-03', 1, 1);
      },
      '所有的数据必须是同一侧手臂测量',
    ],
  ])('refuses a report over %s', async (_n, arrange, msg) => {
    await arrange();
    const r = await s.post('/Report/Upload', report(await s.readingIds(token)), token);
    expect(r.body).toMatchObject({ Code: 400, Msg: msg });
    // A refused upload must leave no report behind.
    expect(
      ((await s.get('/Report/List?pages=10&index=0', token)).body.Data as { AllCount: number }).AllCount,
    ).toBe(0);
  });

  it('sends a doctor report request for one service use, refuses it when none is left, and lists it once completed', async () => {
    await fillDays(s, token, device, '2024-05-01', 3);
    const ids = await s.readingIds(token);
    const noService = await s.post('/Report/Upload', report(ids, { HospitalID: 1 }), token);
    expect(noService.body).toMatchObject({ Code: 403, Msg: '服务剩余次数不足，请先购买报告服务' });

    // Of the three purchases only this one counts, with 2 - 1 = 1 use left. The second is used up
    // and the third is past its year, so ServiceNum must be 1 and not 10.
    await serviceFor(2, 1);
    await serviceFor(5, 5); // used up
    await serviceFor(9, 0, '2023-01-01T10:00:00.000'); // expired
    expect(
      ((await s.get('/Report/List?pages=10&index=0', token)).body.Data as { ServiceNum: number }).ServiceNum,
    ).toBe(1);
    const sent = await s.post('/Report/Upload', report(ids, { HospitalID: 1 }), token);
    expect(sent.body.Code).toBe(200);
    const { ID } = sent.body.Data as { ID: number };
    let list = (await s.get('/Report/List?pages=10&index=0', token)).body.Data as {
      AllCount: number;
      ServiceNum: number;
    };
    // The use is taken when the request is sent, not when the doctor finishes, and the unfinished
    // report stays out of the list.
    expect(list).toMatchObject({ AllCount: 0, ServiceNum: 0 });
    // Until the doctor has completed it, the report exists but has no file, hence a conflict and
    // not a 404.
    expect((await s.get(`/Report/Pdf?ID=${ID}`, token)).body.Code).toBe(409);
    expect((await s.post('/Report/Upload', report(ids, { HospitalID: 1 }), token)).body.Code).toBe(403);
    // Only the accepted request shows up here; the two refused for lack of a use were not stored.
    expect(((await s.get('/dev/reports')).body.Data as { ID: number }[]).map((r) => r.ID)).toEqual([ID]);

    // One hour passes so that the listed date tells which moment is used: 10:00 is the completion,
    // 09:00 would be the request.
    s.advance(3_600_000);
    expect((await s.post(`/dev/report/${ID}/complete`, { Conclusion: '血压控制良好。' })).body.Code).toBe(
      200,
    );
    // Completing works once; after that the report is no longer found among those waiting.
    expect((await s.post(`/dev/report/${ID}/complete`, {})).body.Code).toBe(404);
    list = (await s.get('/Report/List?pages=10&index=0', token)).body.Data as {
      AllCount: number;
      ServiceNum: number;
      AutoCount: number;
      Check: { IsAuto: boolean; CreateDate: string }[];
    };
    expect(list).toMatchObject({
      AllCount: 1,
      AutoCount: 0,
      Check: [{ IsAuto: false, CreateDate: '2024-05-20 10:00' }],
    });
    const pdf = Buffer.from(
      ((await s.get(`/Report/Pdf?ID=${ID}`, token)).body.Data as { Paf: string }).Paf,
      'base64',
    );
    // A doctor's report really is a PDF, unlike the PNG of an automatic one, although both come
    // through the same route and field.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('refuses an unknown hospital and pages the list newest first', async () => {
    await fillDays(s, token, device, '2024-05-01', 3);
    const ids = await s.readingIds(token);
    // No service has been bought, yet the answer is 404 and not 403, so the hospital is looked up
    // before the remaining uses are counted.
    expect((await s.post('/Report/Upload', report(ids, { HospitalID: 9999 }), token)).body.Code).toBe(404);
    const made: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Moving the clock a minute gives each report its own creation time, so newest first has one
      // possible order. The same readings may be used for any number of these reports.
      s.advance(60_000);
      made.push(((await s.post('/Report/Upload', report(ids), token)).body.Data as { ID: number }).ID);
    }
    const p0 = (await s.get('/Report/List?pages=10&index=0', token)).body.Data as {
      AllCount: number;
      Check: { ID: number }[];
    };
    const p1 = (await s.get('/Report/List?pages=10&index=1', token)).body.Data as { Check: { ID: number }[] };
    expect(p0.AllCount).toBe(12);
    // The pages of ten and two are joined and compared with the creation order reversed, which
    // would show a report repeated or lost at the page break.
    expect([...p0.Check, ...p1.Check].map((c) => c.ID)).toEqual(made.reverse());
  });
});

describe('hospitals and bindings', () => {
  // Here x is the latitude and y the longitude; swapped, the distances below would be wrong.
  const beijing = { point: { x: 39.9087, y: 116.3975 } }; // Tian'anmen

  it('answers the city hospitals nearest first with great-circle distances, whatever the 市 suffix', async () => {
    const r = await s.post(`/Report/ReportHospital?city=${encodeURIComponent('北京市')}`, beijing, token);
    const list = r.body.Data as {
      HospitalName: string;
      Distance: number;
      ProjectID: number;
      State: boolean;
      RequestDate: null;
    }[];
    expect(list.length).toBe(4);
    const d = list.map((h) => h.Distance);
    // Sorting a copy and comparing it with the list as answered checks the order without fixing
    // any distance.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    // Peking Union Medical College Hospital lies about 1.8 km east of the square.
    expect(list[0].HospitalName).toBe('北京市-北京协和医院-心内科');
    // The bounds are in kilometres.
    expect(list[0].Distance).toBeGreaterThan(1.5);
    expect(list[0].Distance).toBeLessThan(2.2);
    // State and RequestDate describe the caller's own binding, and none has been requested yet.
    expect(list[0]).toMatchObject({ State: false, RequestDate: null, ProjectID: 110001 });
    const same = await s.post('/Report/ReportHospital?city=北京', beijing, token);
    expect(same.body.Data).toEqual(list);
    // A city without hospitals gives an empty list, not an error.
    expect((await s.post('/Report/ReportHospital?city=拉萨市', beijing, token)).body.Data).toEqual([]);
  });

  it('reorders the same hospitals for another position', async () => {
    // Two points a few kilometres apart in the same city must put a different hospital first, so
    // the order follows the position sent and not the stored order.
    const east = (await s.post('/Report/ReportHospital?city=上海', { point: { x: 31.2, y: 121.5 } }, token))
      .body.Data as { HospitalName: string }[];
    const west = (await s.post('/Report/ReportHospital?city=上海', { point: { x: 31.17, y: 121.42 } }, token))
      .body.Data as { HospitalName: string }[];
    expect(east[0].HospitalName).toBe('上海市-瑞金医院-高血压科');
    expect(west[0].HospitalName).toBe('上海市第六人民医院');
  });

  it('searches by a part of the name in every city, and treats LIKE wildcards as text', async () => {
    const r = await s.post(`/Report/searchRHos?searchText=${encodeURIComponent('人民医院')}`, beijing, token);
    const names = (r.body.Data as { HospitalName: string }[]).map((h) => h.HospitalName);
    // Both lists are sorted because only the set of names matters here. The position in Beijing
    // does not limit the search, as the hits lie in four other places.
    expect(names.sort()).toEqual(
      ['上海市第六人民医院', '四川省人民医院', '广东省人民医院', '浙江省人民医院'].sort(),
    );
    // Taken as a LIKE wildcard, a percent sign would match every hospital name.
    expect(
      (await s.post(`/Report/searchRHos?searchText=${encodeURIComponent('%')}`, beijing, token)).body.Data,
    ).toEqual([]);
    // The text is two encoded spaces; a blank search finds nothing instead of listing everything.
    expect((await s.post('/Report/searchRHos?searchText=%20%20', beijing, token)).body.Data).toEqual([]);
  });

  it('requests a binding, renews its date when asked again, and shows it approved after the hospital agrees', async () => {
    expect((await s.call('PUT', '/User/BindingRequest?hospitalId=2', { token })).body.Code).toBe(200);
    let list = (await s.get('/User/GetBindingHospital', token)).body.Data as {
      HospitalID: number;
      RequestDate: string;
      State: boolean;
    }[];
    expect(list).toMatchObject([{ HospitalID: 2, RequestDate: '2024-05-20T09:00:00', State: false }]);

    s.advance(8 * 86_400_000);
    // This request declares JSON but gives no body, and it has to renew the binding all the same.
    await s.call('PUT', '/User/BindingRequest?hospitalId=2', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    list = (await s.get('/User/GetBindingHospital', token)).body.Data as typeof list;
    // The date moves from 20 to 28 May while the list still has one entry, so asking again updates
    // the request and does not add a second.
    expect(list).toMatchObject([{ HospitalID: 2, RequestDate: '2024-05-28T09:00:00', State: false }]);

    const user = (await s.get(`/dev/user?phone=${A}`)).body.Data as { ID: number };
    expect((await s.post(`/dev/binding/${user.ID}/2/approve`, {})).body.Code).toBe(200);
    list = (await s.get('/User/GetBindingHospital', token)).body.Data as typeof list;
    expect(list[0].State).toBe(true);
    // Once approved, the binding can no longer be renewed, and asking again is a conflict.
    expect((await s.call('PUT', '/User/BindingRequest?hospitalId=2', { token })).body).toMatchObject({
      Code: 409,
      Msg: '已绑定该医院',
    });
    expect((await s.call('PUT', '/User/BindingRequest?hospitalId=999', { token })).body.Code).toBe(404);
    const near = (await s.post('/Report/ReportHospital?city=北京', beijing, token)).body.Data as {
      HospitalID: number;
      State: boolean;
    }[];
    // The hospital search reads the same binding, so the approval has to show there too.
    expect(near.find((h) => h.HospitalID === 2)?.State).toBe(true);
  });
});

describe('family, QR code and services', () => {
  it('hands out a ticket whose QR image the stand-in serves, and links a relative who scans it', async () => {
    const ticket = (await s.get('/User/GetQrCode', token)).body.Data as string;
    expect(typeof ticket).toBe('string');
    // Asking again while the ticket is valid returns the same one, so a code already shown to a
    // relative keeps working.
    expect((await s.get('/User/GetQrCode', token)).body.Data).toBe(ticket);
    // The image route answers raw bytes instead of the usual body with a Code, so the request is
    // injected directly and its status and headers are read.
    const img = await s.app.inject({ url: `/cgi-bin/showqrcode?ticket=${encodeURIComponent(ticket)}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(isPng(img.rawPayload)).toBe(true);
    expect((await s.app.inject({ url: '/cgi-bin/showqrcode?ticket=unknown' })).statusCode).toBe(404);

    expect((await s.get('/User/GetFamilyList', token)).body.Data).toEqual([]);
    await s.post('/dev/family/follow', { Ticket: ticket, Nickname: '阿:姨' });
    await s.post('/dev/family/follow', { Ticket: ticket, Nickname: '表哥' });
    const list = (await s.get('/User/GetFamilyList', token)).body.Data as string[];
    expect(list).toHaveLength(2);
    // An entry joins openId, nickname and a data URL with colons. The data URL has one colon
    // itself, so splitting gives four parts: openId, nickname, 'data' and the rest.
    const parts = list[0].split(':');
    // The colon in the nickname was replaced by its full-width form; kept as it was, it would add
    // a fifth part and shift the ones after it.
    expect(parts[1]).toBe('阿：姨');
    expect(parts[2]).toBe('data');
    expect(parts.length).toBe(4);
    // The base64 data starts after the comma of the data URL.
    expect(isPng(Buffer.from(parts[3].split(',')[1], 'base64'))).toBe(true);

    expect((await s.get(`/User/Unsubscribe?openId=${encodeURIComponent(parts[0])}`, token)).body.Code).toBe(
      200,
    );
    // Only the relative whose openId was given is removed; the other entry stays exactly as it
    // was.
    expect((await s.get('/User/GetFamilyList', token)).body.Data).toEqual([list[1]]);
    expect((await s.get(`/User/Unsubscribe?openId=${encodeURIComponent(parts[0])}`, token)).body.Code).toBe(
      404,
    );
  });

  it('renews the ticket when it is about to run out, and the old one stops working', async () => {
    const first = (await s.get('/User/GetQrCode', token)).body.Data as string;
    // After 29.5 days the old ticket is replaced ahead of its end, so nobody is handed a code that
    // is about to expire.
    s.advance(29.5 * 86_400_000);
    const second = (await s.get('/User/GetQrCode', token)).body.Data as string;
    expect(second).not.toBe(first);
    // One more day, 30.5 in all, takes the first ticket past its life, and its image is gone.
    s.advance(86_400_000);
    expect(
      (await s.app.inject({ url: `/cgi-bin/showqrcode?ticket=${encodeURIComponent(first)}` })).statusCode,
    ).toBe(404);
  });

  it('answers the services newest first with every key', async () => {
    expect((await s.get('/User/MyService', token)).body.Data).toEqual([]);
    const user = (await s.get(`/dev/user?phone=${A}`)).body.Data as { ID: number };
    // UsedNumber is left out here and OrderType in the next purchase, so the answer also shows the
    // defaults: 0 uses spent and an OrderType of 1.
    await s.post(`/dev/services/${user.ID}`, {
      Title: '赠送',
      Times: 2,
      OrderType: 0,
      BuyTime: '2024/01/02 03:04',
    });
    await s.post(`/dev/services/${user.ID}`, {
      Title: '购买',
      Times: 12,
      UsedNumber: 3,
      BuyTime: '2024/02/29 14:35',
    });
    expect((await s.get('/User/MyService', token)).body.Data).toEqual([
      {
        Title: '购买',
        Description: '由医院医生出具家庭血压监测报告。',
        BuyTime: '2024-02-29T14:35:00',
        TimeLimitYear: 1,
        Times: 12,
        UsedNumber: 3,
        OrderType: 1,
        ServiceType: 1,
      },
      {
        Title: '赠送',
        Description: '由医院医生出具家庭血压监测报告。',
        BuyTime: '2024-01-02T03:04:00',
        TimeLimitYear: 1,
        Times: 2,
        UsedNumber: 0,
        OrderType: 0,
        ServiceType: 1,
      },
    ]);
  });
});

describe('drug barcode stand-in', () => {
  it('answers the name and the code in the heading for a known code and a page without it otherwise', async () => {
    // The barcode page is HTML, so the tests look for its markup; the name is followed directly by
    // the code in brackets.
    const known = await s.app.inject({ url: '/search/?tm=6920001100032' });
    expect(known.headers['content-type']).toContain('text/html');
    expect(known.body).toMatch(
      /<div class="panel-heading"><h2><b>缬沙坦胶囊\(6920001100032\)<\/b><\/h2><\/div>/,
    );
    // An unknown code, a piece of markup and an empty value all get a normal page with status 200,
    // so only the missing heading tells that nothing was found.
    for (const tm of ['6920001100039', '<script>', '']) {
      const unknown = await s.app.inject({ url: `/search/?tm=${encodeURIComponent(tm)}` });
      expect(unknown.statusCode).toBe(200);
      expect(unknown.body).not.toContain('panel-heading');
      // The text searched for must not come back as live markup in the page.
      expect(unknown.body).not.toContain('<script>');
    }
  });
});
