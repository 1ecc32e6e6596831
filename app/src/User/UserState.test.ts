import { describe, expect, it, vi } from 'vitest';
import { UserState, formatBirthday, profileHeader } from './UserState';
import { FakeDialogs } from '../login/testFakes';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { DataUtil } from '../Utility/DataUtil';
import { MemoryStore } from '../platform/sim/storage';
import { UserInfoModel } from '../Model/UserInfoModel';

const MALE = { avatar: 'assets/Images/nanren.png', symbol: 'assets/Images/nanxing.png' };
const FEMALE = { avatar: 'assets/Images/nvren.png', symbol: 'assets/Images/nvxing.png' };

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
    expect(profileHeader(user(fields))).toMatchObject(expected);
  });

  it('writes the birthday with blanks after 年 and 月', () => {
    expect(formatBirthday(new Date(2001, 0, 9))).toBe('2001年 01月 09日');
  });
});

function setup(fields: Record<string, unknown> = { Name: '李四', Gender: 1, Phone: '13800000001' }) {
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  DataUtil.init(plain, secure);
  const navigator = new AppNavigator(
    {
      '/user/editUserInfo': () => 'editUserInfo',
      Login: () => 'login',
      DeviceList: () => 'deviceList',
      FamilyList: () => 'familyShare',
      MyServices: () => 'myServices',
      FAQ: () => 'faq',
      About: () => 'about',
    },
    { build: () => 'home' },
  );
  const dialogs = new FakeDialogs();
  const userInfo = user(fields);
  const state = new UserState({
    navigator,
    dialogs,
    userInfo,
    store: DataUtil,
  });
  return { state, navigator, dialogs, userInfo, plain, secure };
}

const stackOf = (navigator: AppNavigator) => navigator.stack.map((e) => e.build());

describe('UserState', () => {
  it('the header arrow opens the profile editor only while the phone is known', () => {
    const { state, navigator, userInfo } = setup();
    state.editUserInfo();
    expect(stackOf(navigator)).toEqual(['home', 'editUserInfo']);
    navigator.pop();
    userInfo.setPhone(null);
    state.editUserInfo();
    expect(stackOf(navigator)).toEqual(['home']);
    state.openDevices();
    expect(stackOf(navigator)).toEqual(['home', 'deviceList']);
  });

  it.each([
    ['openDevices', 'deviceList'],
    ['openFamilyShare', 'familyShare'],
    ['openMyServices', 'myServices'],
    ['openFaq', 'faq'],
    ['openAbout', 'about'],
  ] as const)('%s pushes %s', (method, page) => {
    const { state, navigator } = setup();
    state[method]();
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
    const editing = navigator.pushNamed('/user/editUserInfo');
    const pending = navigator.push(() => 'deviceList');
    let removeDone = false;
    const remove = vi.spyOn(DataUtil, 'removeToken').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      removeDone = true;
      await secure.remove('Auth');
    });
    const signedOut = state.signOut();
    const tappedTwice = state.signOut();
    expect(stackOf(navigator)).not.toEqual(['login']);
    await Promise.all([signedOut, tappedTwice]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(removeDone).toBe(true);
    expect(await pending).toBeUndefined();
    expect(await editing).toBeUndefined();
    expect(stackOf(navigator)).toEqual(['login']);
    expect(navigator.canPop()).toBe(false);
    expect(secure.values.has('Auth')).toBe(false);
    expect(secure.values.get('password')).toBe('secret1');
    expect(plain.values.get('phone')).toBe('13800000001');
    expect(userInfo.Name).toBe('李四');
    remove.mockRestore();
  });
});
