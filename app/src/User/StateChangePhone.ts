import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { TapGuard } from '../Utility/TapGuard';

export interface ChangePhoneDeps {
  /** The current number, the route argument. */
  current: unknown;
  dialogs: Dialogs;
  navigator: Navigator;
  userService: { changePhoneCode(phone: string): Promise<ApiReply> };
}

/** The route argument as text: a number becomes its digits, anything else nothing. */
export function phoneText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

/** The first failed test of a new number, in the order the page applies them; null when it may be used. */
export function newPhoneProblem(current: string, typed: string | null): string | null {
  if (typed === current) return '新手机号与当前手机号相同';
  if (typed === null || !typed.startsWith('1') || typed.length !== 11) return '请输入正确的手机号';
  return null;
}

/** "更换手机号": takes the new number and has the code sent to it. */
export class StateChangePhone extends PageState {
  readonly current: string;
  /** Null until something is typed. */
  newPhone: string | null = null;
  busy = false;
  private readonly guard = new TapGuard();

  constructor(private readonly deps: ChangePhoneDeps) {
    super();
    this.current = phoneText(deps.current);
  }

  /** No redraw: the field keeps its own text. */
  setNewPhone(text: string): void {
    this.newPhone = text;
  }

  /** "下一步"; ignored while the code is being requested and while the code page is open. */
  async next(): Promise<void> {
    await this.guard.run(async () => {
      const { dialogs, userService, navigator } = this.deps;
      const phone = this.newPhone;
      const problem = newPhoneProblem(this.current, phone);
      if (problem || phone === null) {
        dialogs.toast(problem ?? '请输入正确的手机号');
        return;
      }
      this.setState(() => (this.busy = true));
      let reply: ApiReply;
      try {
        reply = await userService.changePhoneCode(phone);
      } finally {
        this.busy = false;
        this.setState();
      }
      if (!isOk(reply)) {
        dialogs.toast(replyMsg(reply));
        return;
      }
      if (!this.mounted) return;
      await navigator.pushNamed('/user/editUserInfo/changePhone/confirmPhone', phone);
    });
  }
}
