/*
 * Runs the reading service over HTTP against a started backend, then against an address where the
 * server is down. The setup signs in a demo client and takes a monitor's ID from its user data,
 * because an upload is accepted only for a monitor of that user. The tests of the first group
 * share this one backend, and an uploaded reading is not removed again, so counts are compared
 * with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BpDataService } from '../../src/Services/BpDataService';
import { UserService } from '../../src/Services/UserService';
import { BpDataModel } from '../../src/Model/BpDataModel';
import { BpDateModel } from '../../src/Model/BpDateModel';
import { DeviceModel } from '../../src/Model/DeviceModel';
import { NETWORK_FAILURE_MSG, type ApiReply } from '../../src/Utility/HttpUtil';
import { downBase, httpFor, startBackend, type Backend } from './referenceServer';

let backend: Backend;
let readings: BpDataService;
let deviceId: number;

beforeAll(async () => {
  backend = await startBackend();
  const { http } = await backend.demoClient();
  readings = new BpDataService(http);
  const holder = new DeviceModel();
  holder.jsonToList(((await new UserService(http).getUser()).Data as Record<string, unknown>).Devices);
  // The demo user must have at least one monitor; with an empty list this throws and the setup
  // fails.
  deviceId = holder.list[0].ID!;
});
afterAll(async () => {
  await backend.close();
});

function reading(over: Partial<BpDataModel> = {}): BpDataModel {
  const m = new BpDataModel();
  // `over` comes last and wins: `reading({ SBP: 177 })` gives 177/84 with pulse 71. The time is
  // taken on each call, which makes an uploaded reading the newest.
  Object.assign(
    m,
    { DeviceID: deviceId, SBP: 131, DBP: 84, Pulse: 71, Arm: 0, MeasuredDateTime: new Date() },
    over,
  );
  return m;
}

describe('BpDataService against the reference server', () => {
  it('uploads a reading, which then heads the first page of the history', async () => {
    const before = await readings.getBpDataList(0);
    const count = (before.Data as { Count: number }).Count;
    // 177 instead of the default 131 makes this reading recognisable at the head of the list.
    expect(await readings.addBpData(reading({ SBP: 177 }))).toMatchObject({ Code: 200 });
    const after = await readings.getBpDataList(0);
    const page = after.Data as Record<string, unknown>;
    expect(page.Count).toBe(count + 1);
    const list = BpDataModel.jsonToList(page.Bp);
    // A full page needs at least ten readings in the demo account, the new one included.
    expect(list).toHaveLength(10);
    expect(list[0].SBP).toBe(177);
    for (const key of ['AvgSbp', 'AvgDBp', 'AvgPulse']) expect(Number.isInteger(page[key])).toBe(true);
    expect(typeof page.StarDate).toBe('string');
  });

  // Each row spoils one field of an otherwise valid reading, so the refusal can be put down to
  // that field.
  it.each([
    ['a monitor that is not the user’s', { DeviceID: 999_999 }],
    ['a pressure out of range', { SBP: 999 }],
  ])('returns the refusal of %s as the server sent it', async (_what, over) => {
    const reply = await readings.addBpData(reading(over));
    expect(reply.Code).not.toBe(200);
    expect(typeof reply.Msg).toBe('string');
  });

  it('pages through the history ten at a time without overlap', async () => {
    const ids = async (index: number) =>
      BpDataModel.jsonToList(((await readings.getBpDataList(index)).Data as Record<string, unknown>).Bp).map(
        (r) => r.ID,
      );
    const [first, second] = [await ids(0), await ids(1)];
    // Without this check an empty second page would pass the overlap test below.
    expect(second.length).toBeGreaterThan(0);
    expect(first.filter((id) => second.includes(id))).toEqual([]);
  });

  it('reads a date range as one day record per day with its readings in time order', async () => {
    const end = new Date();
    // Six days back plus today makes the seven days expected below. The constructor carries a day
    // below 1 into the month before: on 3 March of a common year, day -3 is 25 February.
    const star = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 6);
    const reply = await readings.getBpRangData(star, end);
    expect(reply).toMatchObject({ Code: 200 });
    const days = BpDateModel.jsonToList(reply.Data);
    expect(days).toHaveLength(7);
    const all = days.flatMap((d) => d.BPCollection);
    // With no readings at all, the order check in the loop would pass without comparing anything.
    expect(all.length).toBeGreaterThan(0);
    for (const day of days) {
      const times = day.BPCollection.map((r) => r.MeasuredDateTime!.getTime());
      // The copy matters, since `sort` works in place and would otherwise reorder `times` too,
      // making the two sides equal whatever the server sent. The comparator is needed because the
      // default order compares numbers as strings.
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });
});

describe('BpDataService when the server is down', () => {
  let down: BpDataService;
  beforeAll(async () => {
    down = new BpDataService(httpFor(await downBase(), { value: 'any' }));
  });

  // The last column tells whether the failure map carries an `Ex` key, which of these three calls
  // only the upload does.
  it.each<[string, (s: BpDataService) => Promise<ApiReply>, boolean]>([
    ['addBpData', (s) => s.addBpData(new BpDataModel()), true],
    ['getBpDataList', (s) => s.getBpDataList(0), false],
    ['getBpRangData', (s) => s.getBpRangData(new Date(), new Date()), false],
  ])('%s completes with the failure map', async (_name, call, withEx) => {
    const reply = await call(down);
    expect(reply).toMatchObject({ Code: 500, Msg: NETWORK_FAILURE_MSG });
    // `toMatchObject` ignores extra keys, so the presence of `Ex` is checked on its own.
    expect('Ex' in reply).toBe(withEx);
  });
});
