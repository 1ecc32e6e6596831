/*
 * Runs the user page's state and header texts against in-memory stores, a recording transport and
 * a real AppNavigator whose pages build to plain strings. The header cases are pure: fields go
 * through UserInfoModel into profileHeader. The UserState cases begin with setup, which points the
 * shared DataUtil at fresh stores, then call the tap methods and compare the route stack, the
 * toasts and the recorded requests. A push settles when its page closes, so a test that follows a
 * flow to its end pops the page before awaiting the flow.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState, formatBirthday, profileHeader } from './UserState';
import { FakeDialogs, settle } from '../login/testFakes';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import type { ApiReply } from '../Utility/HttpUtil';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { DataUtil } from '../Utility/DataUtil';
import { MemoryStore } from '../platform/sim/storage';
import { UserInfoModel } from '../Model/UserInfoModel';

/**
 * Expected image pairs, spread into the rows below. Gender 1 alone gives the male pair; 0, 2 and
 * an unset gender fall to the female one.
 */
const MALE = { avatar: 'assets/Images/nanren.png', symbol: 'assets/Images/nanxing.png' };
const FEMALE = { avatar: 'assets/Images/nvren.png', symbol: 'assets/Images/nvxing.png' };

/**
 * Goes through jsonToObj so that a Birthday written as text reaches profileHeader as a Date; a
 * value that is not a valid Date counts there as no birthday.
 */
function user(fields: Record<string, unknown>): UserInfoModel {
  return new UserInfoModel().jsonToObj(fields);
}

describe('profile header', () => {
  it.each([
    [
      'a completed profile',
      { Name: '李四', Gender: 1, Birthday: '1960-03-05T00:00:00', Phone: '13800000001' },
      { ...MALE, name: '李四', subtitle: '1960年 03月 05日', canEdit: true },
    ],
    [
      'no name: the phone stands in',
      { Gender: 0, Phone: '13800000001' },
      { ...FEMALE, name: '13800000001', subtitle: '请完善个人信息', canEdit: true },
    ],
    [
      'no name and no phone',
      { Gender: 2 },
      { ...FEMALE, name: '', subtitle: '请完善个人信息', canEdit: false },
    ],
    ['an unset gender', { Name: '王五', Birthday: '1971-12-31', Phone: '1' }, { ...FEMALE, name: '王五' }],
    ['gender 2', { Name: '赵六', Gender: 2, Birthday: '1980-01-01' }, { ...FEMALE, canEdit: false }],
    [
      'a name without a birthday',
      { Name: '钱七', Gender: 1, Phone: '1' },
      { ...MALE, subtitle: '请完善个人信息' },
    ],
    [
      'an empty name',
      { Name: '', Phone: '13800000001' },
      { name: '13800000001', subtitle: '请完善个人信息' },
    ],
  ])('%s', (_case, fields, expected) => {
    // toMatchObject leaves the keys a row omits unchecked, so a short row pins just the fields its
    // case is about.
    expect(profileHeader(user(fields))).toMatchObject(expected);
  });

  it('writes the birthday with blanks after 年 and 月', () => {
    // Month 0 is January: the formatter adds 1 and pads to two digits, giving "01" and "09".
    expect(formatBirthday(new Date(2001, 0, 9))).toBe('2001年 01月 09日');
  });
});

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A QR endpoint that answers every request with `answer`, recording what was asked. */
function qrTransport(answer: () => Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    request: (req) => {
      // Recorded before the answer is produced, so a download that rejects would still be counted.
      requests.push(req);
      return answer();
    },
  };
  return { transport, requests };
}

/**
 * Passing undefined for fields keeps the default profile, which has a phone. In qr, reply replaces
 * the ticket reply and answer replaces the image response, so a case can break either stage of the
 * share flow alone.
 */
function setup(
  fields: Record<string, unknown> = { Name: '李四', Gender: 1, Phone: '13800000001' },
  qr: { reply?: ApiReply; answer?: () => Promise<HttpResponse> } = {},
) {
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  // DataUtil is one object shared by these tests, so a token has to be set after this call to land
  // in the stores that setup returns.
  DataUtil.init(plain, secure);
  const navigator = new AppNavigator(
    {
      '/user/editUserInfo': () => 'editUserInfo',
      Login: () => 'login',
      DeviceList: () => 'deviceList',
      MyServices: () => 'myServices',
      FAQ: () => 'faq',
      About: () => 'about',
      MyShare: () => 'myShare',
    },
    { build: () => 'home' },
  );
  const dialogs = new FakeDialogs();
  const userInfo = user(fields);
  const http = qrTransport(
    qr.answer ?? (async () => ({ status: 200, headers: { 'content-type': 'image/png' }, bytes: PNG_BYTES })),
  );
  const state = new UserState({
    navigator,
    dialogs,
    userInfo,
    store: DataUtil,
    userService: { getQrCode: async () => qr.reply ?? { Code: 200, Data: 'gQAB+/c=' } },
    transport: http.transport,
    qrOrigin: 'https://qr.example.cn',
  });
  return { state, navigator, dialogs, userInfo, plain, secure, requests: http.requests };
}

/**
 * Lists the stack from the bottom up by building each entry to its string.
 */
const stackOf = (navigator: AppNavigator) => navigator.stack.map((e) => e.build());

describe('UserState', () => {
  it('the header arrow opens the profile editor only while the phone is known', async () => {
    const { state, navigator, userInfo } = setup();
    state.editUserInfo();
    expect(stackOf(navigator)).toEqual(['home', 'editUserInfo']);
    navigator.pop();
    // The next page opens once the pushed one has closed.
    await settle();
    // The header is computed anew on each read, so clearing the phone on the model takes effect at
    // the next tap without rebuilding the state.
    userInfo.setPhone(null);
    state.editUserInfo();
    expect(stackOf(navigator)).toEqual(['home']);
    // Devices need no phone. That this page opens also shows the tap guard was free, so the editor
    // was held back by the missing phone and not by a push still running.
    state.openDevices();
    expect(stackOf(navigator)).toEqual(['home', 'deviceList']);
  });

  it.each([
    ['openDevices', 'deviceList'],
    ['openMyServices', 'myServices'],
    ['openFaq', 'faq'],
    ['openAbout', 'about'],
  ] as const)('%s pushes %s once, however often it is tapped', async (method, page) => {
    const { state, navigator } = setup();
    // Neither tap is awaited: the first push holds the guard until its page closes, so the second
    // call is dropped.
    state[method]();
    state[method]();
    await settle();
    expect(stackOf(navigator)).toEqual(['home', page]);
  });

  it('"注销账户" only shows its notice', () => {
    const { state, navigator, dialogs } = setup();
    state.cancelAccount();
    expect(dialogs.toasts).toEqual(['如需注销账户请联系客服！']);
    expect(stackOf(navigator)).toEqual(['home']);
  });

  it('sign-out removes the token, keeps the remembered login and leaves no route beneath the login page', async () => {
    const { state, navigator, userInfo, plain, secure } = setup();
    await DataUtil.setToken('tok-1');
    plain.values.set('phone', '13800000001');
    secure.values.set('password', 'secret1');
    // Two routes are left open with their promises unsettled, to see what becomes of them when
    // sign-out replaces the whole stack.
    const editing = navigator.pushNamed('/user/editUserInfo');
    const pending = navigator.push(() => 'deviceList');
    let removeDone = false;
    // The delay opens a gap between the tap and the end of the removal, in which a second tap or
    // an early login page would show. The spy takes effect because setup hands DataUtil itself to
    // the state as its store.
    const remove = vi.spyOn(DataUtil, 'removeToken').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      removeDone = true;
      await secure.remove('Auth');
    });
    const signedOut = state.signOut();
    // signOut sets its flag before its first await, so this call returns at once although the
    // removal has only just begun.
    const tappedTwice = state.signOut();
    // The login page must wait for the removal; showing it now would mean the token could still be
    // stored behind it.
    expect(stackOf(navigator)).not.toEqual(['login']);
    await Promise.all([signedOut, tappedTwice]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(removeDone).toBe(true);
    // Replaced routes settle with undefined, so code awaiting those pushes is not left hanging.
    expect(await pending).toBeUndefined();
    expect(await editing).toBeUndefined();
    expect(stackOf(navigator)).toEqual(['login']);
    expect(navigator.canPop()).toBe(false);
    expect(secure.values.has('Auth')).toBe(false);
    expect(secure.values.get('password')).toBe('secret1');
    expect(plain.values.get('phone')).toBe('13800000001');
    expect(userInfo.Name).toBe('李四');
    // Puts the real removeToken back on the shared object for the tests that follow.
    remove.mockRestore();
  });
});

describe('the sharing QR flow', () => {
  it('fetches the ticket in the busy dialog, downloads the image with a plain request and opens MyShare with its bytes', async () => {
    const { state, navigator, dialogs, requests } = setup();
    // Not awaited here: the flow stays pending until MyShare closes, so awaiting it now would
    // block the test.
    const flow = state.openFamilyShare();
    await dialogs.flush();
    await settle();
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
    expect(dialogs.open).toBe(0);
    expect(requests).toHaveLength(1);
    // The ticket is percent-encoded: "+" becomes %2B, "/" becomes %2F and "=" becomes %3D. A raw
    // "+" in a query is commonly read as a blank, which would alter the ticket. The empty headers
    // show that nothing from the signed-in session is sent along.
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://qr.example.cn/cgi-bin/showqrcode?ticket=gQAB%2B%2Fc%3D',
      headers: {},
      responseType: 'bytes',
    });
    expect(stackOf(navigator)).toEqual(['home', 'myShare']);
    expect(navigator.top?.args).toEqual({ bytes: PNG_BYTES });
    // A tap while MyShare is open starts nothing.
    await state.openFamilyShare();
    expect(dialogs.loadings).toHaveLength(1);
    navigator.pop();
    await flow;
    expect(dialogs.toasts).toEqual([]);
  });

  it('shows a refusal of the ticket through its Msg and downloads nothing', async () => {
    const { state, navigator, dialogs, requests } = setup(undefined, {
      reply: { Code: 500, Msg: '请求失败，请检查网络是否畅通' },
    });
    await state.openFamilyShare();
    expect(dialogs.toasts).toEqual(['请求失败，请检查网络是否畅通']);
    // The refusal returns before the download step, so the transport is never asked.
    expect(requests).toEqual([]);
    expect(stackOf(navigator)).toEqual(['home']);
  });

  // Returns a function rather than a response, as the transport calls it once per request.
  const text = (status: number, body: string) => async (): Promise<HttpResponse> => ({
    status,
    headers: {},
    bytes: new TextEncoder().encode(body),
  });
  // The first three rows fail on a ticket that came with Code 200, the others on the download.
  // Both kinds end in the same toast, and the flow resolves even where the transport rejects.
  it.each([
    ['no ticket', { reply: { Code: 200, Data: null } }],
    ['a ticket that is not a text', { reply: { Code: 200, Data: 42 } }],
    ['an empty ticket', { reply: { Code: 200, Data: '' } }],
    ['a failed download', { answer: () => Promise.reject(new Error('offline')) }],
    ['a 404', { answer: text(404, 'not found') }],
    ['an error page served with 200', { answer: text(200, '<html>ticket expired</html>') }],
  ])('ends in "获取二维码失败" for %s and opens nothing', async (_case, qr) => {
    const { state, navigator, dialogs } = setup(undefined, qr);
    await state.openFamilyShare();
    expect(dialogs.toasts).toEqual(['获取二维码失败']);
    expect(stackOf(navigator)).toEqual(['home']);
    expect(dialogs.open).toBe(0);
  });
});
