/*
 * Drives the report list and the report viewer against fakes, from the first page request to a
 * shared file. Two gates hold back the list replies and the file replies, so a test can tap again
 * while a request is in flight and then choose the answer. The list tests follow the counters, the
 * paging and the hand-over to the viewer route; the viewer tests start from a file already written
 * to a simulated store. Every test runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, settle } from '../login/testFakes';
import { SimFileStore } from '../platform/sim/files';
import { SimShareSheet } from '../platform/sim/share';
import { encodeBase64 } from '../Utility/base64';
import { NETWORK_FAILURE_MSG, type ApiReply } from '../Utility/HttpUtil';
import type { JsonMap } from '../Utility/json';
import { Gate } from './historyTestKit';
import { NEED_PROFILE_MSG } from './reportEntry';
import { BAD_FILE_MSG } from './reportFile';
import { SateReportList } from './SateReportList';
import { SHARE_FAILED_MSG, StateShowPDF, UNREADABLE_MSG } from './StateShowPDF';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

const report = (ID: number, IsAuto: boolean): JsonMap => ({
  ID,
  AVGSYS: 132,
  AVGDBP: 85,
  AVGPulse: 70,
  IsAuto,
  CreateDate: '2024-05-17 10:00',
});

/**
 * Ids run on from page to page: with 12 reports, index 1 holds 11 and 12. Ids up to `auto` are the
 * automatic reports, and `extra` is spread last, so a test can override any field of `Data`.
 */
function listPage(all: number, auto: number, index: number, extra: JsonMap = {}): ApiReply {
  const ids: number[] = [];
  for (let id = index * 10 + 1; id <= Math.min(all, index * 10 + 10); id++) ids.push(id);
  return {
    Code: 200,
    Msg: '',
    Data: {
      AllCount: all,
      AutoCount: auto,
      ServiceNum: 13,
      Check: ids.map((id) => report(id, id <= auto)),
      ...extra,
    },
  };
}

/**
 * A null name stays null, because the default applies to undefined alone; that is how a missing
 * profile name is set up.
 */
function reportTab(name: string | null = '张伟') {
  const dialogs = new FakeDialogs();
  const pages = new Gate<number>();
  const pdfs = new Gate<number>();
  const files = new SimFileStore('android');
  const pushed: [string, unknown][] = [];
  const state = new SateReportList({
    dialogs,
    navigator: {
      pushNamed: (async (n: string, a: unknown) => void pushed.push([n, a])) as never,
    },
    userInfo: { Name: name },
    files,
    reportService: { getCheckList: pages.call, getPDF: pdfs.call },
    // Months count from 0, so this is 20 May 2024. The fixed clock lets a test compare the
    // `latest` argument exactly.
    now: () => new Date(2024, 4, 20, 21, 0),
  });
  state.initState();
  return { state, dialogs, pages, pdfs, files, pushed };
}

/**
 * The order matters: the first page must have been requested before it is answered, since the gate
 * throws when no request is waiting.
 */
async function opened(first: ApiReply, name?: string | null) {
  const tab = reportTab(name);
  tab.state.afterFirstFrame();
  await settle();
  tab.pages.answer(first);
  await tab.dialogs.flush();
  return tab;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SateReportList counters and paging', () => {
  // The reply also carries AutoCount 99 and one row, and both must be ignored when AllCount is 0.
  // The footer call afterwards must not add a request.
  it('AllCount 0: the services number only, the counts stay 0, no list and no second page', async () => {
    const { state, pages } = await opened(listPage(0, 0, 0, { AutoCount: 99, Check: [report(1, true)] }));
    expect([state.autoCount, state.serviceNum, state.doctorCount, state.reports.length]).toEqual([
      0, 13, 0, 0,
    ]);
    state.footerShown();
    expect(pages.calls).toEqual([0]);
  });

  // The doctor count is derived: 12 - 5 = 7. The footer fires twice before page 2 is answered and
  // the second trigger is dropped, so the calls are 0 and 1.
  it('AllCount 12 with AutoCount 5: 5, the services and 7; the footer loads page 2, then the end', async () => {
    const { state, pages } = await opened(listPage(12, 5, 0));
    expect([state.autoCount, state.serviceNum, state.doctorCount]).toEqual([5, 13, 7]);
    expect(state.reports).toHaveLength(10);
    expect(state.hasMore).toBe(true);
    state.footerShown();
    state.footerShown();
    expect(pages.calls).toEqual([0, 1]);
    pages.answer(listPage(12, 5, 1));
    await settle();
    expect(state.reports).toHaveLength(12);
    expect(state.hasMore).toBe(false);
  });

  // The index rises after an accepted page, not after a request, so the retry asks for 1 again and
  // the calls read 0, 1, 1.
  it('a failed page keeps what was there and is asked again at the same index', async () => {
    const { state, pages, dialogs } = await opened(listPage(12, 5, 0));
    state.footerShown();
    pages.answer({ Code: -1, Msg: NETWORK_FAILURE_MSG });
    await settle();
    expect(dialogs.toasts).toEqual([NETWORK_FAILURE_MSG]);
    state.footerShown();
    expect(pages.calls).toEqual([0, 1, 1]);
  });

  // A new report at the top pushes report 10 from the first page onto the second. It arrives
  // again, is skipped by its ID, and 11 and 12 are appended.
  it('skips a report it already holds when a new one shifted the pages', async () => {
    const { state, pages } = await opened(listPage(12, 5, 0));
    state.footerShown();
    pages.answer({
      Code: 200,
      Msg: '',
      Data: {
        AllCount: 13,
        AutoCount: 6,
        ServiceNum: 13,
        Check: [report(10, false), report(11, false), report(12, false)],
      },
    });
    await settle();
    expect(state.reports.map((r) => r.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // An empty name counts as given and opens the selection page; null gives the toast and no
  // navigation.
  it.each([
    [null, [], [NEED_PROFILE_MSG]],
    ['', [['SelectBpData', { latest: new Date(2024, 4, 20, 21, 0), earliest: new Date(1920, 0, 1) }]], []],
  ])('"生成报告" with name %j', async (name, pushed, toasts) => {
    const tab = await opened(listPage(0, 0, 0), name);
    tab.state.generateReport();
    await settle();
    expect([tab.pushed, tab.dialogs.toasts]).toEqual([pushed, toasts]);
  });
});

describe('SateReportList opening a report', () => {
  // IsAuto decides both the extension and the kind: true gives png and 0, false gives pdf and 1.
  // The second tap comes while the first is still waiting, so one request is recorded.
  it.each([
    [31, true, PNG, 'reports/31.png', 0],
    [32, false, PDF, 'reports/32.pdf', 1],
  ])('report %i writes its file and shows it with the kind', async (id, auto, bytes, file, kind) => {
    const tab = await opened({
      Code: 200,
      Msg: '',
      Data: { AllCount: 1, AutoCount: auto ? 1 : 0, ServiceNum: 0, Check: [report(id, auto)] },
    });
    tab.state.view(tab.state.reports[0]);
    tab.state.view(tab.state.reports[0]);
    await settle();
    expect(tab.pdfs.calls).toEqual([id]);
    tab.pdfs.answer({ Code: 200, Msg: '', Data: { Paf: encodeBase64(bytes) } });
    await tab.dialogs.flush();
    await settle();
    const path = `/data/user/0/app/files/${file}`;
    expect(tab.pushed).toEqual([['ShowPDF', { path, kind }]]);
    expect(await tab.files.read(path)).toEqual(bytes);
    expect(tab.dialogs.open).toBe(0);
  });

  // A refusal shows the server's own text, while a 200 reply without a usable file ends in the
  // damaged-file message.
  it.each([
    ['a refusal', { Code: 409, Msg: '报告尚未完成，请耐心等待' }, '报告尚未完成，请耐心等待'],
    ['a missing Paf', { Code: 200, Msg: '', Data: {} }, BAD_FILE_MSG],
    ['a Data that is no map', { Code: 200, Msg: '', Data: 'x' }, BAD_FILE_MSG],
  ])('%s: a toast, no file, no viewer', async (_case, reply, toast) => {
    const tab = await opened(listPage(1, 1, 0));
    tab.state.view(tab.state.reports[0]);
    await settle();
    tab.pdfs.answer(reply);
    await tab.dialogs.flush();
    await settle();
    expect([tab.pushed, tab.files.writes, tab.dialogs.toasts]).toEqual([[], [], [toast]]);
  });
});

describe('StateShowPDF', () => {
  // The file is written first because the viewer is given a path, not bytes; its fields are ready
  // to check once load() has finished.
  async function viewer(kind: number, bytes: Uint8Array, name: string) {
    const files = new SimFileStore('ios');
    const path = await files.write('reports', name, bytes);
    const share = new SimShareSheet(files);
    const dialogs = new FakeDialogs();
    const state = new StateShowPDF({ files, share, dialogs, path, kind });
    state.initState();
    await state.load();
    return { state, share, dialogs, path };
  }

  it('kind 0 shows the image, another kind hands the PDF bytes on', async () => {
    const image = await viewer(0, PNG, '31.png');
    expect(image.state.imageUrl).toMatch(/^blob:/);
    expect(image.state.pdf).toBeNull();
    const doc = await viewer(1, PDF, '32.pdf');
    expect(doc.state.pdf).toEqual(PDF);
    expect(doc.state.imageUrl).toBeNull();
  });

  // The content must suit the kind, whatever the extension says: PDF bytes named 1.png fail under
  // kind 0. Kind 7 comes with bytes that are neither format.
  it.each([
    [0, PDF, '1.png'],
    [1, PNG, '1.pdf'],
    [7, new Uint8Array([1, 2, 3]), '1.pdf'],
  ])('kind %i with a file of the other kind says it cannot show it', async (kind, bytes, name) => {
    const { state } = await viewer(kind, bytes, name);
    expect(state.error).toBe(UNREADABLE_MSG);
  });

  it('share hands the file over once per tap and records it', async () => {
    const { state, share, path } = await viewer(1, PDF, '32.pdf');
    // Both calls start before either is awaited, so the second overlaps the first and must not
    // hand the file over again.
    await Promise.all([state.share(), state.share()]);
    expect(share.shared.map((s) => [s.path, s.mimeType, s.size])).toEqual([
      [path, 'application/pdf', PDF.length],
    ]);
  });

  it('a share the platform refuses is a toast', async () => {
    const { state, dialogs } = await viewer(0, PNG, '31.png');
    // Replaced after the viewer has loaded, so the failure hits the sharing step alone; the
    // rejection must end as a toast and not escape from share().
    state['deps'].share.shareFile = () => Promise.reject(new Error('no share'));
    await state.share();
    expect(dialogs.toasts).toEqual([SHARE_FAILED_MSG]);
  });
});
