/**
 * The history and report demo beyond the two full weeks of `seedDemo`: older days that miss the report
 * rule or show its 12:00 quirk, so the day page has rows the rule refuses and rows it allows, and a second
 * account without a name, which may not start a report.
 */
import { hashPassword } from './auth.ts';
import type { AppContext } from './context.ts';
import { transaction } from './db.ts';
import { fromDate, storedFromDate, toStored } from './time.ts';

/** Signs in like the demo account; its profile has no name yet. */
export const NAMELESS_ACCOUNT = {
  phone: '13800138001',
  password: 'demo1234',
  bleName: 'A&D_651_53F2D0',
} as const;

/** Days before the demo's two weeks, counted back from today: hour:minute and arm of each reading. */
export const OLDER_DAYS: { daysAgo: number; readings: [number, number, number][] }[] = [
  // four readings on the right arm: too few for a report day
  {
    daysAgo: 16,
    readings: [
      [7, 5, 1],
      [7, 8, 1],
      [20, 10, 1],
      [20, 13, 1],
    ],
  },
  // the rule's 12:00 case: morning tally 5, afternoon tally 3 (the 12:00 reading counts in both)
  {
    daysAgo: 15,
    readings: [
      [7, 0, 0],
      [8, 0, 0],
      [9, 0, 0],
      [10, 0, 0],
      [12, 0, 0],
      [14, 0, 0],
      [15, 0, 0],
    ],
  },
  // three in the morning but only two later: misses the half-day rule
  {
    daysAgo: 14,
    readings: [
      [6, 50, 0],
      [6, 53, 0],
      [6, 56, 0],
      [19, 30, 0],
      [19, 33, 0],
    ],
  },
];

function stored(now: Date, daysAgo: number, hour: number, minute: number): string {
  return toStored(
    fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute)),
  );
}

export function seedHistoryDemo(ctx: AppContext, demoUserId: number): void {
  const { db } = ctx;
  const now = ctx.now();
  transaction(db, () => {
    const insert = db.prepare(
      `INSERT INTO readings (user_id, device_id, sbp, dbp, pulse, arm, measured_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const device = db
      .prepare('SELECT id FROM devices WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(demoUserId) as {
      id: number;
    };
    let k = 0;
    for (const day of OLDER_DAYS) {
      for (const [hour, minute, arm] of day.readings) {
        const at = stored(now, day.daysAgo, hour, minute);
        k += 1;
        insert.run(demoUserId, device.id, 132 + (k % 9), 84 + (k % 5), 68 + (k % 7), arm, at, at);
      }
    }

    const nowStored = storedFromDate(now);
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, name, gender, birthday, id_card, via, is_smoke, is_drink, created_at)
           VALUES (?, ?, NULL, 0, NULL, NULL, NULL, 0, 0, ?)`,
        )
        .run(NAMELESS_ACCOUNT.phone, hashPassword(NAMELESS_ACCOUNT.password), nowStored).lastInsertRowid,
    );
    const deviceId = Number(
      db
        .prepare(
          `INSERT INTO devices (user_id, ble_name, company_name, device_name, is_hospital, bt, osid, created_at, updated_at)
           VALUES (?, ?, 'A&D', '651家庭血压计', 0, '0009fa53f2d0', 'sim-phone-0001', ?, ?)`,
        )
        .run(userId, NAMELESS_ACCOUNT.bleName, nowStored, nowStored).lastInsertRowid,
    );
    for (let daysAgo = 3; daysAgo >= 1; daysAgo--) {
      for (const [hour, minute] of [
        [7, 0],
        [7, 3],
        [7, 6],
        [18, 0],
        [18, 3],
        [18, 6],
      ]) {
        const at = stored(now, daysAgo, hour, minute);
        k += 1;
        insert.run(userId, deviceId, 124 + (k % 11), 80 + (k % 6), 72 + (k % 5), 0, at, at);
      }
    }
  });
}
