/*
 * Walks a phone registration from the SignIn form through the SMS code page to Home, with a real
 * navigator, fake dialogs and a mock service. setup() gives both page states the same navigator,
 * dialogs and service, and toCodePage() fills in the form until the code page is on top. The code
 * page submits without handing back a promise, so its tests flush the fake dialogs before they
 * look at the outcome. Its timers are faked, because the refocus delay and the countdown are
 * checked to the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputPhoneCodeState, acceptCodeInput, codeBoxes, groupPhone } from './InputPhoneCodeState';
import { SignInState, digitsOnly } from './SignInState';
import { FakeDialogs } from './testFakes';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { DataUtil } from '../Utility/DataUtil';
import { MemoryStore } from '../platform/sim/storage';
import { UserInfoModel } from '../Model/UserInfoModel';
import { DeviceModel } from '../Model/DeviceModel';
import type { LoginModel } from '../Model/LoginModel';
import type { ApiReply } from '../Utility/HttpUtil';

/**
 * The phone comes as a number here, while the registration test expects the string '13800000002'
 * in the user model, so the conversion is covered too. User has no Devices, which must give an
 * empty list.
 */
const SIGNED_IN: ApiReply = {
  Code: 200,
  Msg: '注册成功',
  Data: { Token: 'new-token', User: { Phone: 13800000002, Gender: 0 } },
};

describe('code boxes', () => {
  // The last column is the index findIndex returns for the active box: the code's length while
  // digits are missing, and -1 for a full code, when no box is active.
  it.each([
    ['', ['', '', '', ''], 0],
    ['1', ['1', '', '', ''], 1],
    ['12', ['1', '2', '', ''], 2],
    ['123', ['1', '2', '3', ''], 3],
    ['1234', ['1', '2', '3', '4'], -1],
  ])('%j shows %j with the blue box at %i', (code, digits, blue) => {
    const boxes = codeBoxes(code);
    expect(boxes.map((b) => b.digit)).toEqual(digits);
    expect(boxes.findIndex((b) => b.active)).toBe(blue);
    expect(boxes.filter((b) => b.active).length).toBe(blue === -1 ? 0 : 1);
  });

  // Non-digits go first and the cut to four comes after: the message row becomes 67895 and then
  // 6789, so the 5 of the minutes is lost. Full-width digits yield nothing, because \D without
  // further flags treats anything but 0 to 9 as a non-digit.
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['12a3', '123'],
    [' 12 34 ', '1234'],
    ['１２３４', ''],
    ['验证码 6789，5 分钟内有效', '6789'],
  ])('the hidden field turns %j into %j', (typed, kept) => {
    expect(acceptCodeInput(typed)).toBe(kept);
  });

  it('groups the phone number as 3, 4 and 4 digits, each after a blank', () => {
    expect(groupPhone('13812345678')).toBe(' 138 1234 5678 ');
  });
});

describe('SignIn phone field', () => {
  // Unlike the code field, this one has no cap at four digits, and a country code stays in: '+86
  // 138-0000' keeps its 86 and becomes nine digits.
  it.each([
    ['138abc', '138'],
    ['+86 138-0000', '861380000'],
    ['１３８', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

/**
 * Must run anew for each test, since DataUtil is shared by the whole module and is pointed at
 * these fresh stores here. The navigator's page factories use dialogs, userInfo and the rest
 * before their declarations, which works because they run only after setup() has got that far.
 */
function setup() {
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  // A login remembered earlier, under a different phone than the one being registered, so that an
  // overwrite would show.
  plain.values.set('phone', '13900000009');
  secure.values.set('password', 'remembered');
  DataUtil.init(plain, secure);
  const codePages: InputPhoneCodeState[] = [];
  const navigator = new AppNavigator(
    {
      Home: ({ initialTab }) => `home ${initialTab}`,
      // The page's state as its view would make it, with this test's service.
      InputPhoneCode: ({ loginModel }) => {
        // The factory adds a state whenever it runs, so looking at the stack may add more. Index 0
        // stays the first one made, and that is the one the tests drive.
        codePages.push(
          new InputPhoneCodeState(
            { navigator, dialogs, userInfo, devices, store: DataUtil },
            loginModel,
            userService,
          ),
        );
        return 'inputPhoneCode';
      },
    },
    { build: () => 'login', name: 'login' },
  );
  const dialogs = new FakeDialogs();
  // Shared by both pages, so signInSendCode counts the first request from SignIn together with
  // later resends.
  const userService = {
    signInSendCode: vi.fn(async (_phone: string): Promise<ApiReply> => ({ Code: 200, Msg: '' })),
    signIn: vi.fn(async (_model: LoginModel): Promise<ApiReply> => SIGNED_IN),
  };
  const userInfo = new UserInfoModel();
  const devices = new DeviceModel();
  // Kept so that a test can see how the pushed page ends: the promise settles once registration
  // has cleared the stack.
  const signedUp = navigator.push(() => 'signIn');
  const signInPage = navigator.top!;
  const signIn = new SignInState({
    navigator,
    close: () => signInPage.close(),
    dialogs,
    userService,
  });
  return { plain, secure, navigator, dialogs, userService, userInfo, devices, signIn, codePages, signedUp };
}

type Setup = ReturnType<typeof setup>;

/**
 * Brings a registration to the code page with valid entries. The expectation on the top entry is
 * more than a check: its build() call runs the factory that puts the first state into codePages.
 */
async function toCodePage(s: Setup): Promise<InputPhoneCodeState> {
  s.signIn.setPhone('13800000002');
  s.signIn.setPassword('secret1');
  s.signIn.setConfirm('secret1');
  await s.signIn.sendCode();
  await s.dialogs.flush();
  expect(s.navigator.top?.build()).toBe('inputPhoneCode');
  const page = s.codePages[0];
  // No view is mounted, so the two lifecycle calls are made by hand in this order;
  // afterFirstFrame() is what asks for the focus.
  page.initState();
  page.afterFirstFrame();
  return page;
}

const stackOf = (s: Setup) => s.navigator.stack.map((e) => e.build());

describe('SignInState', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // One field is wrong in each row and the other two must stay null. The third row shows that the
  // confirmation is compared untrimmed: a trailing blank is a mismatch.
  it.each([
    ['1380000000', 'secret1', 'secret1', { phone: '请输入正确的手机号', password: null, confirm: null }],
    ['13800000002', 'short', 'short', { phone: null, password: '密码最少六位字符', confirm: null }],
    ['13800000002', 'secret1', 'secret1 ', { phone: null, password: null, confirm: '两次输入的密码不一致' }],
    ['13800000002', 'secret1', '', { phone: null, password: null, confirm: '两次输入的密码不一致' }],
  ])(
    'phone %j, password %j, confirmation %j: refused without a request',
    async (phone, pw, confirm, errors) => {
      s.signIn.setPhone(phone);
      s.signIn.setPassword(pw);
      s.signIn.setConfirm(confirm);
      await s.signIn.sendCode();
      expect(s.signIn.errors).toEqual(errors);
      expect(s.userService.signInSendCode).not.toHaveBeenCalled();
    },
  );

  it('sends the code inside a "loading..." dialog and opens the code page above SignIn', async () => {
    await toCodePage(s);
    expect(s.userService.signInSendCode).toHaveBeenCalledWith('13800000002');
    expect(s.dialogs.loadings).toEqual([{ text: 'loading...', closeOnTap: false }]);
    expect(stackOf(s)).toEqual(['login', 'signIn', 'inputPhoneCode']);
    expect(s.codePages[0].loginModel).toMatchObject({ Phone: '13800000002', Password: 'secret1' });
  });

  it('a refused code request toasts and stays on SignIn', async () => {
    // Queued for one call only; the default success reply would apply again after it.
    s.userService.signInSendCode.mockResolvedValueOnce({ Code: 400, Msg: '该手机号已注册' });
    s.signIn.setPhone('13800000002');
    s.signIn.setPassword('secret1');
    s.signIn.setConfirm('secret1');
    await s.signIn.sendCode();
    await s.dialogs.flush();
    expect(s.dialogs.toasts).toEqual(['该手机号已注册']);
    expect(stackOf(s)).toEqual(['login', 'signIn']);
  });
});

describe('InputPhoneCodeState', () => {
  let s: Setup;
  beforeEach(() => {
    vi.useFakeTimers();
    s = setup();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the focus after its first frame and shows the phone in groups', async () => {
    const page = await toCodePage(s);
    expect(page.focusWanted).toBe(true);
    expect(page.phoneText).toBe(' 138 0000 0002 ');
    expect(page.resendText).toBe('收不到验证码短信？');
  });

  it('tapping the boxes drops the focus and takes it back 100 ms later', async () => {
    const page = await toCodePage(s);
    page.tapBoxes();
    expect(page.focusWanted).toBe(false);
    // 99 ms is the last tick before the 100 ms refocus, so the pair of checks pins the delay
    // exactly.
    vi.advanceTimersByTime(99);
    expect(page.focusWanted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.focusWanted).toBe(true);
  });

  it('deleting a digit moves the blue box back', async () => {
    const page = await toCodePage(s);
    page.onChangeCode('123');
    expect(page.boxes.findIndex((b) => b.active)).toBe(3);
    // onChangeCode takes the whole text of the field, so a deletion arrives as a shorter code.
    page.onChangeCode('12');
    expect(page.boxes.findIndex((b) => b.active)).toBe(2);
    expect(s.userService.signIn).not.toHaveBeenCalled();
  });

  it.each(['1234', '12345'])('a paste of %j submits the first four digits at once', async (pasted) => {
    const page = await toCodePage(s);
    page.onChangeCode(pasted);
    // Checked before the flush: the focus has to drop in the same call that completes the code,
    // not when the reply comes.
    expect(page.focusWanted).toBe(false);
    await s.dialogs.flush();
    expect(s.userService.signIn).toHaveBeenCalledTimes(1);
    expect(s.userService.signIn.mock.calls[0][0]).toMatchObject({
      Phone: '13800000002',
      Password: 'secret1',
      Code: '1234',
    });
    expect(s.dialogs.loadings.at(-1)).toEqual({ text: 'loading...', closeOnTap: false });
  });

  // A paste that holds a full code replaces the typed digits, a shorter one is appended. So '1'
  // plus '23' gives '123' and sends nothing, while '12' plus '5678' gives '5678' rather than
  // '1256'.
  it.each([
    ['', '验证码 123456', '1234'],
    ['1', '23', '123'],
    ['12', '5678', '5678'],
  ])('with %j typed, a paste of %j leaves %j', async (typed, pasted, code) => {
    const page = await toCodePage(s);
    page.onChangeCode(typed);
    page.onPasteCode(pasted);
    expect(page.code).toBe(code);
    await s.dialogs.flush();
    expect(s.userService.signIn).toHaveBeenCalledTimes(code.length === 4 ? 1 : 0);
  });

  it('a wrong code empties the boxes, reopens the keyboard and toasts', async () => {
    const page = await toCodePage(s);
    s.userService.signIn.mockResolvedValueOnce({ Code: 400, Msg: '验证码错误' });
    page.onChangeCode('9999');
    await s.dialogs.flush();
    expect(page.code).toBe('');
    expect(page.boxes.findIndex((b) => b.active)).toBe(0);
    expect(page.focusWanted).toBe(true);
    expect(s.dialogs.toasts).toEqual(['验证码错误']);
    expect(stackOf(s)).toEqual(['login', 'signIn', 'inputPhoneCode']);

    // A second try must get through, which shows that the guard against double submits is released
    // after a refusal. The queued refusal is used up, so this one succeeds.
    page.onChangeCode('1234');
    await s.dialogs.flush();
    expect(stackOf(s)).toEqual(['home 0']);
  });

  it('registration signs in: token, empty monitor list, Home alone; the remembered login untouched', async () => {
    // A monitor left in the list, so that the empty list below proves a replacement and not just
    // an untouched default.
    s.devices.list = [new DeviceModel()];
    const page = await toCodePage(s);
    page.onChangeCode('1234');
    await s.dialogs.flush();
    expect(await DataUtil.getToken()).toBe('new-token');
    expect(s.devices.list).toEqual([]);
    expect(s.userInfo.Phone).toBe('13800000002');
    expect(stackOf(s)).toEqual(['home 0']);
    expect(s.navigator.canPop()).toBe(false);
    await expect(s.signedUp).resolves.toBeUndefined();
    expect(s.plain.values.get('phone')).toBe('13900000009');
    expect(s.secure.values.get('password')).toBe('remembered');
  });

  it('an unreadable success reply leaves the page as it is', async () => {
    const page = await toCodePage(s);
    s.userService.signIn.mockResolvedValueOnce({ Code: 200, Msg: '', Data: 'nonsense' });
    page.onChangeCode('1234');
    await s.dialogs.flush();
    expect(stackOf(s)).toEqual(['login', 'signIn', 'inputPhoneCode']);
    // The loading dialog is closed before the reply is examined, so even a reply that cannot be
    // applied leaves none open.
    expect(s.dialogs.open).toBe(0);
    expect(await DataUtil.getToken()).toBeNull();
  });

  it('the resend button works at once, counts down in its own words and is inert meanwhile', async () => {
    const page = await toCodePage(s);
    await page.resend();
    // One request came from SignIn and one from this tap. Opening the page does not start the
    // countdown, which is why the button works at once.
    expect(s.userService.signInSendCode).toHaveBeenCalledTimes(2);
    expect(page.resendText).toBe('重发验证码（59秒）');
    await page.resend();
    // From 59, 58 seconds leave 1. The taps before and after this step fall within the countdown
    // and must not reach the service.
    vi.advanceTimersByTime(58_000);
    expect(page.resendText).toBe('重发验证码（1秒）');
    await page.resend();
    expect(s.userService.signInSendCode).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(page.resendText).toBe('收不到验证码短信？');
  });

  it('a refused resend toasts and leaves the button idle', async () => {
    const page = await toCodePage(s);
    // Queued after toCodePage(), because the first request from SignIn would otherwise consume it.
    s.userService.signInSendCode.mockResolvedValueOnce({ Code: 429, Msg: '发送过于频繁' });
    await page.resend();
    expect(s.dialogs.toasts).toEqual(['发送过于频繁']);
    expect(page.codeTimer.running).toBe(false);
  });

  it('leaves no timer behind when the page goes away', async () => {
    const page = await toCodePage(s);
    await page.resend();
    page.tapBoxes();
    page.dispose();
    // Two timers are pending before dispose(), the countdown and the 100 ms refocus, and both have
    // to be cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('back returns to SignIn with its fields kept', async () => {
    await toCodePage(s);
    s.navigator.pop();
    expect(stackOf(s)).toEqual(['login', 'signIn']);
    expect(s.signIn.phone).toBe('13800000002');
    expect(s.signIn.password).toBe('secret1');
  });
});
