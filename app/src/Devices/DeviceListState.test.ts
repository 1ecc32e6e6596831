import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../Model/DeviceModel';
import { SimDeviceInfo } from '../platform/sim/deviceInfo';
import type { ApiReply } from '../Utility/HttpUtil';
import type { JsonMap } from '../Utility/json';
import type { Navigator } from '../CustomComponent/navigation';
import { DeviceListState, HOSPITAL_TIP_MS } from './DeviceListState';
import { PHONE_ID, RecordingDialogs } from './pairTestKit';

const monitor = (ID: number, extra: JsonMap = {}) =>
  new DeviceModel().jsonToObj({
    ID,
    BleName: `A&D_651_00000${ID}`,
    CompanyName: 'A&D',
    DeviceName: '651家庭血压计',
    IsHospital: false,
    BT: `00091f00000${ID}`,
    OSID: 'OTHER-PHONE',
    ...extra,
  });

/**
 * `paired` is what the pairing page resolves with, and leaving it out means the page came back
 * without a monitor. `deleteReply` defaults to an accepted deletion. afterFirstFrame is left to
 * the caller, so phoneId stays null in tests that skip it and canPair then answers true for any
 * monitor.
 */
function listPage(list: DeviceModel[], options: { paired?: DeviceModel; deleteReply?: ApiReply } = {}) {
  const devices = new DeviceModel();
  devices.list = list;
  const notified = vi.fn();
  devices.addListener(notified);
  const dialogs = new RecordingDialogs();
  const deviceService = {
    deleteDevice: vi.fn(async () => options.deleteReply ?? { Code: 200, Msg: '删除成功' }),
  };
  const pushNamed = vi.fn(async (_name: string, _args?: unknown) => options.paired);
  const state = new DeviceListState({
    devices,
    deviceInfo: new SimDeviceInfo(PHONE_ID),
    dialogs,
    deviceService,
    navigator: { pushNamed } as unknown as Pick<Navigator, 'pushNamed'>,
  });
  state.initState();
  return { state, devices, notified, dialogs, deviceService, pushNamed };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceListState buttons', () => {
  // The two answers are independent: pairing depends on `OSID` alone and deletion on `IsHospital`
  // alone. A null `OSID` differs from the phone's identifier, so a monitor that was never paired
  // can be paired.
  it.each([
    ['paired from another phone', { OSID: 'OTHER-PHONE' }, true, true],
    ['paired from this phone', { OSID: PHONE_ID }, false, true],
    ['never paired', { OSID: null }, true, true],
    ['hospital monitor from another phone', { OSID: 'OTHER-PHONE', IsHospital: true }, true, false],
    ['hospital monitor from this phone', { OSID: PHONE_ID, IsHospital: true }, false, false],
  ])('%s: pair %s, delete %s', async (_case, extra, canPair, canDelete) => {
    const { state } = listPage([monitor(1, extra)]);
    state.afterFirstFrame();
    // Advancing by 0 ms lets the getPhoneId promise settle. Without it phoneId would still be null
    // and the two "this phone" rows would wrongly see true for pairing.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.canPair(state.list[0]), state.canDelete(state.list[0])]).toEqual([canPair, canDelete]);
  });

  it('offers "去配对" on every monitor until the phone identifier is known', async () => {
    const { state } = listPage([
      monitor(1, { OSID: PHONE_ID }),
      monitor(2, { OSID: PHONE_ID }),
      monitor(3, { OSID: null }),
    ]);
    // The first two monitors carry this phone's identifier and are still offered, since there is
    // nothing to compare with yet.
    expect(state.list.map((d) => state.canPair(d))).toEqual([true, true, true]);
    state.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.list.map((d) => state.canPair(d))).toEqual([false, false, true]);
  });
});

describe('DeviceListState merge of a paired monitor', () => {
  it.each([
    {
      case: 'known ID: updated in place',
      paired: monitor(2, { OSID: PHONE_ID, IsHospital: true, BT: 'changed' }),
      expected: [
        [1, 'OTHER-PHONE', false, '00091f000001'],
        [2, PHONE_ID, true, '00091f000002'],
      ],
    },
    {
      case: 'new ID: appended',
      paired: monitor(3, { OSID: PHONE_ID }),
      expected: [
        [1, 'OTHER-PHONE', false, '00091f000001'],
        [2, 'OTHER-PHONE', false, '00091f000002'],
        [3, PHONE_ID, false, '00091f000003'],
      ],
    },
    {
      case: 'nothing returned: unchanged',
      paired: undefined,
      expected: [
        [1, 'OTHER-PHONE', false, '00091f000001'],
        [2, 'OTHER-PHONE', false, '00091f000002'],
      ],
    },
  ])('$case', async ({ paired, expected }) => {
    // Adding and pairing again both end in merge, so they must leave the same list. A new page is
    // built for each pass because merge changes the listed monitors in place.
    for (const open of ['add', 'pairAgain'] as const) {
      const page = listPage([monitor(1), monitor(2)], { paired });
      const before = page.devices.list;
      await (open === 'add' ? page.state.add() : page.state.pairAgain(page.state.list[1]));
      // The array itself must survive: it belongs to the app-wide model, and a replacement would
      // leave other holders of it with the old one.
      expect(page.devices.list).toBe(before);
      // In the known-ID case the returned record has BT 'changed', yet the listed one keeps
      // '00091f000002', because merge copies just `OSID` and `IsHospital`.
      expect(page.devices.list.map((d) => [d.ID, d.OSID, d.IsHospital, d.BT])).toEqual(expected);
      // With nothing returned, merge leaves before notifyListeners, so listeners are not woken for
      // an unchanged list.
      expect(page.notified).toHaveBeenCalledTimes(paired ? 1 : 0);
      // pairAgain passes the listed monitor's `BleName` as the target, while add passes no
      // arguments object at all. The identifier was not read here, so canPair does not stop
      // pairAgain.
      expect(page.pushNamed).toHaveBeenCalledWith(
        'Pair',
        ...(open === 'add' ? [] : [{ target: 'A&D_651_000002' }]),
      );
    }
  });
});

describe('DeviceListState removal', () => {
  it.each([
    {
      case: 'confirmed and accepted',
      confirm: true,
      reply: { Code: 200, Msg: 'ok' },
      left: [1],
      toasts: [] as string[],
    },
    {
      case: 'confirmed and refused',
      confirm: true,
      reply: { Code: 500, Msg: '设备不存在' },
      left: [1, 2],
      toasts: ['设备不存在'],
    },
    {
      case: 'network failure',
      confirm: true,
      reply: { Code: -1, Msg: '请求失败，请检查网络是否畅通' },
      left: [1, 2],
      toasts: ['请求失败，请检查网络是否畅通'],
    },
    { case: 'dialog dismissed', confirm: false, reply: { Code: 200, Msg: 'ok' }, left: [1, 2], toasts: [] },
  ])('$case', async ({ confirm, reply, left, toasts }) => {
    const page = listPage([monitor(1), monitor(2)], { deleteReply: reply });
    page.dialogs.confirmAnswer = confirm;
    // The second monitor is the one removed, so an accepted deletion leaves [1] and the other
    // outcomes leave [1, 2].
    await page.state.remove(page.state.list[1]);

    expect(page.dialogs.confirms).toEqual(['您确定要移除此设备吗？']);
    expect(page.dialogs.loadings).toEqual(confirm ? ['请稍等...'] : []);
    // The service receives the monitor's `ID`, 2, and not its position in the list, which is 1.
    expect(page.deviceService.deleteDevice.mock.calls).toEqual(confirm ? [[2]] : []);
    expect(page.devices.list.map((d) => d.ID)).toEqual(left);
    // A refusal or a network failure returns before the splice, so neither changes the list nor
    // notifies.
    expect(page.notified).toHaveBeenCalledTimes(left.length === 1 ? 1 : 0);
    expect(page.dialogs.toasts).toEqual(toasts.map((message) => ({ message, long: false })));
  });

  it('never asks to remove a hospital monitor', async () => {
    const page = listPage([monitor(1, { IsHospital: true })]);
    // canDelete is asked before the dialog opens, so the user never sees a question whose answer
    // would be ignored.
    await page.state.remove(page.state.list[0]);
    expect(page.dialogs.confirms).toEqual([]);
    expect(page.devices.list).toHaveLength(1);
  });

  it('removing the only monitor leaves the empty list', async () => {
    const page = listPage([monitor(5)]);
    await page.state.remove(page.state.list[0]);
    expect(page.devices.list).toEqual([]);
  });
});

describe('DeviceListState hospital tooltip', () => {
  it('shows for 3 s, and leaves no timer behind when the page closes', async () => {
    const page = listPage([monitor(1, { IsHospital: true })]);
    const d = page.state.list[0];
    page.state.showHospitalTip(d);
    expect(page.state.tipFor).toBe(d);
    // One millisecond short of the limit, at 2999 ms, the tip must still show; the next single
    // step reaches 3000 ms and clears it.
    await vi.advanceTimersByTimeAsync(HOSPITAL_TIP_MS - 1);
    expect(page.state.tipFor).toBe(d);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.tipFor).toBeNull();

    // A second tip is opened so that dispose has a pending timer to cancel.
    page.state.showHospitalTip(d);
    page.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
