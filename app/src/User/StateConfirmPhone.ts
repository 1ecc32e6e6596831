import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import { LoginModel } from '../Model/LoginModel';
import type { UserInfoModel } from '../Model/UserInfoModel';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { phoneText } from './StateChangePhone';

export interface ConfirmPhoneDeps {
  /** The new number, the route argument. */
  phone: unknown;
  userInfo: UserInfoModel;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'popUntil'>;
  userService: {
    changePhoneCode(phone: string): Promise<ApiReply>;
    changePhone(model: LoginModel): Promise<ApiReply>;
  };
}

export const CODE_LENGTH = 4;

/** Characters 1–3, 4–7 and 8–11, each group followed by one blank but the last. */
export function groupedPhone(phone: string): string {
  return [phone.slice(0, 3), phone.slice(3, 7), phone.slice(7, 11)].filter((g) => g !== '').join(' ');
}

/** "填写验证码": the code sent to the new number, the commit, and "收不到验证码？". */
export class StateConfirmPhone extends PageState {
  /** The request body: the new number and the typed code; no password, no IsCode. */
  readonly model = new LoginModel();
  sheetOpen = false;
  /**
   * A commit is in flight, or has succeeded. The code is single-use: a second tap would send it again,
   * and its refusal would toast "验证码错误" after the number had already been changed.
   */
  committing = false;
  private done = false;

  constructor(private readonly deps: ConfirmPhoneDeps) {
    super();
    this.model.Phone = phoneText(deps.phone);
  }

  get phone(): string {
    return this.model.Phone ?? '';
  }

  get phoneGroups(): string {
    return groupedPhone(this.phone);
  }

  setCode(text: string): void {
    this.model.Code = text.slice(0, CODE_LENGTH);
  }

  async submit(): Promise<void> {
    if (this.committing || this.done) return;
    const { dialogs, userService, userInfo, navigator } = this.deps;
    const code = this.model.Code;
    if (code === null || code.length < CODE_LENGTH) {
      dialogs.toast('验证码错误');
      return;
    }
    this.setState(() => (this.committing = true));
    let reply: ApiReply;
    try {
      reply = await userService.changePhone(this.model);
    } finally {
      this.committing = false;
      this.setState();
    }
    if (!isOk(reply)) {
      dialogs.toast(replyMsg(reply));
      return;
    }
    this.done = true;
    userInfo.setPhone(this.phone);
    navigator.popUntil('/user/editUserInfo');
  }

  openSheet(): void {
    this.setState(() => (this.sheetOpen = true));
  }

  closeSheet(): void {
    this.setState(() => (this.sheetOpen = false));
  }

  /** "重新获取验证码": the sheet closes, the busy dialog may be tapped away; a refusal is toasted. */
  async resend(): Promise<void> {
    if (!this.sheetOpen) return;
    this.closeSheet();
    const { dialogs, userService } = this.deps;
    await dialogs.loading(
      '请稍等...',
      async (close) => {
        let reply: ApiReply;
        try {
          reply = await userService.changePhoneCode(this.phone);
        } finally {
          close();
        }
        if (!isOk(reply)) dialogs.toast(replyMsg(reply));
      },
      { closeOnTap: true },
    );
  }
}
