import { PageState } from '../Utility/PageState';
import { replyMsg } from '../Utility/HttpUtil';
import { CodeTimerModel } from '../Utility/CodeTimerModel';
import type { LoginModel } from '../Model/LoginModel';
import type { Navigator } from '../CustomComponent/navigation';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserService } from '../Services/UserService';
import { applySignedIn } from './signedIn';
import type { AccountModels } from './signedIn';
import { runDetached } from '../Utility/detached';
import { TapGuard } from '../Utility/TapGuard';

export const CODE_BOXES = 4;

export interface InputPhoneCodeDeps extends AccountModels {
  navigator: Navigator;
  dialogs: Dialogs;
}

export interface CodeBox {
  digit: string;
  /** The box that receives the next digit. */
  active: boolean;
}

/** Box k shows digit k; the one after the last typed digit is blue, none once all four are typed. */
export function codeBoxes(code: string): CodeBox[] {
  return Array.from({ length: CODE_BOXES }, (_, i) => ({ digit: code[i] ?? '', active: code.length === i }));
}

/** What the hidden field accepts: digits only, at most four (a longer paste keeps the first four). */
export function acceptCodeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_BOXES);
}

/** " 138 1234 5678 ": groups of 3, 4 and 4, each after a blank, the last followed by one. */
export function groupPhone(phone: string): string {
  const groups = [phone.slice(0, 3), phone.slice(3, 7), phone.slice(7)].filter((g) => g !== '');
  return groups.map((g) => ` ${g}`).join('') + ' ';
}

export class InputPhoneCodeState extends PageState {
  code = '';
  readonly codeTimer = new CodeTimerModel();
  /** Whether the hidden field should have the focus; `focusRequest` changes with every request. */
  focusWanted = false;
  focusRequest = 0;
  private refocusTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly submitting = new TapGuard();
  private readonly sending = new TapGuard();

  constructor(
    private readonly deps: InputPhoneCodeDeps,
    readonly loginModel: LoginModel,
    private readonly userService: Pick<UserService, 'signIn' | 'signInSendCode'>,
  ) {
    super();
  }

  get boxes(): CodeBox[] {
    return codeBoxes(this.code);
  }

  get phoneText(): string {
    return groupPhone(this.loginModel.Phone ?? '');
  }

  get resendText(): string {
    return this.codeTimer.running ? `重发验证码（${this.codeTimer.count}秒）` : '收不到验证码短信？';
  }

  override afterFirstFrame(): void {
    this.setFocus(true);
  }

  override dispose(): void {
    this.codeTimer.dispose();
    if (this.refocusTimer !== null) clearTimeout(this.refocusTimer);
    super.dispose();
  }

  private setFocus(wanted: boolean): void {
    this.setState(() => {
      this.focusWanted = wanted;
      this.focusRequest += 1;
    });
  }

  /** A tap on the boxes: drop the focus and take it back shortly after, which reopens the keyboard. */
  tapBoxes(): void {
    this.setFocus(false);
    if (this.refocusTimer !== null) clearTimeout(this.refocusTimer);
    this.refocusTimer = setTimeout(() => {
      this.refocusTimer = null;
      this.setFocus(true);
    }, 100);
  }

  onChangeCode(text: string): void {
    if (this.submitting.busy) return;
    const code = acceptCodeInput(text).trim();
    this.setState(() => (this.code = code));
    if (code.length !== CODE_BOXES) return;

    const { dialogs } = this.deps;
    const signingIn = this.submitting.run(() => {
      this.setFocus(false);
      this.loginModel.Code = code;
      return dialogs.loading(
        'loading...',
        async (close) => {
          const reply = await this.userService.signIn(this.loginModel);
          close();
          if (reply.Code === 200) {
            try {
              await applySignedIn(this.deps, reply.Data);
            } catch {
              // An unreadable reply leaves the page as it is.
              return;
            }
            this.deps.navigator.replaceAllNamed('Home', { initialTab: 0 });
            return;
          }
          this.setState(() => (this.code = ''));
          this.setFocus(true);
          dialogs.toast(replyMsg(reply));
        },
        { closeOnTap: false },
      );
    });
    runDetached('sign in with code', signingIn);
  }

  /**
   * A paste of a whole code replaces what was typed (the first four digits of a longer one); a shorter
   * one continues the typed digits.
   */
  onPasteCode(text: string): void {
    const digits = acceptCodeInput(text);
    this.onChangeCode(digits.length === CODE_BOXES ? digits : this.code + digits);
  }

  async resend(): Promise<void> {
    if (this.codeTimer.running) return;
    const reply = await this.sending.run(() => this.userService.signInSendCode(this.loginModel.Phone ?? ''));
    if (!reply || !this.mounted) return;
    if (reply.Code === 200) this.codeTimer.starTimer();
    else this.deps.dialogs.toast(replyMsg(reply));
  }
}
