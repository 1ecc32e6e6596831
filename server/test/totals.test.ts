/*
 * Compares the totals that the history request returns with totals worked out afresh from the rows
 * in the database. Readings change in two ways, by uploads through the API and by direct SQL on a
 * second connection to the same file, so totals kept up only by the upload path would be caught.
 * The users made in beforeAll are shared by both tests, and the last test empties the history of
 * the first one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/random.ts';
import { roundHalfAway } from '../src/time.ts';
import { TestServer } from './helpers.ts';

/**
 * The group title prints the seed, so a failing run shows which value its rnd draws started from.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);

describe(`history totals (FUZZ_SEED=${SEED})`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'chenglan-totals-'));
  // Needs a real file: an in-memory database would be private to its own connection, and the two
  // could not see each other's changes.
  const file = join(dir, 'totals.db');
  let s: TestServer;
  let side: DatabaseSync;
  const users: { token: string; device: number; id: number }[] = [];

  beforeAll(async () => {
    s = new TestServer({ dbPath: file });
    for (const phone of ['13900001111', '13900002222', '13900003333']) {
      const token = await s.register(phone);
      const device = await s.addDevice(token);
      const id = ((await s.get(`/dev/user?phone=${phone}`)).body.Data as { ID: number }).ID;
      users.push({ token, device, id });
    }
    // A second connection changes readings behind the server's back, as a maintenance script would.
    side = new DatabaseSync(file);
  });
  afterAll(async () => {
    side.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Checks every user each time, so a change to one user's readings that leaks into another's
  // totals also fails.
  async function expectTotalsMatch(): Promise<void> {
    for (const u of users) {
      const rows = side
        .prepare('SELECT sbp, dbp, pulse, measured_at FROM readings WHERE user_id = ?')
        .all(u.id) as { sbp: number; dbp: number; pulse: number; measured_at: string }[];
      const n = rows.length;
      // The empty case is split off because 0 / 0 is NaN. Otherwise halves round away from zero:
      // 120 and 125 average 122.5 and become 123.
      const avg = (f: (r: (typeof rows)[number]) => number) =>
        n === 0 ? 0 : roundHalfAway(rows.reduce((a, r) => a + f(r), 0) / n);
      // Stored times have a fixed width, so sorting them as text puts the earliest first. With no
      // rows this is undefined, which becomes null below.
      const first = rows.map((r) => r.measured_at).sort()[0];
      const d = (await s.get('/BPD/GetList?pages=1&index=0', u.token)).body.Data as Record<string, unknown>;
      expect({
        Count: d.Count,
        AvgSbp: d.AvgSbp,
        AvgDBp: d.AvgDBp,
        AvgPulse: d.AvgPulse,
        StarDate: d.StarDate,
      }).toEqual({
        Count: n,
        AvgSbp: avg((r) => r.sbp),
        AvgDBp: avg((r) => r.dbp),
        AvgPulse: avg((r) => r.pulse),
        StarDate: first ? first.slice(0, 19) : null,
      });
    }
  }

  it('equal a recomputation after random uploads, retries, deletions and edits', async () => {
    const rnd = mulberry32(SEED);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    for (let step = 0; step < 300; step++) {
      const u = pick(users);
      const roll = rnd();
      // About 60% of the steps upload, 25% delete and 15% edit.
      if (roll < 0.6) {
        const day = 1 + Math.floor(rnd() * 28);
        const minute = Math.floor(rnd() * 1440);
        // Minute 605 becomes 10:05, for example. Days stop at 28, which leaves 29 April free for
        // the edits below.
        const when = `2024-04-${String(day).padStart(2, '0')} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.000`;
        const body = {
          DeviceID: u.device,
          SBP: 60 + Math.floor(rnd() * 200),
          DBP: 40 + Math.floor(rnd() * 100),
          Pulse: 40 + Math.floor(rnd() * 120),
          Arm: Math.floor(rnd() * 2),
          MeasuredDateTime: when,
        };
        expect((await s.post('/BPD/Upload', body, u.token)).body.Code).toBe(200);
        // Half the time the outbox retries the same reading; the totals must not move.
        if (rnd() < 0.5) expect((await s.post('/BPD/Upload', body, u.token)).body.Code).toBe(200);
      } else if (roll < 0.85) {
        const victim = side
          .prepare('SELECT id FROM readings WHERE user_id = ? ORDER BY random() LIMIT 1')
          .get(u.id) as { id: number } | undefined;
        if (victim) side.prepare('DELETE FROM readings WHERE id = ?').run(victim.id);
      } else {
        // Moves the earliest reading to 29 April, behind all uploaded days, so StarDate has to
        // advance to the next earliest one as well as the average changing.
        const victim = side
          .prepare('SELECT id FROM readings WHERE user_id = ? ORDER BY measured_at LIMIT 1')
          .get(u.id) as { id: number } | undefined;
        if (victim) {
          side
            .prepare("UPDATE readings SET sbp = ?, measured_at = '2024-04-29T12:00:00.000' WHERE id = ?")
            .run(100 + Math.floor(rnd() * 50), victim.id);
        }
      }
      // Compares at steps 0, 25 and so on up to 275; the call after the loop covers the remaining
      // 24 steps.
      if (step % 25 === 0) await expectTotalsMatch();
    }
    await expectTotalsMatch();
  });

  it('go back to an empty history when every reading is gone', async () => {
    side.prepare('DELETE FROM readings WHERE user_id = ?').run(users[0].id);
    const d = (await s.get('/BPD/GetList?pages=10&index=0', users[0].token)).body.Data;
    expect(d).toEqual({ Count: 0, AvgSbp: 0, AvgDBp: 0, AvgPulse: 0, Bp: [], StarDate: null });
  });
});
