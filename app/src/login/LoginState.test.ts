/*
 * Runs LoginState without a view, against a real navigator, in-memory stores, fake dialogs and
 * mock services. open() prepares an installation, makes the page state and takes it through its
 * first lifecycle calls; submit() logs in and waits for the dialog work. The tests then compare
 * what was sent, stored, shown and left on the navigation stack. They cover consent, validation,
 * both login modes, refused and unusable replies, the code countdown and the links.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginState } from './LoginState';
import { FakeDialogs, settle } from './testFakes';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { DataUtil } from '../Utility/DataUtil';
import { MemoryStore } from '../platform/sim/storage';
import { UserInfoModel } from '../Model/UserInfoModel';
import { DeviceModel } from '../Model/DeviceModel';
import type { LoginModel } from '../Model/LoginModel';
import type { ApiReply } from '../Utility/HttpUtil';

/**
 * The default answer to a login. Token, Name and the single device are each looked up again after
 * a successful login.
 */
const OK_LOGIN: ApiReply = {
  Code: 200,
  Msg: '登录成功',
  Data: {
    Token: 'tok-1',
    User: {
      Name: '张三',
      Gender: 1,
      Phone: '13800000001',
      Devices: [{ ID: 7, BleName: 'A&D_651_53F2C9', IsHospital: false }],
    },
  },
};

interface Options {
  /**
   * Left out, the installation counts as new and the page asks for consent.
   */
  agreed?: boolean;
  /**
   * Split over two stores: the phone goes into the plain one, the password into the secure one.
   */
  remembered?: { phone: string; password: string };
  /**
   * What the mocked exitApp reports. The default false stands for a platform on which the app
   * cannot end itself.
   */
  canExit?: boolean;
  /** The stores of an earlier page: the same installation. */
  stores?: { plain: MemoryStore; secure: MemoryStore };
}

/**
 * Resolves once the page has read its stores, so tests can look at the filled fields and the
 * consent step straight away. DataUtil is shared by the module and is pointed at this page's
 * stores, so after a second open() it works on the later ones.
 */
async function open(options: Options = {}) {
  const plain = options.stores?.plain ?? new MemoryStore();
  const secure = options.stores?.secure ?? new MemoryStore();
  if (options.agreed) plain.values.set('UserAgreement', 'true');
  if (options.remembered) {
    plain.values.set('phone', options.remembered.phone);
    secure.values.set('password', options.remembered.password);
  }
  DataUtil.init(plain, secure);
  const navigator = new AppNavigator(
    {
      Home: ({ initialTab }) => `home ${initialTab}`,
      SignIn: () => 'signIn',
      UserProtocol: () => 'protocol',
      UserPrivacy: () => 'privacy',
    },
    { build: () => 'login', name: 'login' },
  );
  const dialogs = new FakeDialogs();
  const sent: LoginModel[] = [];
  const userService = {
    login: vi.fn(async (model: LoginModel): Promise<ApiReply> => {
      // A copy is taken at the time of the call. The mock records only a reference to the model,
      // which would show later changes instead of what was sent.
      sent.push(structuredClone({ ...model }) as LoginModel);
      return OK_LOGIN;
    }),
    loginSendCode: vi.fn(async (_phone: string): Promise<ApiReply> => ({ Code: 200, Msg: '验证码已发送' })),
  };
  const exitApp = vi.fn(async () => options.canExit ?? false);
  const dial = vi.fn(async () => {});
  const userInfo = new UserInfoModel();
  const devices = new DeviceModel();
  const state = new LoginState({
    navigator,
    dialogs,
    lifecycle: { exitApp },
    system: { dial },
    userService,
    store: DataUtil,
    supportPhone: '400-800-1651',
    userInfo,
    devices,
  });
  // The view's part is played by hand, in the order a mounted page would follow.
  state.initState();
  state.afterFirstFrame();
  // Reading the stores is asynchronous; before this the fields and the consent step may not be set
  // yet.
  await settle();
  return {
    state,
    plain,
    secure,
    navigator,
    dialogs,
    userService,
    sent,
    exitApp,
    dial,
    userInfo,
    devices,
  };
}

/**
 * Flushing after login() lets the work inside the loading dialog finish, so that expectations see
 * the final state.
 */
async function submit(page: Awaited<ReturnType<typeof open>>) {
  await page.state.login();
  await page.dialogs.flush();
}

afterEach(() => {
  // Only some tests switch to fake timers; resetting after each one keeps them from leaking into
  // the next.
  vi.useRealTimers();
});

describe('LoginState first display', () => {
  it('on a fresh installation shows empty fields, then the agreement dialog', async () => {
    const { state } = await open();
    expect(state.phone).toBe('');
    expect(state.password).toBe('');
    expect(state.passwordMode).toBe(true);
    expect(state.remember).toBe(true);
    expect(state.obscure).toBe(true);
    expect(state.consent).toBe('dialog');
  });

  it('fills the remembered login and asks nothing once consent was given', async () => {
    const { state } = await open({ agreed: true, remembered: { phone: '13800000001', password: 'secret1' } });
    expect(state.phone).toBe('13800000001');
    expect(state.password).toBe('secret1');
    expect(state.phoneNotEmpty).toBe(true);
    expect(state.consent).toBe('none');
    expect(state.ready).toBe(true);
  });

  it('"同意并继续" stores the consent so the next page does not ask again', async () => {
    const first = await open();
    first.state.agree();
    expect(first.state.consent).toBe('none');
    // agree() changes the page at once, but the write to the store finishes later.
    await settle();
    expect(first.plain.values.get('UserAgreement')).toBe('true');

    // Reuses the stores without setting agreed, so the consent can only come from what the first
    // page wrote.
    const again = await open({ stores: first });
    expect(again.state.consent).toBe('none');
  });

  it('"不同意" ends the app where it can and stores nothing', async () => {
    const { state, plain, exitApp } = await open({ canExit: true });
    await state.disagree();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(plain.values.has('UserAgreement')).toBe(false);
    // The mock returns even when it reports success, so the state after the call can still be
    // seen: it is 'refused' here as well.
    expect(state.consent).toBe('refused');
  });

  it('"不同意" where the app cannot end shows the refusal, which offers the dialog again', async () => {
    const { state, plain } = await open({ canExit: false });
    await state.disagree();
    expect(state.consent).toBe('refused');
    expect(plain.values.has('UserAgreement')).toBe(false);
    state.askConsentAgain();
    expect(state.consent).toBe('dialog');
  });

  it('opening a document from the dialog leaves the dialog unanswered', async () => {
    const { state, navigator } = await open();
    state.openProtocol();
    // The document lies above the login, so popping it returns to a page whose consent is still
    // open.
    expect(navigator.stack.map((e) => e.build())).toEqual(['login', 'protocol']);
    navigator.pop();
    state.openPrivacy();
    navigator.pop();
    expect(state.consent).toBe('dialog');
  });
});

describe('LoginState validation', () => {
  // Length alone does not make a phone valid: '138 0000000' and '+8613800000' both have eleven
  // characters and are refused. The password is measured without outer blanks, so '  12345  '
  // counts as five. The row with two empty fields shows that both are checked, not just the first
  // wrong one.
  it.each([
    ['1380000000', 'secret1', '请输入正确的手机号', null],
    ['138000000011', 'secret1', '请输入正确的手机号', null],
    ['138 0000000', 'secret1', '请输入正确的手机号', null],
    ['+8613800000', 'secret1', '请输入正确的手机号', null],
    ['', '', '请输入正确的手机号', '密码最少六位字符'],
    ['13800000001', '12345', null, '密码最少六位字符'],
    ['13800000001', '  12345  ', null, '密码最少六位字符'],
  ])(
    'phone %j with password %j is refused without a request',
    async (phone, password, phoneError, passwordError) => {
      const page = await open({ agreed: true });
      page.state.setPhone(phone);
      page.state.setPassword(password);
      await submit(page);
      expect(page.state.errors).toEqual({ phone: phoneError, password: passwordError, code: null });
      expect(page.userService.login).not.toHaveBeenCalled();
      // The check comes before the dialog, so a refused entry does not even flash a loading text.
      expect(page.dialogs.loadings).toEqual([]);
    },
  );

  // Six is the lower limit itself; the table above covers five.
  it('accepts a password of six characters', async () => {
    const page = await open({ agreed: true });
    page.state.setPhone('13800000001');
    page.state.setPassword('123456');
    await submit(page);
    expect(page.state.errors).toEqual({ phone: null, password: null, code: null });
    expect(page.userService.login).toHaveBeenCalledTimes(1);
  });

  it('in SMS-code mode takes four digits at most and refuses three', async () => {
    const page = await open({ agreed: true });
    page.state.changeInput();
    page.state.setPhone('13800000001');
    // Two different rules are at work: too many digits are cut while typing, '12345' becoming
    // '1234', whereas too few are reported only on submit.
    page.state.setCode('12345');
    expect(page.state.code).toBe('1234');
    page.state.setCode('123');
    await submit(page);
    expect(page.state.errors.code).toBe('请输入正确的验证码');
    expect(page.userService.login).not.toHaveBeenCalled();
  });

  it('clears a message once the field is corrected', async () => {
    const page = await open({ agreed: true });
    page.state.setPhone('138');
    await submit(page);
    expect(page.state.errors.phone).toBe('请输入正确的手机号');
    // The message goes away with the edit itself, without another submit.
    page.state.setPhone('13800000001');
    expect(page.state.errors.phone).toBeNull();
  });
});

describe('LoginState login', () => {
  it('a password login sends IsCode false, stores token and login, and leaves only Home on the stack', async () => {
    const page = await open({ agreed: true });
    page.state.setPhone('13800000001');
    page.state.setPassword('secret1');
    await submit(page);

    expect(page.sent[0]).toMatchObject({ Phone: '13800000001', Password: 'secret1', IsCode: false });
    expect(page.dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: false }]);
    expect(page.dialogs.open).toBe(0);
    expect(await DataUtil.getToken()).toBe('tok-1');
    expect(page.userInfo.Name).toBe('张三');
    expect(page.devices.list.map((d) => d.BleName)).toEqual(['A&D_651_53F2C9']);
    // Login is gone from the stack, not merely covered, so going back cannot return to it.
    expect(page.navigator.stack.map((e) => e.build())).toEqual(['home 0']);
    expect(page.navigator.canPop()).toBe(false);
    // Phone and password are checked after another settle, as their writes may still be under way
    // when the login is done.
    await settle();
    expect(page.plain.values.get('phone')).toBe('13800000001');
    expect(page.secure.values.get('password')).toBe('secret1');
  });

  it('with "记住密码" off keeps the login remembered before', async () => {
    const page = await open({ agreed: true, remembered: { phone: '13900000009', password: 'oldpass' } });
    page.state.setPhone('13800000001');
    page.state.setPassword('newpass1');
    // Switching the option off means that the new login is not stored. It does not erase the older
    // one, which must still be in both stores.
    page.state.setRemember(false);
    await submit(page);
    await settle();
    expect(page.navigator.stack.map((e) => e.build())).toEqual(['home 0']);
    expect(page.plain.values.get('phone')).toBe('13900000009');
    expect(page.secure.values.get('password')).toBe('oldpass');
  });

  it('after switching to SMS-code mode sends IsCode true with the code', async () => {
    const page = await open({ agreed: true });
    page.state.changeInput();
    expect(page.state.passwordMode).toBe(false);
    page.state.setPhone('13800000001');
    page.state.setCode('4321');
    await submit(page);
    // IsCode tells the service which of the two credentials to use, so it has to match the visible
    // block.
    expect(page.sent[0]).toMatchObject({ Phone: '13800000001', Code: '4321', IsCode: true });
    expect(await DataUtil.getToken()).toBe('tok-1');
  });

  it('keeps the hidden block and the remember option across mode switches', async () => {
    const page = await open({ agreed: true });
    page.state.setPassword('secret1');
    page.state.setRemember(false);
    page.state.changeInput();
    page.state.setCode('12');
    page.state.changeInput();
    expect(page.state.password).toBe('secret1');
    expect(page.state.code).toBe('12');
    expect(page.state.remember).toBe(false);
    // Nothing was submitted here, so the flag must follow the mode at the switch itself: true
    // after the first changeInput(), false again after the second.
    expect(page.state.loginModel.IsCode).toBe(false);
  });

  // A failed connection reaches the page as an ordinary reply with a code and a message, so both
  // rows take the same path.
  it.each([
    [{ Code: 401, Msg: '密码错误' }, '密码错误'],
    [{ Code: 500, Msg: '请求失败，请检查网络是否畅通' }, '请求失败，请检查网络是否畅通'],
  ])('a rejected login (%j) toasts its message and changes nothing', async (reply, toast) => {
    const page = await open({ agreed: true });
    page.userService.login.mockResolvedValueOnce(reply);
    page.state.setPhone('13800000001');
    page.state.setPassword('secret1');
    await submit(page);
    expect(page.dialogs.toasts).toEqual([toast]);
    expect(page.dialogs.open).toBe(0);
    expect(page.state.phone).toBe('13800000001');
    expect(page.state.password).toBe('secret1');
    expect(page.navigator.stack.map((e) => e.build())).toEqual(['login']);
    expect(await DataUtil.getToken()).toBeNull();
    // The remember option is on by default, yet nothing is stored: saving the login depends on
    // success.
    expect(page.plain.values.has('phone')).toBe(false);
  });

  it('a success reply without a token leaves the page and the store as they were', async () => {
    const page = await open({ agreed: true });
    page.userService.login.mockResolvedValueOnce({ Code: 200, Msg: '', Data: { User: { Name: 'x' } } });
    page.state.setPhone('13800000001');
    page.state.setPassword('secret1');
    await submit(page);
    expect(page.navigator.stack.map((e) => e.build())).toEqual(['login']);
    // The reply does carry the name 'x'. It must not reach the user model, so the missing token
    // has to be noticed before anything is taken over.
    expect(page.userInfo.Name).toBeNull();
    expect(await DataUtil.getToken()).toBeNull();
  });
});

describe('LoginState SMS code button', () => {
  it('toasts the reply and starts the countdown on success; is inert while it runs', async () => {
    vi.useFakeTimers();
    const page = await open({ agreed: true });
    // Three digits are enough here: the phone is not checked before a code is requested, and the
    // service gets it as typed.
    page.state.setPhone('138');
    await page.state.sendLoginCode();
    expect(page.userService.loginSendCode).toHaveBeenCalledWith('138');
    expect(page.dialogs.toasts).toEqual(['验证码已发送']);
    expect(page.state.codeTimer.text).toBe('59秒后重新获取');

    await page.state.sendLoginCode();
    vi.advanceTimersByTime(30_000);
    // With 30 of the 59 seconds gone the countdown still runs, so this tap and the one before it
    // send nothing.
    await page.state.sendLoginCode();
    expect(page.userService.loginSendCode).toHaveBeenCalledTimes(1);

    // 30 and 29 seconds make the full 59, after which the label is back and a new request is
    // allowed.
    vi.advanceTimersByTime(29_000);
    expect(page.state.codeTimer.text).toBe('获取验证码');
    await page.state.sendLoginCode();
    expect(page.userService.loginSendCode).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    // The second countdown starts from 59 again, and one second brings it to 58.
    expect(page.state.codeTimer.count).toBe(58);
    page.state.dispose();
    // The second countdown is still running at this point, so a count of zero shows that dispose()
    // stopped it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused request shows its message and leaves the button usable', async () => {
    vi.useFakeTimers();
    const page = await open({ agreed: true });
    page.userService.loginSendCode.mockResolvedValueOnce({ Code: 400, Msg: '该手机号未注册' });
    await page.state.sendLoginCode();
    expect(page.dialogs.toasts).toEqual(['该手机号未注册']);
    // Only a successful reply starts the countdown; after a refusal the user can try again
    // immediately.
    expect(page.state.codeTimer.running).toBe(false);
    await page.state.sendLoginCode();
    expect(page.userService.loginSendCode).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the request is on its way sends nothing', async () => {
    const page = await open({ agreed: true });
    const first = page.state.sendLoginCode();
    // Made before the first reply is in, when no countdown runs yet. The timer cannot hold this
    // tap back, so a guard on the pending request has to.
    const second = page.state.sendLoginCode();
    await Promise.all([first, second]);
    expect(page.userService.loginSendCode).toHaveBeenCalledTimes(1);
  });
});

describe('LoginState links', () => {
  it('"注册账号" opens the registration above the login; "遇到问题？" dials the support number', async () => {
    const page = await open({ agreed: true });
    page.state.openSignIn();
    expect(page.navigator.stack.map((e) => e.build())).toEqual(['login', 'signIn']);
    page.state.callSupport();
    // The number is the supportPhone given to the constructor in open(), passed on unchanged.
    expect(page.dial).toHaveBeenCalledWith('400-800-1651');
  });
});
