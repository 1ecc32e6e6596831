/*
 * Exercises hospital binding from the pure status and text helpers up to the two page states.
 * FakeLocation and FakeClient write their calls into one log, and a test decides when a position
 * arrives by calling deliver. The set-up functions build a state over a real AppNavigator and log
 * service and permission calls in a second list, so order and repetition can be compared exactly.
 * Both run initState themselves, so the client's three set-up calls are already in the location
 * log when a test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { FakeDialogs, settle } from '../login/testFakes';
import { HospitalModel } from '../Model/HospitalModel';
import type { LocationClient, LocationOptions, LocationResult, LocationService } from '../platform/location';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import type { ApiReply } from '../Utility/HttpUtil';
import { bindingStatus, boundDisplayName, boundNumberText, searchNumberText } from './bindingStatus';
import { StateAddBindingHospital } from './StateAddBindingHospital';
import { StateBindingHospital, type AddBindingHospitalArgs } from './StateBindingHospital';

/**
 * The fixed moment that statuses are judged against; it is passed in, so the ages below do not
 * depend on the day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('binding status', () => {
  // The limit is 604,800 s. An age of 6 d 23 h is 601,200 s and still waits, while 7 d 1 min is
  // 604,860 s and has expired. The comparison is strict, so a request aged exactly seven days
  // would still wait. Approval is looked at before the date, which is why the old and undated
  // approved rows are not expired.
  it.each([
    ['requested 6 d 23 h ago', { State: false, RequestDate: ago(6 * DAY + 23 * HOUR) }, '等待审核', false],
    ['requested 7 d 1 min ago', { State: false, RequestDate: ago(7 * DAY + MIN) }, '已过期', true],
    ['approved, whatever its date', { State: true, RequestDate: ago(30 * DAY) }, '已同意', false],
    ['approved without a date', { State: true, RequestDate: null }, '已同意', false],
    ['neither approved nor dated', { State: false, RequestDate: null }, '已过期', true],
  ])('%s: %s', (_case, h, text, canRequest) => {
    expect(bindingStatus(h, NOW)).toMatchObject({ text, canRequest });
  });

  it('colours only the approved badge blue', () => {
    expect(bindingStatus({ State: true, RequestDate: null }, NOW).tone).toBe('blue');
    expect(bindingStatus({ State: false, RequestDate: NOW }, NOW).tone).toBe('grey');
  });
});

describe('hospital row texts', () => {
  // Splitting at "-" takes the second piece: three parts give the middle one and two parts the
  // last. A name without "-" is kept whole, and null becomes an empty text.
  it.each([
    ['北京市-北京协和医院-心内科', '北京协和医院'],
    ['上海-瑞金医院', '瑞金医院'],
    ['复旦大学附属中山医院', '复旦大学附属中山医院'],
    [null, ''],
  ])('the bound list calls %s "%s"', (name, shown) => {
    expect(boundDisplayName(name)).toBe(shown);
  });

  // Numbers are padded to six digits, so 42 becomes 000042, while the seven digits of 4400031 are
  // kept uncut.
  it.each([
    [42, '编号：(000042)', '编号:（000042)'],
    [110001, '编号：(110001)', '编号:（110001)'],
    [4400031, '编号：(4400031)', '编号:（4400031)'],
  ])('ProjectID %s', (id, bound, search) => {
    expect([boundNumberText(id), searchNumberText(id)]).toEqual([bound, search]);
  });
});

/** A location service whose clients deliver what the test says, recording the calls. */
class FakeLocation implements LocationService {
  /**
   * Handed to each client, so calls from several clients would appear in one sequence and a
   * surplus client would be noticed.
   */
  readonly calls: string[] = [];
  readonly clients: FakeClient[] = [];
  createClient(): LocationClient {
    const client = new FakeClient(this.calls);
    this.clients.push(client);
    return client;
  }
}

/**
 * Holds one listener at a time. Options and start are merely logged: nothing is delivered until
 * the test calls deliver.
 */
class FakeClient implements LocationClient {
  private listener: ((r: LocationResult) => void) | null = null;
  constructor(private readonly calls: string[]) {}
  updatePrivacy(a: boolean, b: boolean, c: boolean) {
    this.calls.push(`privacy ${a} ${b} ${c}`);
  }
  setApiKeys(android: string, ios: string) {
    this.calls.push(`keys ${android} ${ios}`);
  }
  onResult(listener: (r: LocationResult) => void) {
    this.calls.push('subscribe');
    this.listener = listener;
    return () => {
      this.calls.push('unsubscribe');
      // After this, deliver reaches nobody, so a late position cannot get into a page that has
      // unsubscribed.
      this.listener = null;
    };
  }
  setOptions(o: LocationOptions) {
    this.calls.push(`options once=${o.onceLocation}`);
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  destroy() {
    this.calls.push('destroy');
  }
  deliver(r: LocationResult) {
    this.listener?.(r);
  }
}

const FIX: LocationResult = { city: '北京市', latitude: 39.915, longitude: 116.404 };
/**
 * A hospital row as the services return it, neither approved nor dated. The extra fields are
 * spread last and so override the defaults.
 */
const raw = (id: number, extra: Record<string, unknown> = {}) => ({
  HospitalID: id,
  HospitalName: `医院${id}`,
  Distance: 1.5,
  Address: `地址${id}`,
  RequestDate: null,
  State: false,
  ProjectID: id,
  ...extra,
});

/**
 * Without options the permission is granted, one approved hospital is bound and two are nearby.
 * Each option replaces one of these answers, so a failing case differs from the working one in a
 * single place.
 */
function bindingSetup(o: { permission?: PermissionStatus; hospitals?: unknown; orgs?: ApiReply } = {}) {
  const dialogs = new FakeDialogs();
  const location = new FakeLocation();
  const navigator = new AppNavigator({ AddBindingHospital: () => 'add' }, { build: () => 'binding' });
  const requests: string[] = [];
  const state = new StateBindingHospital({
    dialogs,
    navigator,
    userService: {
      getHospital: async () => ({ Code: 200, Data: o.hospitals ?? [raw(1, { State: true })] }),
      bindingRequest: async (id) => {
        requests.push(`bind ${id}`);
        return { Code: 200 };
      },
    },
    reportService: {
      getOrgs: async (city, lat, lng) => {
        requests.push(`orgs ${city} ${lat} ${lng}`);
        return o.orgs ?? { Code: 200, Data: [raw(1), raw(2)] };
      },
      searchOrgs: async () => ({ Code: 200, Data: [] }),
    },
    location,
    locationKeys: { android: 'a'.repeat(32), ios: 'b'.repeat(32) },
    permissions: {
      request: async (kind: PermissionKind) => {
        requests.push(`permission ${kind}`);
        return o.permission ?? 'granted';
      },
    },
    now: () => NOW,
  });
  // Creates and subscribes the location client, so tests that read location.calls skip its first
  // three entries.
  state.initState();
  return { state, dialogs, location, navigator, requests };
}

describe('StateBindingHospital', () => {
  // Fakes Date alone; setTimeout and promises keep running for real, so the awaits in these tests
  // can finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('owns one client: declared, keyed and subscribed on set-up, cancelled and destroyed with the page', () => {
    const { state, location } = bindingSetup();
    state.dispose();
    // Order matters here: privacy consent and keys come before the subscription, and the listener
    // is removed before the client is destroyed. No "stop" appears because no fix was started.
    expect(location.calls).toEqual([
      'privacy true true true',
      `keys ${'a'.repeat(32)} ${'b'.repeat(32)}`,
      'subscribe',
      'unsubscribe',
      'destroy',
    ]);
  });

  it('loads the bound list in the busy dialog', async () => {
    const { state, dialogs } = bindingSetup();
    // null means not loaded yet, which differs from a loaded list with no entries.
    expect(state.list).toBeNull();
    state.afterFirstFrame();
    await dialogs.flush();
    expect(state.list?.map((h) => h.HospitalID)).toEqual([1]);
    expect(dialogs.open).toBe(0);
  });

  it('says "获取医院列表失败" for a list it cannot read', async () => {
    // One row with an unreadable HospitalID fails the whole load, so the list stays null instead
    // of being partly filled.
    const { state, dialogs } = bindingSetup({ hospitals: [{ HospitalID: 'x' }] });
    await state.load();
    expect(dialogs.toasts).toEqual(['获取医院列表失败']);
    expect(state.list).toBeNull();
  });

  it('"重新请求" renews the date so the entry waits again, without a reload', async () => {
    const { state, requests } = bindingSetup({
      hospitals: [raw(5, { RequestDate: '2026-06-01T09:00:00' })],
    });
    await state.load();
    // Keeps the object itself. The status is read from it again after the request, so the new date
    // has to be written into this same entry.
    const entry = state.list![0];
    // Requested 14 days and 3 hours before NOW, well past the seven-day limit.
    expect(bindingStatus(entry, NOW).text).toBe('已过期');
    await state.requestAgain(entry);
    expect(requests).toEqual(['bind 5']);
    expect(bindingStatus(entry, NOW).text).toBe('等待审核');
  });

  it('"+" asks for the general permission, fixes once, lists the nearby hospitals and appends the one bound', async () => {
    const { state, dialogs, location, navigator, requests } = bindingSetup();
    await state.load();
    // Left pending, because add waits first for the position and then for the page it opens.
    const adding = state.add();
    await settle();
    expect(dialogs.open).toBe(1);
    // slice(3) skips the privacy, keys and subscribe calls made during set-up.
    expect(location.calls.slice(3)).toEqual(['options once=true', 'start']);
    // A tap while the first is still waiting returns at once; the exact request list below shows
    // that it asked for no second permission.
    await state.add();
    location.clients[0].deliver(FIX);
    await settle();
    expect(dialogs.open).toBe(0);
    // The client is stopped but not destroyed: it belongs to the page and lives until dispose.
    expect(location.calls.slice(5)).toEqual(['stop']);
    expect(requests).toEqual(['permission location', 'orgs 北京市 39.915 116.404']);
    const args = navigator.top?.args as AddBindingHospitalArgs;
    expect(navigator.top?.name).toBe('AddBindingHospital');
    // toBe demands the same array, not a copy with equal entries.
    expect(args.bound).toBe(state.list);
    // raw(2) has no request date, which bindingStatus would call expired. The appended entry is
    // expected to wait for approval, so it must have been given a date on the way into the list.
    const chosen = HospitalModel.json2Obj(raw(2));
    navigator.pop(chosen);
    await settle();
    await adding;
    expect(state.list?.map((h) => [h.HospitalID, bindingStatus(h, NOW).text])).toEqual([
      [1, '已同意'],
      [2, '等待审核'],
    ]);
  });

  // Each row gives the set-up options, the result to deliver and the expected toasts. The refused
  // permission has no result, as the flow ends before a position is awaited. The fix without a
  // city still has coordinates, but the look-up needs a city, so it ends in the list message.
  it.each([
    ['a refused permission', { permission: 'denied' as const }, undefined, ['请打开定位']],
    [
      'a failed fix',
      {},
      { errorCode: 12, errorInfo: '定位失败，请检查定位服务是否开启' },
      ['定位失败，请检查定位服务是否开启'],
    ],
    ['a fix without a city', {}, { latitude: 1, longitude: 2 }, ['获取医院列表失败']],
    ['a refused look-up', { orgs: { Code: 400, Msg: '城市格式错误' } }, FIX, ['城市格式错误']],
  ])(
    'ends %s with its message, the dialog closed and no page opened',
    async (_case, opts, result, toasts) => {
      const { state, dialogs, location, navigator } = bindingSetup(opts);
      const adding = state.add();
      await settle();
      if (result) location.clients[0].deliver(result);
      await settle();
      await adding;
      expect(dialogs.toasts).toEqual(toasts);
      expect(dialogs.open).toBe(0);
      // Just the home route remains.
      expect(navigator.stack).toHaveLength(1);
    },
  );
});

/**
 * Opens a real route first, so that closing the page can be observed: popped settles with whatever
 * the state hands back.
 */
function addSetup(o: { bound?: HospitalModel[]; permission?: PermissionStatus; bind?: ApiReply } = {}) {
  const dialogs = new FakeDialogs();
  const location = new FakeLocation();
  const navigator = new AppNavigator({ AddBindingHospital: () => 'add' }, { build: () => 'binding' });
  const popped = navigator.pushNamed('AddBindingHospital');
  // Keeps this route's own entry, so close ends this page and passes its result to the push above.
  const page = navigator.top!;
  const requests: string[] = [];
  const state = new StateAddBindingHospital({
    orgs: [raw(1, { HospitalName: '上海-瑞金医院' }), raw(2)],
    bound: o.bound ?? [HospitalModel.json2Obj(raw(1))],
    reportService: {
      getOrgs: async () => ({ Code: 200, Data: [] }),
      searchOrgs: async (text, lat, lng) => {
        requests.push(`search ${text} ${lat} ${lng}`);
        return { Code: 200, Data: [raw(3)] };
      },
    },
    dialogs,
    close: (bound) => page.close(bound),
    userService: {
      bindingRequest: async (id) => {
        requests.push(`bind ${id}`);
        return o.bind ?? { Code: 200 };
      },
    },
    location,
    locationKeys: { android: '', ios: '' },
    permissions: {
      request: async (kind) => {
        requests.push(`permission ${kind}`);
        return o.permission ?? 'granted';
      },
    },
  });
  state.initState();
  state.afterFirstFrame();
  return { state, dialogs, location, requests, popped };
}

describe('StateAddBindingHospital', () => {
  it('lists the nearby hospitals by full name and dims the bound ones', () => {
    const { state } = addSetup();
    // The bound entry is named 医院1 and the nearby row 上海-瑞金医院, yet they match, so the comparison
    // does not rest on the name. The city prefix stays, unlike on the bound list.
    expect(state.list?.map((h) => [h.HospitalName, state.isBound(h)])).toEqual([
      ['上海-瑞金医院', true],
      ['医院2', false],
    ]);
  });

  it('a bound row only says so; another row is requested and handed back', async () => {
    const { state, dialogs, requests, popped } = addSetup();
    await state.tap(state.list![0]);
    expect(dialogs.toasts).toEqual(['已绑定该医院']);
    expect(requests).toEqual([]);
    const second = state.list![1];
    await state.tap(second);
    expect(requests).toEqual(['bind 2']);
    // The very row that was tapped is handed back, so the caller can append it without loading the
    // list again.
    expect(await popped).toBe(second);
  });

  it('keeps the page on a refused request', async () => {
    const { state, dialogs } = addSetup({ bind: { Code: 409, Msg: '已绑定该医院' } });
    // Row 1 is not bound, so the toast comes from the refusing reply and not from the local check,
    // although the words are the same.
    await state.tap(state.list![1]);
    expect(dialogs.toasts).toEqual(['已绑定该医院']);
  });

  it('an empty search asks for a name and never for the position', async () => {
    const { state, dialogs, requests, location } = addSetup();
    await state.submit();
    expect(dialogs.toasts).toEqual(['请输入医院名称']);
    expect(requests).toEqual([]);
    // Set-up has already logged calls, so the check looks for "start" instead of an empty log.
    expect(location.calls).not.toContain('start');
  });

  it('searches the current text near the fix, with the while-in-use permission', async () => {
    const { state, requests, location } = addSetup();
    state.setSearchText('协和');
    expect(state.hasText).toBe(true);
    await state.submit();
    // submit resolves before the position arrives, unlike add on the other page. This second call
    // falls in the waiting time and must start neither a permission request nor a fix.
    await state.submit();
    location.clients[0].deliver(FIX);
    await settle();
    expect(requests).toEqual(['permission locationWhenInUse', 'search 协和 39.915 116.404']);
    expect(location.calls.filter((c) => c === 'start')).toHaveLength(1);
    // The search result replaces the nearby list instead of being added to it.
    expect(state.list?.map((h) => h.HospitalID)).toEqual([3]);
    state.clear();
    expect(state.hasText).toBe(false);
  });

  it('a refused permission says "请允许定位授权"', async () => {
    const { state, dialogs } = addSetup({ permission: 'denied' });
    state.setSearchText('协和');
    await state.submit();
    expect(dialogs.toasts).toEqual(['请允许定位授权']);
  });
});
