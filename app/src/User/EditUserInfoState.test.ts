/*
 * These tests pin down the ID number rule and the profile editing page's state against a real
 * AppNavigator and UserInfoModel, with fakes only for dialogs, permissions, settings, the date
 * picker and the backend. A shared setup puts the edit page on a two-entry stack and records
 * requests, permission prompts and model notifications in one ordered list. That lets a test check
 * both what happened and in which order. Saves and page openings block each other, so several
 * tests hold a reply or a pushed page open and tap again in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { FakeDialogs, settle } from '../login/testFakes';
import { UserInfoModel } from '../Model/UserInfoModel';
import type { PermissionStatus } from '../platform/permissions';
import type { ApiReply } from '../Utility/HttpUtil';
import { EditUserInfoState } from './EditUserInfoState';
import { idCardMatches } from './idCard';
import { runDetached } from '../Utility/detached';

describe('ID card rule', () => {
  // Date months count from zero, so this is 5 August 1962. In 110101196208051238 the date is read
  // from positions 7 to 14 (19620805) and the gender digit at position 17 is 3, which is odd and
  // so fits a man.
  const born = new Date(1962, 7, 5);
  // Null and the empty string are deliberately different: null means no number was ever entered
  // and passes, while an empty text fails like any other short one.
  it.each([
    ['18 characters spelling the birthday, odd 17th digit, man', '110101196208051238', 1, true],
    ['the same number for a woman', '110101196208051238', 0, false],
    ['even 17th digit, woman', '110101196208051248', 0, true],
    ['even 17th digit, man', '110101196208051248', 1, false],
    ['ending in X', '11010119620805123X', 1, true],
    ['another year', '110101196308051238', 1, false],
    ['another month', '110101196209051238', 1, false],
    ['another day', '110101196208061238', 1, false],
    ['12 characters', '110101196208', 1, false],
    ['13 characters: no 14th or 17th position', '1101011962080', 1, false],
    ['17 characters', '11010119620805123', 1, true],
    ['the empty text of a cleared field', '', 1, false],
    ['a sign where the year is read', '110101+96208051238', 1, false],
    ['a letter where the day is read', '1101011962080A1238', 1, false],
    ['a blank where the month is read', '1101011962 8051238', 1, false],
    ['a letter at position 17', '1101011962080512A8', 1, false],
    ['no number at all', null, 1, true],
  ])('%s', (_case, idCard, gender, expected) => {
    expect(idCardMatches(idCard, born, gender)).toBe(expected);
  });

  it('without a birthday compares only the gender digit, and still needs digits at the date', () => {
    expect(idCardMatches('110101196208051238', null, 1)).toBe(true);
    expect(idCardMatches('110101196208051238', null, 0)).toBe(false);
    // The 17th digit is 3 and would fit a man, so it is the letters at the year that make this
    // fail even with no birthday to compare.
    expect(idCardMatches('110101ABCD08051238', null, 1)).toBe(false);
  });
});

/**
 * Defaults when a field is left out: a profile with only a phone number, a reply with code 200, a
 * granted permission, and a date picker that is cancelled.
 */
interface Options {
  user?: Record<string, unknown>;
  reply?: () => Promise<ApiReply>;
  permission?: PermissionStatus;
  pick?: Date | null;
}

/**
 * Builds a fresh page for one test. The edit page is pushed before the state exists because close
 * must act on that page's own stack entry.
 */
function setup(o: Options = {}) {
  const userInfo = new UserInfoModel().jsonToObj(o.user ?? { Phone: '13800000001' });
  const dialogs = new FakeDialogs();
  const navigator = new AppNavigator(
    {
      '/user/editUserInfo': () => 'edit',
      '/user/editUserInfo/changePhone': () => 'changePhone',
      '/user/editUserInfo/BindingHospital': () => 'binding',
    },
    { build: () => 'home' },
  );
  const events: string[] = [];
  const sent: Record<string, unknown>[] = [];
  // The push is not awaited, yet the next line reads the top entry, so this relies on the entry
  // being on the stack as soon as pushNamed returns.
  runDetached('open editor', navigator.pushNamed('/user/editUserInfo'));
  const page = navigator.top!;
  // Model notifications share the list with requests, which is how a test can prove that the
  // app-wide model changes only after the request went out.
  userInfo.subscribe(() => events.push(`model ${userInfo.Name}`));
  const state = new EditUserInfoState({
    userInfo,
    dialogs,
    navigator,
    close: () => page.close(),
    userService: {
      changeUserInfo: async (u) => {
        events.push('request');
        // Serialised at the moment of sending, so later edits to the working copy cannot change
        // what a test compares.
        sent.push(u.objToJson());
        return (await o.reply?.()) ?? { Code: 200, Msg: '保存成功' };
      },
    },
    permissions: {
      request: async (kind) => {
        events.push(`permission ${kind}`);
        return o.permission ?? 'granted';
      },
    },
    settings: {
      openLocationSettings: async () => {
        events.push('settings');
      },
    },
    pickDate: async () => o.pick ?? null,
  });
  const stack = () => navigator.stack.map((e) => e.build());
  return { state, userInfo, dialogs, navigator, events, sent, stack };
}

/**
 * Having a name makes this profile complete, which locks name, gender and birthday. The null ID
 * number passes the rule, so a save works without touching any field.
 */
const COMPLETE = {
  Name: '李四',
  Gender: 1,
  Birthday: '1962-08-05T00:00:00',
  IDCard: null,
  Phone: '13800000001',
  VIA: 'via-7',
};

describe('EditUserInfoState save', () => {
  it('asks for the missing fields of an incomplete profile in order, then for a matching ID', async () => {
    // Each save stops at the first rule that fails, so every step supplies just the field asked
    // for last. The final number has the right date, but its 17th digit is 3 and the chosen gender
    // is 0, hence the mismatch.
    const { state, dialogs, events } = setup({ pick: new Date(1962, 7, 5) });
    await state.save();
    state.setName('王芳');
    await state.save();
    state.setGender(0);
    await state.save();
    await state.pickBirthday();
    state.setIdCard('110101196208051238');
    await state.save();
    expect(dialogs.toasts).toEqual(['请输入姓名', '请选择性别', '请选择生日', '身份证信息不匹配']);
    expect(events).toEqual([]);
  });

  it('starts an incomplete profile with no gender chosen, and lets the avatar follow the radios', () => {
    const { state } = setup();
    expect(state.gender).toBeNull();
    state.setGender(1);
    expect([state.gender, state.avatar]).toEqual([1, 'assets/Images/nanren.png']);
    state.setGender(0);
    expect([state.gender, state.avatar]).toEqual([0, 'assets/Images/nvren.png']);
  });

  it('a complete profile saves a changed habit without the three required-field messages', async () => {
    const { state, dialogs, sent, userInfo, stack } = setup({ user: COMPLETE });
    // Ignored on a complete profile, which is why the request below still carries Gender 1.
    state.setGender(0);
    state.setSmoke(true);
    await state.save();
    expect(dialogs.toasts).toEqual([]);
    expect(sent).toEqual([
      {
        Name: '李四',
        Gender: 1,
        Birthday: '1962/08/05',
        IDCard: null,
        VIA: 'via-7',
        IsSmoke: true,
        IsDrink: false,
      },
    ]);
    expect(userInfo.IsSmoke).toBe(true);
    expect(stack()).toEqual(['home']);
  });

  it('typing into the ID field and clearing it cannot save; never touching it can', async () => {
    const touched = setup({ user: COMPLETE });
    touched.state.setIdCard('1101');
    // Clearing leaves an empty string in the working copy, not the null it started with, and the
    // empty string fails the ID rule.
    touched.state.setIdCard('');
    await touched.state.save();
    expect(touched.dialogs.toasts).toEqual(['身份证信息不匹配']);
    expect(touched.sent).toEqual([]);

    const untouched = setup({ user: COMPLETE });
    await untouched.state.save();
    expect(untouched.dialogs.toasts).toEqual([]);
    expect(untouched.sent).toHaveLength(1);
  });

  it('sends first, then updates the app-wide model, then closes; a second tap meanwhile is ignored', async () => {
    // Assigned when the fake service calls reply, so the request stays pending until the test
    // answers it.
    let answer!: (r: ApiReply) => void;
    const { state, events, stack, userInfo } = setup({
      user: { ...COMPLETE, Name: null, Gender: 0 },
      reply: () => new Promise((r) => (answer = r)),
    });
    state.setName('李四');
    state.setGender(1);
    state.setIdCard('110101196208051238');
    // Not awaited: save runs up to the pending request before returning, so saving is already true
    // on the next line.
    const first = state.save();
    expect(state.saving).toBe(true);
    await state.save();
    expect(userInfo.Name).toBeNull();
    answer({ Code: 200 });
    await first;
    // By now saving is false again; the state's saved flag is what stops this third tap, so the
    // events below hold a single request.
    await state.save();
    expect(events).toEqual(['request', 'model 李四']);
    expect(state.saving).toBe(false);
    expect(stack()).toEqual(['home']);
    expect(userInfo.IDCard).toBe('110101196208051238');
  });

  it('keeps the page and every entry on a refusal, and leaves the app-wide model alone', async () => {
    const { state, dialogs, stack, userInfo, events } = setup({
      user: COMPLETE,
      reply: async () => ({ Code: 400, Msg: '身份证号格式错误' }),
    });
    state.setDrink(true);
    await state.save();
    expect(dialogs.toasts).toEqual(['身份证号格式错误']);
    expect(stack()).toEqual(['home', 'edit']);
    // The app-wide model keeps false while the working copy keeps the entry true, so the user can
    // correct the problem and save again.
    expect([userInfo.IsDrink, state.user.IsDrink, state.saving]).toEqual([false, true, false]);
    expect(events).toEqual(['request']);
  });

  it('does not write the old phone number back after a phone change made from the page', async () => {
    const { state, userInfo } = setup({ user: COMPLETE });
    // The working copy was taken earlier and still holds 13800000001; a save that copied it over
    // whole would undo this change.
    userInfo.setPhone('13900000002');
    await state.save();
    expect(userInfo.Phone).toBe('13900000002');
    expect(state.phone).toBe('13900000002');
  });
});

describe('EditUserInfoState pages', () => {
  it('"前去绑定" on an incomplete profile only asks to complete it', async () => {
    const { state, dialogs, events, stack } = setup();
    await state.openBinding();
    expect(dialogs.toasts).toEqual(['请先完善个人信息']);
    expect(events).toEqual([]);
    expect(stack()).toEqual(['home', 'edit']);
  });

  it.each([
    ['granted', 'granted' as const, ['permission locationWhenInUse']],
    ['refused: the settings come first', 'denied' as const, ['permission locationWhenInUse', 'settings']],
  ])(
    '"前去绑定" with the location %s opens the binding page with the phone',
    async (_c, permission, seen) => {
      const { state, events, navigator, stack } = setup({ user: COMPLETE, permission });
      // The promise settles only once the binding page is popped, so awaiting it here would hang
      // the test.
      const opened = state.openBinding();
      await settle();
      expect(events).toEqual(seen);
      expect(stack()).toEqual(['home', 'edit', 'binding']);
      expect(navigator.top?.args).toBe('13800000001');
      // The first opening is still running, so the tap guard drops this call and no second binding
      // page appears.
      await state.openBinding();
      expect(stack()).toEqual(['home', 'edit', 'binding']);
      navigator.pop();
      await opened;
    },
  );

  it('opens no page while a save runs, and saves nothing while a page opened from here is up', async () => {
    let answer!: (r: ApiReply) => void;
    const { state, stack, sent, navigator } = setup({
      user: COMPLETE,
      reply: () => new Promise((r) => (answer = r)),
    });
    const saving = state.save();
    state.openChangePhone();
    await state.openBinding();
    expect(stack()).toEqual(['home', 'edit']);
    answer({ Code: 200 });
    await saving;
    expect(stack()).toEqual(['home']);

    const other = setup({ user: COMPLETE });
    // The phone page stays up, which keeps the guard busy; the save that follows returns before it
    // sends anything.
    other.state.openChangePhone();
    await other.state.save();
    expect(other.sent).toEqual([]);
    expect(other.stack()).toEqual(['home', 'edit', 'changePhone']);
    expect(sent).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('opens the phone change with the app-wide number', async () => {
    const { state, navigator, userInfo } = setup({ user: COMPLETE });
    userInfo.setPhone('13900000002');
    state.openChangePhone();
    expect(navigator.top?.args).toBe('13900000002');
  });

  it('the birthday can be picked only while the profile is incomplete', async () => {
    const picked = new Date(1990, 0, 9);
    const incomplete = setup({ pick: picked });
    await incomplete.state.pickBirthday();
    expect(incomplete.state.user.Birthday).toEqual(picked);
    // The picker would return a date here too, but a complete profile returns before asking for
    // one.
    const complete = setup({ user: COMPLETE, pick: picked });
    await complete.state.pickBirthday();
    expect(complete.state.user.Birthday).toEqual(new Date(1962, 7, 5));
  });
});
