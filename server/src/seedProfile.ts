/**
 * The profile demo beyond `seedDemo`: a service for every badge the services page draws (bought with
 * `OrderType` 2 and used up, bought and expired with uses left, next to the given one and the one bought
 * with `OrderType` 1), and two binding requests not yet approved, one waiting and one past its seven days.
 * Neither extra service can be used, so the report list's count of uses left stays as the demo's.
 */
import type { AppContext } from './context.ts';
import { transaction } from './db.ts';
import { storedFromDate } from './time.ts';

export function seedProfileDemo(ctx: AppContext, demoUserId: number): void {
  const { db } = ctx;
  const now = ctx.now();
  const daysAgo = (n: number, hour = 10) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour, 20, 45);
  transaction(db, () => {
    const service = db.prepare(
      `INSERT INTO services (user_id, title, description, buy_time, time_limit_year, times, used_number, order_type,
         service_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    service.run(
      demoUserId,
      '季度血压管理服务',
      '三个月内5次医生报告解读，已全部使用。',
      storedFromDate(daysAgo(100, 9)),
      1,
      5,
      5,
      2,
    );
    service.run(
      demoUserId,
      '单次报告体验包',
      '去年购买的报告服务，有效期一年，剩余次数已随到期失效。',
      storedFromDate(daysAgo(400, 16)),
      1,
      6,
      2,
      1,
    );
    const hospital = db.prepare('SELECT id FROM hospitals WHERE project_id = ?');
    const request = db.prepare(
      'INSERT OR IGNORE INTO bindings (user_id, hospital_id, request_date, approved) VALUES (?, ?, ?, 0)',
    );
    const waiting = hospital.get(42) as { id: number } | undefined;
    const expired = hospital.get(310002) as { id: number } | undefined;
    if (waiting) request.run(demoUserId, waiting.id, storedFromDate(daysAgo(2)));
    if (expired) request.run(demoUserId, expired.id, storedFromDate(daysAgo(9)));
  });
}
