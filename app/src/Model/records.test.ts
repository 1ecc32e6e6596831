/*
 * Pins down how the model records turn backend maps into typed fields and back into request
 * bodies. Sample maps are read, single keys are then spoiled, dropped or replaced, and the result
 * or the thrown error is compared. Wrong types are expected to raise `JsonTypeError` and
 * unreadable strict dates `RangeError`, while the two observable models are also watched for which
 * calls notify their listeners and which leave that to the caller.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoModel } from './UserInfoModel';
import { DeviceModel } from './DeviceModel';
import { LoginModel } from './LoginModel';
import { BpDataModel } from './BpDataModel';
import { BpDateModel } from './BpDateModel';
import { DrugModel } from './DrugModel';
import { HospitalModel } from './HospitalModel';
import { MyServiceModel } from './MyServiceModel';
import { ReportModel } from './ReportModel';
import { SendReportModel } from './SendReportModel';
import { JsonTypeError } from '../Utility/json';

/**
 * Takes a month from 1 to 12 and builds the date in the machine's own time zone: `local(1980, 2,
 * 3)` is midnight on 3 February there. The sample texts carry no offset, and the readers are
 * expected to take them as local time too.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('UserInfoModel', () => {
  const full = {
    Name: '张三',
    Gender: 1,
    Birthday: '1980-02-03T00:00:00',
    IDCard: '110101198002030017',
    VIA: 'v-1',
    IsSmoke: true,
    IsDrink: true,
    Phone: '13800138000',
  };

  it.each([
    ['a full map', full, { Name: '张三', Gender: 1, IsSmoke: true, IsDrink: true, Phone: '13800138000' }],
    [
      'no Gender, IsSmoke or IsDrink: female, non-smoker, non-drinker',
      { Name: '李四' },
      { Name: '李四', Gender: 0, IsSmoke: false, IsDrink: false, Phone: null, Birthday: null },
    ],
    [
      'null flags read like missing ones',
      { Gender: null, IsSmoke: null, IsDrink: null },
      { Gender: 0, IsSmoke: false, IsDrink: false },
    ],
    ['a Phone sent as a number reads as its digits', { Phone: 13800138000 }, { Phone: '13800138000' }],
    [
      'a birthday with a blank and no seconds',
      { Birthday: '1990-12-31 08:00' },
      { Birthday: local(1990, 12, 31, 8) },
    ],
  ])('reads %s', (_what, map, want) => {
    expect(new UserInfoModel().jsonToObj(map)).toMatchObject(want);
  });

  // A read is a full overwrite, not a merge: absent keys come back from the readers as null and
  // are assigned as well, so the ID card and phone of the first map do not linger.
  it('empties the birthday (and every field) that a later map leaves out', () => {
    const u = new UserInfoModel().jsonToObj(full);
    expect(u.Birthday).toEqual(local(1980, 2, 3));
    u.jsonToObj({ Name: '王五' });
    expect(u).toMatchObject({
      Name: '王五',
      Birthday: null,
      IDCard: null,
      VIA: null,
      Phone: null,
      Gender: 0,
    });
  });

  it.each([
    ['Gender as text', { Gender: '1' }],
    ['Gender with a fraction', { Gender: 1.5 }],
    ['IsSmoke as a number', { IsSmoke: 1 }],
    ['Phone as a fraction', { Phone: 1.5 }],
    ['Name as a number', { Name: 7 }],
  ])('refuses %s and keeps the old values', (_what, bad) => {
    // The record is filled first so that a partial write would show. `jsonToObj` reads all eight
    // values before assigning, so one bad key throws while the old ones are still in place.
    const u = new UserInfoModel().jsonToObj(full);
    expect(() => u.jsonToObj({ ...full, ...bad })).toThrow(JsonTypeError);
    expect(u).toMatchObject({ Name: '张三', Gender: 1, Phone: '13800138000' });
  });

  // Slashes are text of the right type but not an accepted date, hence `RangeError` and not
  // `JsonTypeError`. The profile is written with slashes all the same, so `objToJson` output that
  // holds a birthday cannot be fed back to `jsonToObj`.
  it('refuses a birthday that is not ISO 8601', () => {
    expect(() => new UserInfoModel().jsonToObj({ Birthday: '1980/02/03' })).toThrow(RangeError);
  });

  it('writes the seven profile keys, the birthday as yyyy/MM/dd, never the phone', () => {
    const u = new UserInfoModel().jsonToObj(full);
    expect(u.objToJson()).toEqual({
      Name: '张三',
      Gender: 1,
      Birthday: '1980/02/03',
      IDCard: '110101198002030017',
      VIA: 'v-1',
      IsSmoke: true,
      IsDrink: true,
    });
    expect(new UserInfoModel().objToJson()).toEqual({
      Name: null,
      Gender: 0,
      Birthday: null,
      IDCard: null,
      VIA: null,
      IsSmoke: false,
      IsDrink: false,
    });
  });

  // The two flags differ in each row because equal values, as in `full`, would hide one being read
  // from or written to the other's key.
  it.each([
    [true, false],
    [false, true],
  ])('reads and writes IsSmoke %s and IsDrink %s each under its own key', (smoke, drink) => {
    const u = new UserInfoModel().jsonToObj({ ...full, IsSmoke: smoke, IsDrink: drink });
    expect([u.IsSmoke, u.IsDrink]).toEqual([smoke, drink]);
    expect(u.objToJson()).toMatchObject({ IsSmoke: smoke, IsDrink: drink });
  });

  it('notifies on setPhone and setObj, never on jsonToObj', () => {
    const u = new UserInfoModel();
    let calls = 0;
    u.addListener(() => calls++);
    u.jsonToObj(full);
    expect(calls).toBe(0);
    u.setPhone(null);
    expect([calls, u.Phone]).toEqual([1, null]);
    // The copy has no listeners, so editing it raises no count and leaves `u` alone until `setObj`
    // takes the values over with a single notification, the second after that of `setPhone`.
    const edited = u.copy();
    edited.Name = '改名';
    edited.Birthday = local(1981, 1, 1);
    expect(u.Name).toBe('张三');
    u.setObj(edited);
    expect([calls, u.Name, u.Birthday]).toEqual([2, '改名', local(1981, 1, 1)]);
  });
});

describe('DeviceModel', () => {
  const monitor = {
    ID: 7,
    BleName: 'A&D_UA-651_1234',
    CompanyName: 'A&D',
    DeviceName: '651家庭血压计',
    IsHospital: false,
    BT: '5C0272FFFE1234AB',
    OSID: 'phone-1',
  };

  it('reads and writes all seven keys', () => {
    const d = new DeviceModel().jsonToObj(monitor);
    expect(d.objToJson()).toEqual(monitor);
    expect(new DeviceModel().objToJson()).toEqual({
      ID: 0,
      BleName: null,
      CompanyName: null,
      DeviceName: null,
      IsHospital: null,
      BT: null,
      OSID: null,
    });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('a %s array leaves the holder with an empty list, not the previous one', (_what, array) => {
    const holder = new DeviceModel();
    // The list must hold something beforehand, or an implementation that ignored a missing array
    // would pass too.
    holder.jsonToList([monitor]);
    expect(holder.list).toHaveLength(1);
    holder.jsonToList(array);
    expect(holder.list).toEqual([]);
  });

  it('makes a new record per element in order, without notifying', () => {
    const holder = new DeviceModel();
    let calls = 0;
    holder.addListener(() => calls++);
    holder.jsonToList([monitor, { ...monitor, ID: 8 }]);
    expect(holder.list.map((d) => d.ID)).toEqual([7, 8]);
    expect(holder.list[0]).not.toBe(holder.list[1]);
    // Whoever reloads the list has to call `notifyListeners` afterwards, as `HomeSate` does after
    // a successful fetch.
    expect(calls).toBe(0);
  });

  it('keeps the old list when an element is malformed', () => {
    const holder = new DeviceModel();
    holder.jsonToList([monitor]);
    // The first element is valid, but the list is assigned only after the whole array has been
    // converted, so nothing of the failed attempt is kept.
    expect(() => holder.jsonToList([monitor, 'x'])).toThrow(JsonTypeError);
    expect(() => holder.jsonToList({})).toThrow(JsonTypeError);
    expect(holder.list.map((d) => d.ID)).toEqual([7]);
  });
});

describe('LoginModel', () => {
  it('writes all four keys, unset ones as null', () => {
    // Field initialisers run before the constructor body, so the null defaults are set first and
    // the given values are then copied over them; `IsCode` is not derived from the presence of
    // `Code`.
    expect(new LoginModel({ Phone: '13800138000', Code: '1234' }).objToJson()).toEqual({
      Phone: '13800138000',
      Password: null,
      Code: '1234',
      IsCode: null,
    });
  });
});

describe('BpDataModel and BpDateModel', () => {
  const reading = {
    ID: 11,
    DeviceID: 7,
    SBP: 128,
    DBP: 82,
    Pulse: 70,
    Arm: 1,
    MeasuredDateTime: '2023-05-01T08:30:00',
    IsSelect: true,
  };

  it('reads a reading and writes the six uploaded keys in the default text form', () => {
    const r = BpDataModel.jsonToObj(reading);
    expect(r).toMatchObject({ ID: 11, SBP: 128, IsSelect: true, MeasuredDateTime: local(2023, 5, 1, 8, 30) });
    // `toEqual` also fails on surplus keys, so this shows that `ID` and `IsSelect` stay out of the
    // upload. The time is written with a blank and milliseconds, unlike the T form that was read.
    expect(r.objToJson()).toEqual({
      DeviceID: 7,
      SBP: 128,
      DBP: 82,
      Pulse: 70,
      Arm: 1,
      MeasuredDateTime: '2023-05-01 08:30:00.000',
    });
    expect(new BpDataModel().objToJson()).toEqual({
      DeviceID: null,
      SBP: null,
      DBP: null,
      Pulse: null,
      Arm: null,
      MeasuredDateTime: null,
    });
  });

  // The hour needs two digits: 8:30 is refused here although 08:00 after a blank is fine for a
  // birthday, which goes through the same strict reader. The bare `toThrow` covers both error
  // classes, as the date case and the number cases raise different ones.
  it.each([
    ['an invalid date-time', { MeasuredDateTime: '2023-05-01 8:30' }],
    ['a fractional pressure', { SBP: 120.5 }],
    ['a text pulse', { Pulse: '70' }],
  ])('refuses %s', (_what, bad) => {
    expect(() => BpDataModel.jsonToObj({ ...reading, ...bad })).toThrow();
  });

  it('reads lists in order, and a missing list as empty', () => {
    expect(BpDataModel.jsonToList([reading, { ...reading, ID: 12 }]).map((r) => r.ID)).toEqual([11, 12]);
    expect(BpDataModel.jsonToList(undefined)).toEqual([]);
    expect(() => BpDataModel.jsonToList('x')).toThrow(JsonTypeError);
  });

  it('reads a day with its readings in the order received; IsUsed is checked and dropped', () => {
    const day = BpDateModel.jsonToObj({
      MeasuredDate: '2023-05-01T00:00:00',
      IsUsed: false,
      BPCollection: [{ ...reading, ID: 2 }, reading],
    });
    expect(day.MeasuredDate).toEqual(local(2023, 5, 1));
    expect(day.BPCollection.map((r) => r.ID)).toEqual([2, 11]);
    expect(day).not.toHaveProperty('IsUsed');
    // A day without `BPCollection` is a day with no readings, so callers can loop over the
    // collection without a null check.
    expect(BpDateModel.jsonToObj({ MeasuredDate: '2023-05-01' }).BPCollection).toEqual([]);
    expect(() => BpDateModel.jsonToObj({ MeasuredDate: '2023-05-01', IsUsed: 'no' })).toThrow(JsonTypeError);
    expect(BpDateModel.jsonToList([{ MeasuredDate: '2023-05-02' }])).toHaveLength(1);
  });
});

describe('DrugModel and SendReportModel', () => {
  it('writes a drug with only its first dose set, the rest as null', () => {
    const d = new DrugModel();
    d.Name = '苯磺酸氨氯地平片';
    d.BarCode = '6901234567892';
    d.FirstDose = 5;
    // Dose times go out to the minute, as 2023/05/01 07:05; an unset time skips the formatter and
    // is sent as null.
    d.FirstTakeTime = local(2023, 5, 1, 7, 5);
    expect(d.objToJson()).toEqual({
      Name: '苯磺酸氨氯地平片',
      BarCode: '6901234567892',
      FirstDose: 5,
      FirstTakeTime: '2023/05/01 07:05',
      SecondDose: null,
      SecondTakeTime: null,
      ThirdDose: null,
      ThirdTakeTime: null,
    });
  });

  it('writes a report request with its drugs in list order and a null hospital', () => {
    const first = new DrugModel();
    first.Name = 'A';
    const second = new DrugModel();
    second.Name = 'B';
    const r = new SendReportModel();
    r.CuffSize = 1;
    r.UpDate = local(2023, 5, 1, 6, 30);
    r.SleepDate = local(2023, 5, 1, 22, 0);
    // The ids are unsorted, so any sorting on the way out would be noticed.
    r.BpIDS = [3, 1, 2];
    r.Drugs = [first, second];
    const json = r.objToJson();
    expect(Object.keys(json)).toEqual(['CuffSize', 'UpDate', 'SleepDate', 'HospitalID', 'BpIDS', 'Drugs']);
    expect(json).toMatchObject({
      CuffSize: 1,
      UpDate: '2023/05/01 06:30',
      SleepDate: '2023/05/01 22:00',
      HospitalID: null,
    });
    expect(json.BpIDS).toEqual([3, 1, 2]);
    expect((json.Drugs as { Name: string }[]).map((d) => d.Name)).toEqual(['A', 'B']);
    expect(new SendReportModel().objToJson()).toEqual({
      CuffSize: null,
      UpDate: null,
      SleepDate: null,
      HospitalID: null,
      BpIDS: [],
      Drugs: [],
    });
  });
});

describe('HospitalModel, MyServiceModel and ReportModel', () => {
  const hospital = {
    HospitalID: 3,
    HospitalName: '北京协和医院',
    Distance: 2.35,
    Address: '东城区帅府园1号',
    RequestDate: '2023-05-01T10:00:00',
    State: false,
    ProjectID: 42,
  };

  it('reads a hospital, with no request date when RequestDate is null or missing', () => {
    expect(HospitalModel.json2Obj(hospital)).toMatchObject({
      Distance: 2.35,
      RequestDate: local(2023, 5, 1, 10),
    });
    expect(HospitalModel.json2Obj({ ...hospital, RequestDate: null }).RequestDate).toBeNull();
    const { RequestDate: _drop, ...without } = hospital;
    expect(HospitalModel.json2Obj(without).RequestDate).toBeNull();
    // A whole number is a valid distance; the decimal reader does not insist on a fraction.
    expect(HospitalModel.json2Obj({ ...hospital, Distance: 3 }).Distance).toBe(3);
    expect(() => HospitalModel.json2Obj({ ...hospital, RequestDate: 'soon' })).toThrow(RangeError);
  });

  // Null and the empty list must stay distinct here, unlike the reading, day and report lists,
  // which give an empty list in both cases; a caller has to handle null before using the result.
  it('gives no hospital list at all for a missing array, an empty list for an empty one', () => {
    expect(HospitalModel.json2List(undefined)).toBeNull();
    expect(HospitalModel.json2List(null)).toBeNull();
    expect(HospitalModel.json2List([])).toEqual([]);
    expect(HospitalModel.json2List([hospital])?.[0].HospitalName).toBe('北京协和医院');
  });

  it('reads a service leniently: an invalid purchase time is empty; ServiceType is checked and dropped', () => {
    const service = {
      Title: '医生报告',
      Description: '三次',
      BuyTime: '2023-05-01T10:00:00',
      TimeLimitYear: 1,
      Times: 3,
      UsedNumber: 1,
      OrderType: 0,
      ServiceType: 2,
    };
    expect(MyServiceModel.json2Obj(service)).toMatchObject({ BuyTime: local(2023, 5, 1, 10), Times: 3 });
    // Leniency covers the content, not the type: the text 'yesterday' becomes null, whereas the
    // number 20230501 below throws like a wrong type in a strict field.
    expect(MyServiceModel.json2Obj({ ...service, BuyTime: 'yesterday' }).BuyTime).toBeNull();
    expect(MyServiceModel.json2Obj(service)).not.toHaveProperty('ServiceType');
    expect(() => MyServiceModel.json2Obj({ ...service, ServiceType: 'x' })).toThrow(JsonTypeError);
    expect(() => MyServiceModel.json2Obj({ ...service, BuyTime: 20230501 })).toThrow(JsonTypeError);
  });

  it('reads reports with the creation date as received', () => {
    const list = ReportModel.json2List([
      { ID: 1, AVGSYS: 130, AVGDBP: 85, AVGPulse: 72, IsAuto: true, CreateDate: '2023-05-01T10:00:00.513' },
    ]);
    // `CreateDate` is kept as text, so the milliseconds .513 survive; turning it into a `Date`
    // would change what the list shows.
    expect(list[0]).toMatchObject({ ID: 1, IsAuto: true, CreateDate: '2023-05-01T10:00:00.513' });
    expect(ReportModel.json2List(undefined)).toEqual([]);
  });
});
