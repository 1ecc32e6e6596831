/*
 * Follows a change of phone number through its two steps: the check of the typed number and the
 * request for a code, then the commit of that code. Both states run against a real navigator,
 * recording dialogs and a hand-written user service, so a test can read which requests went out,
 * which toasts appeared and which pages are left on the stack. Replies that a test resolves by
 * hand hold a request open, which is how the guards against a second tap are exercised.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { FakeDialogs, settle } from '../login/testFakes';
import type { LoginModel } from '../Model/LoginModel';
import { UserInfoModel } from '../Model/UserInfoModel';
import { runDetached } from '../Utility/detached';
import type { ApiReply } from '../Utility/HttpUtil';
import { StateChangePhone, newPhoneProblem } from './StateChangePhone';
import { StateConfirmPhone, groupedPhone } from './StateConfirmPhone';

const CURRENT = '13800000001';

describe('new phone number checks', () => {
  // An expected null means the number is accepted. The typed null is a field never touched and the
  // empty text one that was cleared; both get the same message. The rows of 10 and 12 digits stand
  // on either side of the accepted 11.
  it.each([
    ['the current number', CURRENT, '新手机号与当前手机号相同'],
    ['nothing typed', null, '请输入正确的手机号'],
    ['"2" and ten digits', '23800000002', '请输入正确的手机号'],
    ['10 digits', '1380000000', '请输入正确的手机号'],
    ['12 digits', '138000000021', '请输入正确的手机号'],
    ['typed then cleared', '', '请输入正确的手机号'],
    ['a well-formed new number', '13900000002', null],
  ])('%s', (_case, typed, expected) => {
    expect(newPhoneProblem(CURRENT, typed)).toBe(expected);
  });
});

/**
 * Starts with two pages, home and the editor. The change page is not on the stack unless a test
 * pushes it. A push yields a promise, handed to runDetached here instead of being awaited.
 */
function navigatorOnEditor() {
  const navigator = new AppNavigator(
    {
      '/user/editUserInfo': () => 'edit',
      '/user/editUserInfo/changePhone': () => 'change',
      '/user/editUserInfo/changePhone/confirmPhone': () => 'confirm',
    },
    { build: () => 'home' },
  );
  runDetached('open', navigator.pushNamed('/user/editUserInfo'));
  return navigator;
}

describe('StateChangePhone', () => {
  it('asks for the code only for a good number, then opens the code page with it', async () => {
    const navigator = navigatorOnEditor();
    const dialogs = new FakeDialogs();
    const sent: string[] = [];
    let answer!: (r: ApiReply) => void;
    const state = new StateChangePhone({
      current: CURRENT,
      dialogs,
      navigator,
      userService: {
        changePhoneCode: (phone) => {
          sent.push(phone);
          // The promise executor runs at once, so the resolver is in hand as soon as the request
          // is made, and the request stays open until the test answers it.
          return new Promise((r) => (answer = r));
        },
      },
    });
    // Nothing is typed yet, so this call ends in the one toast expected below and sends no
    // request.
    await state.next();
    state.setNewPhone('13900000002');
    const pending = state.next();
    expect(state.busy).toBe(true);
    // A second tap while the first request is open. It has to return without waiting for the
    // reply, which is given only on the next line; the single entry in sent shows it was dropped.
    await state.next();
    answer({ Code: 200 });
    await settle();
    expect(state.busy).toBe(false);
    expect(dialogs.toasts).toEqual(['请输入正确的手机号']);
    expect(sent).toEqual(['13900000002']);
    expect(navigator.stack.map((e) => e.build())).toEqual(['home', 'edit', 'confirm']);
    expect(navigator.top?.args).toBe('13900000002');
    // The pop comes before the await, so the test can finish even if next() waits for the page it
    // pushed to close.
    navigator.pop();
    await pending;
  });

  it('stays with the typed number and shows the refusal', async () => {
    const navigator = navigatorOnEditor();
    const dialogs = new FakeDialogs();
    const state = new StateChangePhone({
      current: CURRENT,
      dialogs,
      navigator,
      userService: { changePhoneCode: async () => ({ Code: 409, Msg: '该手机号已被其他账号使用' }) },
    });
    state.setNewPhone('13900000002');
    await state.next();
    expect(dialogs.toasts).toEqual(['该手机号已被其他账号使用']);
    expect([state.newPhone, state.busy]).toEqual(['13900000002', false]);
    // Home and the editor only: a refusal opens no code page.
    expect(navigator.stack).toHaveLength(2);
  });
});

/**
 * Builds the full path of four pages, home, edit, change and confirm, with the code page on top.
 * The caller supplies the reply to the commit; without a resend function, a request for a new code
 * succeeds.
 */
function confirmSetup(changePhone: (m: LoginModel) => Promise<ApiReply>, resend?: () => Promise<ApiReply>) {
  const navigator = navigatorOnEditor();
  runDetached('change', navigator.pushNamed('/user/editUserInfo/changePhone', CURRENT));
  runDetached('confirm', navigator.pushNamed('/user/editUserInfo/changePhone/confirmPhone', '13900000002'));
  const dialogs = new FakeDialogs();
  const userInfo = new UserInfoModel().jsonToObj({ Name: '李四', Phone: CURRENT });
  const notified: (string | null)[] = [];
  // Reads the phone at the moment of each notification, so a single entry with the new number
  // proves that it was set before subscribers were told, and that they were told once.
  userInfo.subscribe(() => notified.push(userInfo.Phone));
  const bodies: unknown[] = [];
  const resends: string[] = [];
  const state = new StateConfirmPhone({
    phone: '13900000002',
    userInfo,
    dialogs,
    navigator,
    userService: {
      changePhone: (m) => {
        // Recorded before the reply is known, so refused commits are counted as well.
        bodies.push(m.objToJson());
        return changePhone(m);
      },
      changePhoneCode: (phone) => {
        resends.push(phone);
        return resend?.() ?? Promise.resolve({ Code: 200 });
      },
    },
  });
  const stack = () => navigator.stack.map((e) => e.build());
  return { state, dialogs, userInfo, notified, bodies, resends, stack };
}

describe('StateConfirmPhone', () => {
  it('groups the number 3-4-4', () => {
    expect(groupedPhone('13900000002')).toBe('139 0000 0002');
  });

  it('refuses a code shorter than 4 characters without a request, and keeps at most 4', async () => {
    const { state, dialogs, bodies } = confirmSetup(async () => ({ Code: 200 }));
    await state.submit();
    state.setCode('123');
    await state.submit();
    expect(dialogs.toasts).toEqual(['验证码错误', '验证码错误']);
    expect(bodies).toEqual([]);
    state.setCode('123456');
    // Six characters are cut to the first four rather than rejected.
    expect(state.model.Code).toBe('1234');
  });

  it('commits once, sets the app-wide phone and pops back to the profile editor', async () => {
    let answer!: (r: ApiReply) => void;
    const { state, dialogs, bodies, notified, stack } = confirmSetup(() => new Promise((r) => (answer = r)));
    state.setCode('4821');
    // Three submits in all: this one is in flight, the next arrives while it is open, and the last
    // comes after success. One recorded body means both extra calls were ignored; a second commit
    // would send a code that has already been used.
    const first = state.submit();
    await state.submit();
    answer({ Code: 200 });
    await first;
    await state.submit();
    expect(bodies).toEqual([{ Phone: '13900000002', Password: null, Code: '4821', IsCode: null }]);
    expect(notified).toEqual(['13900000002']);
    // Both the code page and the change page are gone, from four entries down to two.
    expect(stack()).toEqual(['home', 'edit']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('keeps the page and the number on a refused code', async () => {
    const { state, dialogs, userInfo, stack } = confirmSetup(async () => ({
      Code: 401,
      Msg: '验证码错误或已失效',
    }));
    state.setCode('0000');
    await state.submit();
    expect(dialogs.toasts).toEqual(['验证码错误或已失效']);
    expect(userInfo.Phone).toBe(CURRENT);
    expect(stack()).toEqual(['home', 'edit', 'change', 'confirm']);
    // The flag must fall after a refusal too, or the user could not submit a corrected code.
    expect(state.committing).toBe(false);
  });

  it('"重新获取验证码" closes the sheet, asks again in a dialog that a tap may close, and toasts only a refusal', async () => {
    const { state, dialogs, resends } = confirmSetup(
      async () => ({ Code: 200 }),
      async () => ({ Code: 429, Msg: '发送过于频繁，请稍后再试' }),
    );
    // With the sheet closed, resend does nothing, so a stray call sends no request.
    await state.resend();
    expect(resends).toEqual([]);
    state.openSheet();
    expect(state.sheetOpen).toBe(true);
    await state.resend();
    expect(state.sheetOpen).toBe(false);
    expect(resends).toEqual(['13900000002']);
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: true }]);
    expect(dialogs.toasts).toEqual(['发送过于频繁，请稍后再试']);
    // No dialog is left open, and none was closed twice.
    expect([dialogs.open, dialogs.doubleCloses]).toEqual([0, 0]);
    state.openSheet();
    state.closeSheet();
    // Still the one request from before: closing the sheet by itself asks for nothing.
    expect(resends).toHaveLength(1);
  });
});
