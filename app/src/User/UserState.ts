import { PageState } from '../Utility/PageState';
import type { Navigator } from '../CustomComponent/navigation';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserInfoModel } from '../Model/UserInfoModel';
import type { DataUtil } from '../Utility/DataUtil';
import type { HttpTransport } from '../platform/http';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { runDetached } from '../Utility/detached';
import { TapGuard } from '../Utility/TapGuard';
import { downloadQrImage } from './qrImage';

export interface UserDeps {
  navigator: Navigator;
  dialogs: Dialogs;
  userInfo: UserInfoModel;
  store: Pick<typeof DataUtil, 'removeToken'>;
  userService: { getQrCode(): Promise<ApiReply> };
  /** The plain transport for the QR image, outside the backend wrapper. */
  transport: HttpTransport;
  /** Origin of the official account's QR image endpoint (a setting). */
  qrOrigin: string;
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
  private readonly sharing = new TapGuard();
  private readonly opening = new TapGuard();

  constructor(private readonly deps: UserDeps) {
    super();
  }

  get header(): ProfileHeader {
    return profileHeader(this.deps.userInfo);
  }

  /** One page at a time: a push runs until its page closes, so a second tap cannot stack a copy. */
  private open(label: string, push: () => Promise<unknown>): void {
    runDetached(label, this.opening.run(push));
  }

  editUserInfo(): void {
    if (!this.header.canEdit) return;
    this.open('open profile editor', () => this.deps.navigator.pushNamed('/user/editUserInfo'));
  }

  openDevices(): void {
    this.open('open devices', () => this.deps.navigator.pushNamed('DeviceList'));
  }

  openMyServices(): void {
    this.open('open services', () => this.deps.navigator.pushNamed('MyServices'));
  }

  openFaq(): void {
    this.open('open FAQ', () => this.deps.navigator.pushNamed('FAQ'));
  }

  openAbout(): void {
    this.open('open about', () => this.deps.navigator.pushNamed('About'));
  }

  /**
   * "亲情分享": the user's QR ticket inside the busy dialog, then the image downloaded without one, then
   * the sharing page with its bytes. Taps are ignored until the flow (and the page it opened) is over.
   */
  async openFamilyShare(): Promise<void> {
    await this.sharing.run(() => this.runShareFlow());
  }

  private async runShareFlow(): Promise<void> {
    const { dialogs, userService, navigator } = this.deps;
    const answer: { reply?: ApiReply } = {};
    await dialogs.loading('请稍等...', async (close) => {
      try {
        answer.reply = await userService.getQrCode();
      } finally {
        close();
      }
    });
    const got = answer.reply;
    if (!got || !this.mounted) return;
    if (!isOk(got)) {
      dialogs.toast(replyMsg(got));
      return;
    }
    const bytes = await downloadQrImage(this.deps.transport, this.deps.qrOrigin, got.Data);
    if (!this.mounted) return;
    if (!bytes) {
      dialogs.toast('获取二维码失败');
      return;
    }
    await navigator.pushNamed('MyShare', { bytes });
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
