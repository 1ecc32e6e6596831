/*
 * Runs UploadState without a page, with fakes for the dialogs, network, scanner, permissions and
 * file saving. The form function builds the state and starts it, and hands back the fakes so that
 * a test can queue replies and inspect calls. Submission, times, the hospital flow and the
 * medicine flow are checked in turn, mostly through the toasts shown, the requests sent and the
 * count of open dialogs. Time is faked and fixed, so default times and the location timeout give
 * the same result on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, settle } from '../login/testFakes';
import { HospitalModel } from '../Model/HospitalModel';
import type { DrugModel } from '../Model/DrugModel';
import type { SendReportModel } from '../Model/SendReportModel';
import { CameraPermissionError, scanResultOf, type ScanResult } from '../platform/barcode';
import { LOCATION_OPTIONS, type LocationResult } from '../platform/location';
import { LOCATION_TIMEOUT_MS, OneShotLocationClient } from '../platform/oneShotLocation';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { failure, ok } from '../shellTestKit';
import type { ApiReply } from '../Utility/HttpUtil';
import { drugDoseLines, scanOutcome, UploadState } from './UploadState';

/**
 * Months count from zero, so this is 20 May 2024 at 09:15 local time. It decides the date of the
 * default times and the "09:15" a tapped intake gets.
 */
const NOW = new Date(2024, 4, 20, 9, 15);
/**
 * The ids are deliberately out of order: the request must carry them as given, not sorted.
 */
const IDS = [31, 12, 40];
const FIX = { city: '北京市', latitude: 39.915, longitude: 116.404 };
/**
 * This is the raw reply shape. The sheet receives these entries unconverted, while a choice is
 * passed back as a HospitalModel.
 */
const HOSPITALS = [
  {
    HospitalID: 5,
    HospitalName: '北京协和医院',
    Distance: 0.4,
    Address: '帅府园1号',
    State: false,
    ProjectID: 110001,
  },
];

/** Confirmations answered from a queue (true = "确定"), recorded with their texts. */
class Dialogs extends FakeDialogs {
  answers: boolean[] = [];
  confirms: { message: string; ok: string | undefined }[] = [];
  override async confirm(message = '', options?: { ok?: string }): Promise<boolean> {
    this.confirms.push({ message, ok: options?.ok });
    // An empty queue answers false, so a confirmation no test planned for counts as declined, and
    // a flow that keeps asking comes to an end.
    return this.answers.shift() ?? false;
  }
}

/**
 * Builds a started state whose defaults all succeed: permissions granted, a position with a city,
 * one hospital, an accepted upload and a written file. A test overrides just the step it wants to
 * fail. The exceptions are the time picker and the scanner, which return null unless told
 * otherwise.
 */
function form(options: { permissions?: Partial<Record<PermissionKind, PermissionStatus>> } = {}) {
  const dialogs = new Dialogs();
  const sent: unknown[] = [];
  const locate = vi.fn<() => Promise<LocationResult>>(async () => FIX);
  const clients: OneShotLocationClient[] = [];
  const reportService = {
    upload: vi.fn(async (model: SendReportModel): Promise<ApiReply> => {
      // The round trip through JSON records what would go over the wire at that moment, so later
      // changes to the form cannot alter an entry already recorded.
      sent.push(JSON.parse(JSON.stringify(model.objToJson())));
      return ok({ ID: 9, Code: 'A123', PDF: 'iVBORw0KGgo=' });
    }),
    getOrgs: vi.fn(async (): Promise<ApiReply> => ok(HOSPITALS)),
  };
  const scans: (ScanResult | null | Error)[] = [];
  const deps = {
    ids: IDS,
    dialogs,
    navigator: { pushNamed: vi.fn(async () => undefined) },
    reportService,
    drugService: { getDrugNameByNo: vi.fn(async (): Promise<string | null> => '苯磺酸氨氯地平片 ') },
    location: {
      createClient: () => {
        // The client is the real one around a fake locate function, and the spies still call
        // through. The timeout and clean-up seen in the hospital tests are therefore its own
        // behaviour.
        const c = new OneShotLocationClient(locate);
        vi.spyOn(c, 'stop');
        vi.spyOn(c, 'destroy');
        clients.push(c);
        return c;
      },
    },
    locationKeys: { android: 'a'.repeat(32), ios: 'b'.repeat(32) },
    permissions: {
      request: vi.fn(async (kind: PermissionKind) => options.permissions?.[kind] ?? 'granted'),
    },
    settings: { openAppSettings: vi.fn(async () => undefined) },
    scanner: {
      view: { cancel: vi.fn() },
      scan: vi.fn(async () => {
        // Results are taken in the order they were queued. An Error in the queue is thrown, and an
        // empty queue returns null, the same as a cancelled scan.
        const next = scans.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      }),
    },
    pickTime: vi.fn(async (): Promise<Date | null> => null),
    saveReportFile: vi.fn(
      async (name: string | number): Promise<string | null> => `/reports/${String(name)}.png`,
    ),
    goHome: vi.fn(),
    now: () => NOW,
  };
  const state = new UploadState(deps);
  state.initState();
  /** Runs an action to its end, answering the medicine dialog with `drug` when it opens. */
  const run = async (action: Promise<void>, answer?: (d: NonNullable<UploadState['drugDialog']>) => void) => {
    // The action is already running when it is passed in. These rounds let its promises advance
    // and give the callback a chance to answer the medicine dialog; awaiting the action first
    // would hang, since it waits for that answer. The callback must confirm or cancel, otherwise
    // it is called again in the next round.
    for (let i = 0; i < 50; i++) {
      await vi.advanceTimersByTimeAsync(0);
      if (answer && state.drugDialog) answer(state.drugDialog);
    }
    await action;
  };
  return { state, deps, dialogs, sent, locate, clients, scans, run };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Code that reads the system clock directly then agrees with the injected now().
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UploadState submission', () => {
  it('sends the untouched form as its first request and shows the automatic report it gets back', async () => {
    const { state, deps, sent, dialogs } = form();
    await state.submit();
    // A null HospitalID is what asks for the automatic report. The times are the form's defaults
    // of 06:30 and 23:30 on the current day.
    expect(sent).toEqual([
      {
        CuffSize: 0,
        UpDate: '2024/05/20 06:30',
        SleepDate: '2024/05/20 23:30',
        HospitalID: null,
        BpIDS: [31, 12, 40],
        Drugs: [],
      },
    ]);
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
    expect(deps.saveReportFile).toHaveBeenCalledWith('A123', 'iVBORw0KGgo=');
    expect(deps.navigator.pushNamed).toHaveBeenCalledWith('ShowPDF', { path: '/reports/A123.png', kind: 0 });
    expect(dialogs.open).toBe(0);
  });

  it('opens the received report again instead of asking twice, until the form changes', async () => {
    const { state, deps } = form();
    await state.submit();
    await state.submit();
    expect(deps.reportService.upload).toHaveBeenCalledTimes(1);
    expect(deps.navigator.pushNamed).toHaveBeenCalledTimes(2);
    // Changing an answer makes the stored report out of date, so the next submit has to upload
    // again. Before that, two submits gave one upload and two openings of the same path.
    state.setCuffSize(2);
    await state.submit();
    expect(deps.reportService.upload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refused request', async () => failure(403), ['请求失败，请检查网络是否畅通']],
    ['a report file that cannot be written', undefined, []],
  ])('opens nothing after %s and keeps the form', async (_what, answer, toasts) => {
    const { state, deps, dialogs } = form();
    // A row without an answer function leaves the upload successful and makes the file saving
    // return null instead.
    if (answer) deps.reportService.upload.mockImplementationOnce(answer);
    else deps.saveReportFile.mockResolvedValueOnce(null);
    // The cuff starts at 0, so only a changed value can show that the form survived the failure.
    state.setCuffSize(1);
    await state.submit();
    expect(deps.navigator.pushNamed).not.toHaveBeenCalled();
    expect(dialogs.toasts).toEqual(toasts);
    expect(state.record.CuffSize).toBe(1);
    expect(state.lastReportPath).toBeNull();
  });

  it('ignores a second tap while the request runs', async () => {
    const { state, deps } = form();
    let answer: (r: ApiReply) => void = () => undefined;
    deps.reportService.upload.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = state.submit();
    // This call must return while the first is still pending. If it waited for the first one, the
    // test would hang here, because the answer is given further down.
    await state.submit();
    // The resolver is assigned only when the upload is called, so the first submit must get that
    // far before answer is used.
    await settle();
    answer(failure(500));
    await first;
    expect(deps.reportService.upload).toHaveBeenCalledTimes(1);
  });
});

describe('UploadState times and cuff', () => {
  it('keeps a time when the picker returns nothing and takes a returned one', async () => {
    const { state, deps } = form();
    // The default picker returns null, which means dismissed, and the morning time stays at 06:30.
    await state.pickTime('up');
    expect(state.record.UpDate).toEqual(new Date(2024, 4, 20, 6, 30));
    deps.pickTime.mockResolvedValueOnce(new Date(2024, 4, 20, 22, 5));
    await state.pickTime('sleep');
    expect(deps.pickTime.mock.calls).toEqual([['起床时间'], ['就寝时间']]);
    expect(state.record.SleepDate).toEqual(new Date(2024, 4, 20, 22, 5));
  });
});

describe('UploadState hospital flow', () => {
  it('declares privacy and keys when the page starts, and releases the client when it closes', () => {
    const { state, clients } = form();
    // The client exists as soon as the page starts, before anyone taps the hospital card.
    expect(clients).toHaveLength(1);
    state.dispose();
    expect(clients[0].destroy).toHaveBeenCalled();
    // No timer may outlive the page, or a late location timeout would act on a disposed state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('locates, fetches the nearby hospitals and opens the sheet with the same position', async () => {
    const { state, deps, clients, locate, dialogs, run } = form();
    // The flow's promise ends once the sheet is open. The choice arrives later through
    // closeHospitalSheet, which is why the test can await the flow first and close the sheet
    // afterwards.
    await run(state.chooseHospital());
    expect(locate).toHaveBeenCalledWith(LOCATION_OPTIONS, { android: 'a'.repeat(32), ios: 'b'.repeat(32) });
    expect(clients[0].stop).toHaveBeenCalled();
    expect(deps.reportService.getOrgs).toHaveBeenCalledWith('北京市', 39.915, 116.404);
    expect(dialogs.open).toBe(0);
    expect(state.hospitalSheet).toEqual({ latitude: 39.915, longitude: 116.404, initial: HOSPITALS });
    state.closeHospitalSheet(HospitalModel.json2Obj(HOSPITALS[0]));
    await settle();
    expect(state.hospitalText).toBe('北京协和医院');
  });

  // Each field replaces one step of the flow and a field left out keeps its succeeding default.
  // With silent set, the location request stays unanswered.
  interface HospitalCase {
    permission?: PermissionStatus;
    result?: LocationResult;
    orgs?: () => Promise<ApiReply>;
    silent?: boolean;
  }
  it.each<[string, HospitalCase, string]>([
    ['the permission refused', { permission: 'permanentlyDenied' }, '请允许定位授权'],
    ['an error result', { result: { errorCode: 12, errorInfo: '缺少定位权限' } }, '缺少定位权限'],
    ['a result without a city', { result: { latitude: 39.9, longitude: 116.4 } }, '获取医院列表失败'],
    ['a hospital list refused', { orgs: async () => failure(500) }, '请求失败，请检查网络是否畅通'],
    ['a hospital list that throws', { orgs: () => Promise.reject(new Error('x')) }, '获取医院列表失败'],
    ['no result within 15 s', { silent: true }, '定位超时，请到开阔处重试'],
  ])('ends %s with a toast and a closed busy dialog', async (_what, c, toast) => {
    const { state, deps, dialogs, locate, run } = form({
      permissions: c.permission ? { locationWhenInUse: c.permission } : {},
    });
    if (c.result) locate.mockResolvedValueOnce(c.result);
    if (c.silent) locate.mockReturnValueOnce(new Promise(() => undefined));
    if (c.orgs) deps.reportService.getOrgs.mockImplementationOnce(c.orgs);
    const flow = state.chooseHospital();
    // The flow has to start before the clock moves, so that its timer exists. Every row advances
    // by the full timeout, but only the silent one depends on it; for the others it also shows
    // that no late timeout adds a second toast.
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    await run(flow);
    expect(dialogs.toasts).toEqual([toast]);
    expect(dialogs.open).toBe(0);
    // The result and the timeout both can end the wait, yet the busy dialog must be closed exactly
    // once.
    expect(dialogs.doubleCloses).toBe(0);
    expect(state.hospitalSheet).toBeNull();
    expect(state.hospitalText).toBe('自动报告');
    // A refused permission or an error code ends the flow before the hospital request. The row
    // without a city is left out of this check, as it carries no error code.
    if (c.permission || c.result?.errorCode !== undefined)
      expect(deps.reportService.getOrgs).not.toHaveBeenCalled();
  });

  it('asks for an automatic report after a refused doctor request and a dismissed sheet', async () => {
    const { state, deps, sent, run } = form();
    await run(state.chooseHospital());
    state.closeHospitalSheet(HospitalModel.json2Obj(HOSPITALS[0]));
    await settle();
    // This replaces the default upload for one call, so it has to record the body itself for the
    // comparison of ids below.
    deps.reportService.upload.mockImplementationOnce(async (m) => {
      sent.push(m.objToJson());
      return { Code: 403, Msg: '服务次数已用完', Data: null };
    });
    await state.submit();
    await run(state.chooseHospital());
    // Closing the sheet with null clears the earlier choice instead of keeping it. The two
    // requests therefore carry hospital 5 and then null.
    state.closeHospitalSheet(null);
    await settle();
    expect(state.hospitalText).toBe('自动报告');
    await state.submit();
    expect(sent.map((b) => (b as { HospitalID: unknown }).HospitalID)).toEqual([5, null]);
    expect(deps.goHome).not.toHaveBeenCalled();
    expect(deps.navigator.pushNamed).toHaveBeenCalledWith('ShowPDF', { path: '/reports/A123.png', kind: 0 });
  });

  it('returns to Home on the history tab after a doctor request, writing nothing', async () => {
    const { state, deps, run } = form();
    await run(state.chooseHospital());
    state.closeHospitalSheet(HospitalModel.json2Obj(HOSPITALS[0]));
    await settle();
    // A doctor's report is not ready at once, so the reply has no PDF. The page goes to Home with
    // tab 1 and does not try to save a file.
    deps.reportService.upload.mockResolvedValueOnce(ok({ ID: 10, Code: 'DR1', PDF: null }));
    await state.submit();
    expect(deps.goHome).toHaveBeenCalledWith(1);
    expect(deps.saveReportFile).not.toHaveBeenCalled();
  });
});

describe('UploadState medicines', () => {
  // Both the format and the text count: an EAN_13 result with eight digits is rejected, and so is
  // a UPC_A code of twelve. A null result is a cancelled scan and not a wrong code.
  it.each([
    [scanResultOf('EAN_13', '6901234560015'), 'ean13'],
    [scanResultOf('UPC_A', '036000291452'), 'notEan13'],
    [scanResultOf('QR_CODE', 'https://x'), 'notEan13'],
    [scanResultOf('EAN_13', '69012345'), 'notEan13'],
    [null, 'cancelled'],
  ] as const)('classifies %j as %s', (result, outcome) => {
    expect(scanOutcome(result)).toBe(outcome);
  });

  it.each([
    ['an EAN-13 code', scanResultOf('EAN_13', '6901234560015'), [], 1],
    ['a UPC-A code', scanResultOf('UPC_A', '036000291452'), ['请扫描十三位条形码'], 0],
    ['a QR code', scanResultOf('QR_CODE', 'https://x'), ['请扫描十三位条形码'], 0],
    ['a cancelled scan', null, [], 0],
    ['a scanner error', new Error('camera busy'), ['打开摄像头失败，请重试'], 0],
  ])('answers %s', async (_what, result, toasts, added) => {
    const { state, scans, dialogs, deps, run } = form();
    scans.push(result);
    // The callback runs only if the medicine dialog opens, so rejected and cancelled scans pass
    // through without it.
    await run(state.scanDrug(), (d) => d.confirm());
    expect(dialogs.toasts).toEqual(toasts);
    expect(state.record.Drugs).toHaveLength(added);
    // The added count also serves as the number of name lookups, since a code that is turned down
    // must not reach the service.
    expect(deps.drugService.getDrugNameByNo).toHaveBeenCalledTimes(added);
    expect(dialogs.open).toBe(0);
  });

  it('looks the name up under the busy dialog and opens the dialog read-only on it; cancel drops the scan', async () => {
    const { state, scans, dialogs, run } = form();
    scans.push(scanResultOf('EAN_13', '6901234560015'));
    let seen: { name: string; locked: boolean; barcode: string | null } | null = null;
    await run(state.scanDrug(), (d) => {
      seen = { name: d.nameText, locked: d.nameLocked, barcode: d.model.BarCode };
      // The intake is set before cancelling to show that even a changed new medicine is dropped
      // when its dialog is cancelled.
      d.tapTime(0);
      d.cancel();
    });
    expect(seen).toEqual({ name: '苯磺酸氨氯地平片 ', locked: true, barcode: '6901234560015' });
    expect(dialogs.loadings.map((l) => l.text)).toEqual(['请稍等...']);
    expect(state.record.Drugs).toEqual([]);
    expect(state.drugDialog).toBeNull();
  });

  it.each([
    ['the camera permission refused', { permissions: { camera: 'permanentlyDenied' as const } }],
    ['the scanner refusing the camera', {}],
  ])(
    'asks for the camera after %s until "取消", opening the settings for each "确定"',
    async (_what, options) => {
      const { state, scans, dialogs, deps, run } = form(options);
      // Only one error is queued, so the repeated prompts cannot come from further scans: a second
      // scan would find the queue empty and return null. In the row with the refused permission
      // the answer comes from the permission request.
      scans.push(new CameraPermissionError());
      // Two confirmations open the settings twice, and the third prompt is declined, which ends
      // the loop. That makes three prompts for two visits.
      dialogs.answers = [true, true, false];
      await run(state.scanDrug());
      expect(dialogs.confirms.map((c) => c.message)).toEqual(Array(3).fill('请允许相机访问权限！'));
      expect(deps.settings.openAppSettings).toHaveBeenCalledTimes(2);
      expect(dialogs.toasts).toEqual([]);
    },
  );

  it('cancels its own scan when the page closes under the scan view, and only then', async () => {
    const { state, deps } = form();
    let end: (r: ScanResult | null) => void = () => undefined;
    // The scan is held open so that the page can be disposed in the middle of it.
    deps.scanner.scan.mockImplementationOnce(() => new Promise((r) => (end = r)));
    const scan = state.scanDrug();
    await settle();
    state.dispose();
    expect(deps.scanner.view.cancel).toHaveBeenCalledTimes(1);
    // Ending the held scan lets its flow finish after disposal, which must not throw.
    end(null);
    await scan;
    const idle = form();
    // The scanner view comes from outside the page, so a page without a running scan must leave it
    // alone.
    idle.state.dispose();
    expect(idle.deps.scanner.view.cancel).not.toHaveBeenCalled();
  });

  it('shows one dose line per set intake, with "5.0" for 5 and "0.0" for a missing dose', async () => {
    const { state, scans, run } = form();
    scans.push(scanResultOf('EAN_13', '6901234560015'));
    await run(state.scanDrug(), (d) => {
      d.tapTime(0);
      d.changeDose(0, '5');
      d.confirm();
    });
    const drug = state.record.Drugs[0];
    expect(drugDoseLines(drug)).toEqual(['第一次服药时间：09:15 服用剂量：5.0mg']);
    // Setting only the time of the second intake gives it a line of its own, with the missing dose
    // written as 0.0. Intakes without a time produce no line.
    drug.SecondTakeTime = new Date(2024, 4, 20, 13, 0);
    expect(drugDoseLines(drug)[1]).toBe('第二次服药时间：13:00 服用剂量：0.0mg');
  });

  it('keeps in-place edits of a cancelled edit and deletes a row only after "删除"', async () => {
    const { state, scans, dialogs, run } = form();
    scans.push(scanResultOf('EAN_13', '6901234560015'));
    await run(state.scanDrug(), (d) => d.confirm());
    const drug: DrugModel = state.record.Drugs[0];
    const draws = vi.fn();
    // The listener is added after the medicine is in the list, so the calls it sees come from the
    // edit and not from the scan.
    state.addListener(draws);
    await run(state.editDrug(drug), (d) => {
      d.tapTime(0);
      d.cancel();
    });
    // Editing works directly on the row's own model, so cancelling does not undo the tapped time.
    // The redraw is needed for the row to show it.
    expect(drug.FirstTakeTime).toEqual(NOW);
    expect(draws).toHaveBeenCalled();
    // The first delete is declined and the row stays; the second is confirmed and removes it.
    dialogs.answers = [false, true];
    await state.deleteDrug(drug);
    expect(state.record.Drugs).toHaveLength(1);
    await state.deleteDrug(drug);
    expect(state.record.Drugs).toHaveLength(0);
    expect(dialogs.confirms).toEqual([
      { message: '您确定要删除吗？', ok: '删除' },
      { message: '您确定要删除吗？', ok: '删除' },
    ]);
  });
});
