/*
 * Tests helper functions and the opening of the database directly, with no server running. Most
 * groups are tables of input and expected result, so a new case is usually one more row. The
 * database groups open their own in-memory or temporary database and close it themselves, so they
 * share no state and can run in any order.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maskUrl } from '../src/app.ts';
import { isUniqueViolation, openDb } from '../src/db.ts';
import { distanceKm, normalizeCity } from '../src/geo.ts';
import { DRUGS, HOSPITALS } from '../src/seed.ts';
import {
  addYears,
  dayKeys,
  inAfternoonTally,
  inMorningTally,
  parseDateTime,
  roundHalfAway,
  toStored,
} from '../src/time.ts';

describe('date-times', () => {
  // Both separators and a missing time are accepted, and all forms end in one fixed-width text
  // with three fraction digits. A date alone becomes midnight.
  it.each([
    ['2023-05-01 08:30:00.123', '2023-05-01T08:30:00.123'],
    ['2023-05-01 08:30:00.123456', '2023-05-01T08:30:00.123'],
    ['2023-05-01 08:30:00.000', '2023-05-01T08:30:00.000'],
    ['2023/05/01 08:30', '2023-05-01T08:30:00.000'],
    ['2023/05/01', '2023-05-01T00:00:00.000'],
    ['2023-05-01T08:30:00', '2023-05-01T08:30:00.000'],
    ['2023-05-01 08:30', '2023-05-01T08:30:00.000'],
    ['2023-05-01', '2023-05-01T00:00:00.000'],
    ['2024-02-29 23:59:59.999', '2024-02-29T23:59:59.999'],
  ])('reads %s', (text, stored) => {
    expect(toStored(parseDateTime(text)!)).toBe(stored);
  });

  it('reads a zoned value into the local wall clock', () => {
    // The expected parts come from the local getters of Date, so the test holds in any time zone:
    // at UTC+8 the hour is 8. The parsed month counts from 1, hence the + 1.
    const d = new Date(Date.UTC(2023, 4, 1, 0, 30));
    const v = parseDateTime('2023-05-01T00:30:00Z')!;
    expect([v.year, v.month, v.day, v.hour, v.minute]).toEqual([
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
    ]);
  });

  // Impossible dates give null instead of rolling over as the Date constructor does, where 29
  // February 2023 would turn into 1 March. Single-digit months and days are refused too.
  it.each([
    '2023-02-29 08:00:00.000',
    '2023/5/1 08:30',
    '2023-05-01 24:00',
    '2023-05-01 08:60',
    '01/05/2023',
    '',
    'now',
    '1899-12-31',
  ])('refuses %j', (text) => expect(parseDateTime(text)).toBeNull());

  it('counts the calendar days of a range', () => {
    // Only 26 hours apart, yet three calendar days are touched, and both end days count. 2024 is a
    // leap year, so 29 February must appear.
    expect(dayKeys(parseDateTime('2024-02-28 23:00')!, parseDateTime('2024-03-01 01:00')!)).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    // A range whose end lies before its start gives an empty list, not an error.
    expect(dayKeys(parseDateTime('2024-03-02')!, parseDateTime('2024-03-01')!)).toEqual([]);
  });

  it('puts the minute 12:00 into both half-day tallies and nothing else', () => {
    // Seconds play no part: 12:00:59 still belongs to both halves, and 12:01:00 is the first
    // moment that is afternoon only.
    const cases: [string, boolean, boolean][] = [
      ['2024-05-01T11:59:59.000', true, false],
      ['2024-05-01T12:00:00.000', true, true],
      ['2024-05-01T12:00:59.000', true, true],
      ['2024-05-01T12:01:00.000', false, true],
      ['2024-05-01T00:00:00.000', true, false],
    ];
    for (const [t, morning, afternoon] of cases)
      expect([inMorningTally(t), inAfternoonTally(t)]).toEqual([morning, afternoon]);
  });

  it('adds years with 29 February rolling into 1 March and seconds dropped', () => {
    // 29 February 2025 does not exist, so the result is 1 March; month index 2 is March. The 59
    // seconds are cut off, not rounded up to 14:36.
    expect(addYears('2024-02-29T14:35:59.000', 1)).toEqual(new Date(2025, 2, 1, 14, 35));
    expect(addYears('2024-05-10T14:35:59.000', 1)).toEqual(new Date(2025, 4, 10, 14, 35));
  });
});

describe('rounding', () => {
  // The row with -2.5 separates this from Math.round, which would give -2.
  it.each([
    [125.5, 126],
    [82.5, 83],
    [72.5, 73],
    [-2.5, -3],
    [2.4999, 2],
    [0, 0],
  ])('rounds %d to %d', (x, r) => expect(roundHalfAway(x)).toBe(r));
});

describe('distances', () => {
  it('are great-circle kilometres', () => {
    // Beijing to Shanghai, city centres: about 1068 km.
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeGreaterThan(1060);
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeLessThan(1075);
    // One degree of latitude is about 111.2 km anywhere.
    expect(distanceKm(10, 20, 11, 20)).toBeCloseTo(111.2, 0);
    // Identical points must give exactly 0, so a NaN from the trigonometry would fail here.
    expect(distanceKm(30, 120, 30, 120)).toBe(0);
  });

  it('compare city names with or without 市', () => {
    expect(['北京市', '北京', ' 北京市 '].map(normalizeCity)).toEqual(['北京', '北京', '北京']);
  });
});

describe('seeded reference data', () => {
  it('has medicines with valid EAN-13 codes', () => {
    for (const { barCode } of DRUGS) {
      expect(barCode).toMatch(/^\d{13}$/);
      const digits = [...barCode].map(Number);
      // The first 12 digits are weighted 1, 3, 1, 3 and so on. A sum of 89 needs check digit 1;
      // for a sum of 90 the outer remainder turns 10 into 0.
      const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
      expect((10 - (sum % 10)) % 10).toBe(digits[12]);
    }
    expect(new Set(DRUGS.map((d) => d.barCode)).size).toBe(DRUGS.length);
  });

  it('has hospitals in several cities with coordinates inside China', () => {
    expect(new Set(HOSPITALS.map((h) => h.city)).size).toBeGreaterThanOrEqual(4);
    // The limits form a rough box, but they do catch swapped coordinates: a longitude above 73
    // cannot pass as a latitude below 54.
    for (const h of HOSPITALS) {
      expect(h.lat).toBeGreaterThan(18);
      expect(h.lat).toBeLessThan(54);
      expect(h.lng).toBeGreaterThan(73);
      expect(h.lng).toBeLessThan(135);
    }
  });
});

describe('the request log address', () => {
  // Phone, ticket and openId values are replaced whole while the parameter name stays readable.
  // Paging values and plain paths must come through unchanged.
  it.each([
    ['/User/LoginSendCode?phone=13900001111', '/User/LoginSendCode?phone=***'],
    ['/cgi-bin/showqrcode?ticket=gQabc%3D', '/cgi-bin/showqrcode?ticket=***'],
    ['/User/Unsubscribe?openId=oX1', '/User/Unsubscribe?openId=***'],
    ['/BPD/GetList?pages=10&index=0', '/BPD/GetList?pages=10&index=0'],
    ['/User/GetUser', '/User/GetUser'],
  ])('masks %s', (url, masked) => expect(maskUrl(url)).toBe(masked));
});

describe('migrations', () => {
  it('create the schema once and record their number', () => {
    const db = openDb(':memory:');
    // The expected version is the highest three-digit file name prefix, so a new migration needs
    // no edit here. A file without such a prefix would make this NaN and fail the test.
    const last = Math.max(
      ...readdirSync(new URL('../src/migrations/', import.meta.url)).map((f) => Number(f.slice(0, 3))),
    );
    expect((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version).toBe(last);
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Extra tables are allowed, as SQLite may add internal ones of its own.
    expect(tables).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'sms_codes',
        'devices',
        'readings',
        'reports',
        'hospitals',
        'bindings',
        'services',
        'family_links',
        'qr_tickets',
      ]),
    );
    db.close();
  });
});

describe('database settings', () => {
  it('write synchronously in full, in WAL for files, with foreign keys on', () => {
    // A file is needed because an in-memory database cannot switch to WAL.
    const dir = mkdtempSync(join(tmpdir(), 'chenglan-pragmas-'));
    const db = openDb(join(dir, 'x.db'));
    try {
      // Takes the first column by position, so the name SQLite gives it does not matter. The
      // settings must be read on the connection openDb returned, since synchronous and
      // foreign_keys belong to a connection and not to the file.
      const pragma = (name: string) => Object.values(db.prepare(`PRAGMA ${name}`).get() as object)[0];
      // For synchronous, 2 means FULL.
      expect([pragma('synchronous'), pragma('journal_mode'), pragma('foreign_keys')]).toEqual([2, 'wal', 1]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tell the unique phone number apart from every other failed insert', () => {
    const db = openDb(':memory:');
    try {
      const insert = db.prepare('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)');
      insert.run('13900001111', 'h', '2024-01-01');
      // Returns the error for inspection. If nothing fails it throws, because an insert that went
      // through would otherwise pass as a case expecting false.
      const failureOf = (f: () => unknown): unknown => {
        try {
          f();
        } catch (e) {
          return e;
        }
        throw new Error('no failure');
      };
      // The inserts run while this array is built, from top to bottom. The first case fails only
      // because its number was stored above, and the reading case needs foreign keys to be
      // enforced.
      const cases: [string, unknown, boolean][] = [
        ['the same number again', failureOf(() => insert.run('13900001111', 'h', '2024-01-01')), true],
        ['a missing hash', failureOf(() => insert.run('13900002222', null, '2024-01-01')), false],
        [
          'a reading of a missing user',
          failureOf(() =>
            db
              .prepare(
                `INSERT INTO readings (user_id, device_id, sbp, dbp, pulse, arm, measured_at, created_at)
                 VALUES (999, 999, 1, 1, 1, 0, 'x', 'x')`,
              )
              .run(),
          ),
          false,
        ],
        [
          'another unique key',
          failureOf(() => {
            // The first run succeeds and the second repeats it, which breaks a unique rule of
            // another table. This shows that the column is checked and not just the kind of error.
            const hospital = db.prepare(
              "INSERT INTO hospitals (name, project_id, city, address, lat, lng) VALUES ('h', 7, 'c', 'a', 0, 0)",
            );
            hospital.run();
            hospital.run();
          }),
          false,
        ],
      ];
      for (const [, error, expected] of cases) expect(isUniqueViolation(error, 'users.phone')).toBe(expected);
    } finally {
      db.close();
    }
  });
});
