/*
 * Checks seeded demo data by asking the server for it through its API rather than by reading
 * tables. The first group shares one server with a fixed start time and one token fetched in
 * beforeAll, so dates and counts can be written out exactly. Its last test uploads a report, so it
 * has to stay behind the test that counts the reports. The second group opens one database file
 * with two servers in turn to see what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed.ts';
import { NAMELESS_ACCOUNT } from '../src/seedHistory.ts';
import { report, TestServer } from './helpers.ts';

describe('the demo account', () => {
  // Months count from zero in Date, so 4 is May and the start is 21:00 on 20 May 2024. The literal
  // dates in this group depend on it.
  const s = new TestServer({ seedDemo: true }, new Date(2024, 4, 20, 21, 0, 0));
  let token: string;
  beforeAll(async () => {
    const r = await s.post('/User/Login', {
      Phone: DEMO_ACCOUNT.phone,
      Password: DEMO_ACCOUNT.password,
      IsCode: false,
    });
    expect(r.body.Code).toBe(200);
    token = (r.body.Data as { Token: string }).Token;
  });
  afterAll(() => s.close());

  it('has a complete profile and one registered monitor', async () => {
    const u = (await s.get('/User/GetUser', token)).body.Data as {
      Name: string;
      Birthday: string;
      Devices: { BleName: string; BT: string; IsHospital: boolean }[];
    };
    expect(u.Name).toBe(DEMO_ACCOUNT.name);
    expect(u.Birthday).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
    expect(u.Devices).toMatchObject([
      { BleName: DEMO_ACCOUNT.bleName, BT: DEMO_ACCOUNT.bt, IsHospital: false },
    ]);
  });

  it('has two weeks of readings, three in the morning and three later each day', async () => {
    // The 100 is 14 days of 6 readings, 84, plus the 4 + 7 + 5 = 16 of 4 to 6 May. The page must
    // be large enough to hold them all, because the tally per day below works on Bp.
    const list = (await s.get('/BPD/GetList?pages=100&index=0', token)).body.Data as {
      Count: number;
      StarDate: string;
      Bp: { MeasuredDateTime: string }[];
    };
    // 84 in the last two weeks, and 16 on the three older days of the history demo.
    expect(list.Count).toBe(100);
    expect(list.StarDate.slice(0, 10)).toBe('2024-05-04');
    expect(list.Bp[0].MeasuredDateTime.slice(0, 10)).toBe('2024-05-20');
    const days = new Map<string, { am: number; pm: number }>();
    // Text comparison works because the date-times begin with year, month and day in fixed width.
    // Any time on 7 May sorts after the bare date, so 7 to 20 May stay in, which is 14 days.
    for (const b of list.Bp.filter((x) => x.MeasuredDateTime >= '2024-05-07')) {
      const d = days.get(b.MeasuredDateTime.slice(0, 10)) ?? { am: 0, pm: 0 };
      if (Number(b.MeasuredDateTime.slice(11, 13)) < 12) d.am++;
      else d.pm++;
      days.set(b.MeasuredDateTime.slice(0, 10), d);
    }
    expect(days.size).toBe(14);
    expect([...days.values()].every((d) => d.am === 3 && d.pm === 3)).toBe(true);
  });

  it('has one automatic and one doctor report whose files open', async () => {
    const list = (await s.get('/Report/List?pages=10&index=0', token)).body.Data as {
      AllCount: number;
      AutoCount: number;
      ServiceNum: number;
      Check: { ID: number; IsAuto: boolean }[];
    };
    expect(list).toMatchObject({ AllCount: 2, AutoCount: 1, ServiceNum: 13 });
    // The order counts: the newer doctor report comes first. CreateDate is compared at run time
    // although the cast above leaves it out.
    expect(list.Check).toMatchObject([
      { IsAuto: false, CreateDate: '2024-05-17 10:00' },
      { IsAuto: true, CreateDate: '2024-05-13 21:00' },
    ]);
    for (const c of list.Check) {
      const file = Buffer.from(
        ((await s.get(`/Report/Pdf?ID=${c.ID}`, token)).body.Data as { Paf: string }).Paf,
        'base64',
      );
      // Latin-1 turns each byte into one character, so the first PNG byte, 0x89, can be compared.
      // Decoding as UTF-8 would replace it.
      expect(file.subarray(0, 4).toString('latin1')).toBe(c.IsAuto ? '\x89PNG' : '%PDF');
    }
  });

  it('has a bound hospital, a waiting and an expired request, two relatives and a service for every badge', async () => {
    const day = 86_400_000;
    const hospitals = (await s.get('/User/GetBindingHospital', token)).body.Data as {
      State: boolean;
      ProjectID: number;
      RequestDate: string;
    }[];
    // The last two entries both have State false, so the ages below tell the waiting request from
    // the expired one. The indexes 1 and 2 rely on this order.
    expect(hospitals.map((h) => [h.ProjectID, h.State])).toEqual([
      [110001, true],
      [42, false],
      [310002, false],
    ]);
    const age = (h: { RequestDate: string }) => (s.t - new Date(h.RequestDate).getTime()) / day;
    expect(age(hospitals[1]!)).toBeLessThan(7);
    expect(age(hospitals[2]!)).toBeGreaterThan(7);
    expect((await s.get('/User/GetFamilyList', token)).body.Data).toHaveLength(2);
    const services = (await s.get('/User/MyService', token)).body.Data as {
      OrderType: number;
      Times: number;
      UsedNumber: number;
      BuyTime: string;
      TimeLimitYear: number;
    }[];
    expect(services.map((x) => x.OrderType).sort()).toEqual([0, 1, 1, 2]);
    // Adds calendar years, not a number of days: a purchase on 1 June 2022 with a limit of 1
    // expires on 1 June 2023.
    const expiry = (x: (typeof services)[number]) => {
      const d = new Date(x.BuyTime);
      d.setFullYear(d.getFullYear() + x.TimeLimitYear);
      return d.getTime();
    };
    expect(services.filter((x) => x.UsedNumber >= x.Times).map((x) => x.OrderType)).toEqual([2]);
    expect(services.filter((x) => expiry(x) < s.t && x.UsedNumber < x.Times)).toHaveLength(1);
  });

  it('has older days that miss the report rule, and the 12:00 day that meets it', async () => {
    const range = (
      await s.get('/BPD/GetRangBp?star=2024-05-04 00:00:00.000&end=2024-05-06 21:00:00.000', token)
    ).body.Data as { BPCollection: { IsSelect: boolean; Arm: number; MeasuredDateTime: string }[] }[];
    // Each pair holds the readings of a day and how many of them came pre-selected. The choice is
    // all or nothing on these days: 7 of 7, or 0.
    expect(
      range.map((d) => [d.BPCollection.length, d.BPCollection.filter((b) => b.IsSelect).length]),
    ).toEqual([
      [4, 0],
      [7, 7],
      [5, 0],
    ]);
    expect(range[0].BPCollection.every((b) => b.Arm === 1)).toBe(true);
    expect(range[1].BPCollection.map((b) => b.MeasuredDateTime.slice(11, 16))).toContain('12:00');
  });

  it('has a second account without a name, with readings of its own', async () => {
    const login = await s.post('/User/Login', {
      Phone: NAMELESS_ACCOUNT.phone,
      Password: NAMELESS_ACCOUNT.password,
      IsCode: false,
    });
    const other = login.body.Data as { Token: string; User: { Name: string | null } };
    expect(other.User.Name ?? null).toBeNull();
    // Count covers the whole history, so it can be 18 although the page asks for 10.
    const list = (await s.get('/BPD/GetList?pages=10&index=0', other.Token)).body.Data as { Count: number };
    expect(list.Count).toBe(18);
  });

  it('lets the demo build a report from the last three days as the server pre-selects them', async () => {
    const range = (
      await s.get('/BPD/GetRangBp?star=2024-05-18 00:00:00.000&end=2024-05-20 21:00:00.000', token)
    ).body.Data as { BPCollection: { ID: number; IsSelect: boolean }[] }[];
    // Three days of 6 readings give 18 ids, so no reading of these days may be left unselected.
    const ids = range.flatMap((d) => d.BPCollection.filter((b) => b.IsSelect).map((b) => b.ID));
    expect(ids).toHaveLength(18);
    const r = await s.post('/Report/Upload', report(ids), token);
    expect(r.body.Code).toBe(200);
  });
});

describe('a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chenglan-seed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its data across restarts and seeds the demo only once', async () => {
    const path = join(dir, 'c.db');
    const first = new TestServer({ dbPath: path, seedDemo: true });
    const t = await first.register('13900001111');
    expect(t).toBeTruthy();
    // The first server has to let go of the file before the second opens it, so what the second
    // finds must come from disk.
    await first.close();
    const second = new TestServer({ dbPath: path, seedDemo: true });
    try {
      const login = await second.post('/User/Login', {
        Phone: '13900001111',
        Password: 'secret123',
        IsCode: false,
      });
      expect(login.body.Code).toBe(200);
      const demo = await second.post('/User/Login', {
        Phone: DEMO_ACCOUNT.phone,
        Password: DEMO_ACCOUNT.password,
        IsCode: false,
      });
      const dt = (demo.body.Data as { Token: string }).Token;
      // Only an upper bound, since no start time was passed to these servers and the exact 100
      // above belongs to a fixed one.
      expect(
        ((await second.get('/BPD/GetList?pages=10&index=0', dt)).body.Data as { Count: number }).Count,
      ).toBeLessThanOrEqual(100);
      expect(
        ((await second.get('/Report/List?pages=10&index=0', dt)).body.Data as { AllCount: number }).AllCount,
      ).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterAll deletes the
      // directory.
      await second.close();
    }
  });
});
