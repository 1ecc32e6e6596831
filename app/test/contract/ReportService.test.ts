/*
 * Exercises ReportService over real HTTP as the demo account: listing reports and fetching their
 * files, uploading a request, and finding hospitals. Uploads need readings the server accepts, so
 * threeFullDays first picks a run of days through BpDataService and request turns it into the
 * model to send. Returned files are judged by their first bytes, not by a declared type. The last
 * group repeats the calls against an address where nothing listens and checks the failure reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportService } from '../../src/Services/ReportService';
import { BpDataService } from '../../src/Services/BpDataService';
import { BpDateModel } from '../../src/Model/BpDateModel';
import { HospitalModel } from '../../src/Model/HospitalModel';
import { ReportModel } from '../../src/Model/ReportModel';
import { SendReportModel } from '../../src/Model/SendReportModel';
import { DrugModel } from '../../src/Model/DrugModel';
import { NETWORK_FAILURE_MSG, type ApiReply, type HttpUtil } from '../../src/Utility/HttpUtil';
import { downBase, httpFor, startBackend, type Backend } from './referenceServer';

let backend: Backend;
let http: HttpUtil;
let reports: ReportService;

beforeAll(async () => {
  backend = await startBackend();
  ({ http } = await backend.demoClient());
  reports = new ReportService(http);
});
afterAll(async () => {
  await backend.close();
});

const PNG = [0x89, 0x50, 0x4e, 0x47];
const PDF = [0x25, 0x50, 0x44, 0x46];
/**
 * Decodes the base64 text and keeps the first four bytes, enough to tell a PNG signature from the
 * "%PDF" that opens a PDF.
 */
const magic = (b64: string) => [...Buffer.from(b64, 'base64').subarray(0, 4)];

/** Three consecutive days whose readings the server marks selectable, as the selection page would pick. */
async function threeFullDays(): Promise<BpDateModel[]> {
  const today = new Date();
  // The window runs from midnight seven days ago to 23:59 yesterday, leaving out today, whose
  // readings may still be incomplete. The Date constructor carries a day of zero or less into the
  // previous month, so this also works early in a month.
  const star = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 23, 59);
  const days = BpDateModel.jsonToList((await new BpDataService(http).getBpRangData(star, end)).Data);
  // Slides a window of three over the list: with seven days i goes from 0 to 4. Fewer than three
  // days skip the loop and reach the throw.
  for (let i = 0; i + 3 <= days.length; i++) {
    const run = days.slice(i, i + 3);
    // One day with fewer than six readings, or with a reading that is not selectable, rules out
    // every run containing it. The earliest run that passes is returned.
    if (run.every((d) => d.BPCollection.length >= 6 && d.BPCollection.every((r) => r.IsSelect))) return run;
  }
  throw new Error('the demo account has no three full consecutive days');
}

/**
 * Serves both kinds of upload: the tests pass null to get an automatic report back at once, and an
 * id to send the request to that hospital. All readings of the given days are included, so the
 * number of days passed in decides whether the server's rules are met.
 */
function request(days: BpDateModel[], hospitalId: number | null): SendReportModel {
  const m = new SendReportModel();
  m.CuffSize = 0;
  m.UpDate = new Date(2023, 4, 1, 6, 30);
  m.SleepDate = new Date(2023, 4, 1, 22, 30);
  m.HospitalID = hospitalId;
  m.BpIDS = days.flatMap((d) => d.BPCollection.map((r) => r.ID!));
  const drug = new DrugModel();
  drug.Name = '苯磺酸氨氯地平片';
  drug.BarCode = '6901234560015';
  drug.FirstDose = 5;
  drug.FirstTakeTime = new Date(2023, 4, 1, 8, 0);
  m.Drugs = [drug];
  return m;
}

describe('ReportService against the reference server', () => {
  it('lists finished reports and fetches each one’s file, an image or a PDF by its kind', async () => {
    const page = (await reports.getCheckList(0)).Data as Record<string, unknown>;
    expect(page.AllCount).toBeGreaterThan(0);
    expect(Number.isInteger(page.ServiceNum)).toBe(true);
    const list = ReportModel.json2List(page.Check);
    // A page holds at most ten reports: an AllCount of 23 must give 10 entries, an AllCount of 4
    // must give 4.
    expect(list.length).toBe(Math.min(10, page.AllCount as number));
    for (const r of list) {
      const file = await reports.getPDF(r.ID!);
      expect(file).toMatchObject({ Code: 200 });
      // IsAuto decides the expected format: automatic reports are PNG images, the others PDF
      // files.
      expect(magic((file.Data as { Paf: string }).Paf)).toEqual(r.IsAuto ? PNG : PDF);
    }
  });

  it('builds an automatic report at once from three full days', async () => {
    const reply = await reports.upload(request(await threeFullDays(), null));
    expect(reply).toMatchObject({ Code: 200 });
    const data = reply.Data as { Code: unknown; PDF: string };
    expect(String(data.Code)).not.toBe('');
    expect(magic(data.PDF)).toEqual(PNG);
  });

  it('returns the server’s refusal of a run that breaks its rules, with a Chinese message', async () => {
    // Takes a day that is acceptable within a run of three and sends it alone, so the refusal
    // comes from the short run and not from bad readings.
    const [day] = await threeFullDays();
    const reply = await reports.upload(request([day], null));
    expect(reply.Code).not.toBe(200);
    expect(String(reply.Msg)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('submits a request to a hospital, which then waits for its review', async () => {
    const hospitals = HospitalModel.json2List((await reports.getOrgs('北京', 39.91, 116.41)).Data)!;
    const reply = await reports.upload(request(await threeFullDays(), hospitals[0].HospitalID));
    expect(reply).toMatchObject({ Code: 200 });
    // Asks the server's development route directly, without the service, to confirm that the id in
    // the upload reply is among the reports waiting there.
    const pending = (await (await fetch(`${backend.base}/dev/reports`)).json()) as { Data: { ID: number }[] };
    expect(pending.Data.map((r) => r.ID)).toContain((reply.Data as { ID: number }).ID);
  });

  it.each([
    ['北京', 39.9, 116.4],
    ['上海市', 31.2, 121.45],
  ])('finds the hospitals of %s, nearest first', async (city, x, y) => {
    const reply = await reports.getOrgs(city, x, y);
    expect(reply).toMatchObject({ Code: 200 });
    const list = HospitalModel.json2List(reply.Data)!;
    expect(list.length).toBeGreaterThan(1);
    const distances = list.map((h) => h.Distance!);
    // Sorts a copy, because sort works in place: sorting distances itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each([
    ['协和', 1],
    ['复旦大学', 2],
    // Sent raw, the delimiters would cut the text down to "协和", which does match a hospital.
    ['协和&b=c#d?', 0],
  ])('searches hospitals by the text %j', async (text, atLeast) => {
    const reply = await reports.searchOrgs(text, 31.2, 121.45);
    expect(reply).toMatchObject({ Code: 200 });
    // A search without hits may parse to null, which counts as an empty list here.
    const list = HospitalModel.json2List(reply.Data) ?? [];
    expect(list.length).toBeGreaterThanOrEqual(atLeast);
    // Also guards the case with delimiters: atLeast is 0 there, so the length check alone would
    // accept hospitals found by a text cut down to "协和", but their names lack the full text.
    for (const h of list) expect(h.HospitalName).toContain(text);
  });
});

describe('ReportService when the server is down', () => {
  let down: ReportService;
  beforeAll(async () => {
    down = new ReportService(httpFor(await downBase(), { value: 'any' }));
  });

  it.each<[string, (s: ReportService) => Promise<ApiReply>, boolean]>([
    ['getCheckList', (s) => s.getCheckList(0), false],
    ['getPDF', (s) => s.getPDF(1), false],
    ['upload', (s) => s.upload(new SendReportModel()), true],
    ['getOrgs', (s) => s.getOrgs('北京', 39.9, 116.4), true],
    ['searchOrgs', (s) => s.searchOrgs('协和', 39.9, 116.4), true],
  ])('%s completes with the failure map', async (_name, call, withEx) => {
    const reply = await call(down);
    expect(reply).toMatchObject({ Code: 500, Msg: NETWORK_FAILURE_MSG });
    // Ex is expected for upload and the two hospital lookups, and must be absent as a key for
    // getCheckList and getPDF.
    expect('Ex' in reply).toBe(withEx);
  });
});
