import { PageState } from '../Utility/PageState';
import type { Navigator } from '../CustomComponent/navigation';
import { runDetached } from '../Utility/detached';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserInfoModel } from '../Model/UserInfoModel';
import type { DataUtil } from '../Utility/DataUtil';

export interface UserDeps {
  navigator: Navigator;
  dialogs: Dialogs;
  userInfo: UserInfoModel;
  store: Pick<typeof DataUtil, 'removeToken'>;
}

export interface ProfileHeader {
  avatar: string;
  symbol: string;
  name: string;
  subtitle: string;
  /** The arrow opens the profile editor only while the phone number is known (online, signed in). */
  canEdit: boolean;
}

const IMAGES = 'assets/Images/';

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy年 MM月 dd日", with the blanks after 年 and 月. */
export function formatBirthday(date: Date): string {
  return `${date.getFullYear()}年 ${pad2(date.getMonth() + 1)}月 ${pad2(date.getDate())}日`;
}

export function profileHeader(
  user: Pick<UserInfoModel, 'Name' | 'Gender' | 'Birthday' | 'Phone'>,
): ProfileHeader {
  const male = user.Gender === 1;
  const named = present(user.Name);
  const birthday =
    user.Birthday instanceof Date && !Number.isNaN(user.Birthday.getTime()) ? user.Birthday : null;
  return {
    avatar: `${IMAGES}${male ? 'nanren' : 'nvren'}.png`,
    symbol: `${IMAGES}${male ? 'nanxing' : 'nvxing'}.png`,
    name: named ? user.Name! : present(user.Phone) ? user.Phone : '',
    // A name without a birthday is an unfinished profile too, so it gets the same invitation.
    subtitle: named && birthday ? formatBirthday(birthday) : '请完善个人信息',
    canEdit: present(user.Phone),
  };
}

export class UserState extends PageState {
  private signingOut = false;

  constructor(private readonly deps: UserDeps) {
    super();
  }

  get header(): ProfileHeader {
    return profileHeader(this.deps.userInfo);
  }

  editUserInfo(): void {
    if (!this.header.canEdit) return;
    runDetached('open /user/editUserInfo', this.deps.navigator.pushNamed('/user/editUserInfo'));
  }

  openDevices(): void {
    runDetached('open DeviceList', this.deps.navigator.pushNamed('DeviceList'));
  }

  openFamilyShare(): void {
    runDetached('open FamilyList', this.deps.navigator.pushNamed('FamilyList'));
  }

  openMyServices(): void {
    runDetached('open MyServices', this.deps.navigator.pushNamed('MyServices'));
  }

  openFaq(): void {
    runDetached('open FAQ', this.deps.navigator.pushNamed('FAQ'));
  }

  openAbout(): void {
    runDetached('open About', this.deps.navigator.pushNamed('About'));
  }

  cancelAccount(): void {
    this.deps.dialogs.toast('如需注销账户请联系客服！');
  }

  /** No confirmation; the models keep their contents until the next sign-in refills them. */
  async signOut(): Promise<void> {
    // A second tap while the token is being removed must not stack a second login page.
    if (this.signingOut) return;
    this.signingOut = true;
    await this.deps.store.removeToken();
    this.deps.navigator.replaceAllNamed('Login', undefined);
  }
}
