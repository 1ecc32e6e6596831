import { PageState } from '../Utility/PageState';
import { replyMsg } from '../Utility/HttpUtil';
import { CodeTimerModel } from '../Utility/CodeTimerModel';
import { FormValidator } from '../Utility/FormValidator';
import { LoginModel } from '../Model/LoginModel';
import type { Navigator } from '../CustomComponent/navigation';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SystemUi } from '../platform/system';
import type { UserService } from '../Services/UserService';
import type { DataUtil } from '../Utility/DataUtil';
import { runDetached } from '../Utility/detached';
import { applySignedIn } from './signedIn';
import type { AccountModels } from './signedIn';
import { TapGuard } from '../Utility/TapGuard';

export interface LoginDeps extends AccountModels {
  navigator: Navigator;
  dialogs: Dialogs;
  lifecycle: Pick<AppLifecycle, 'exitApp'>;
  system: Pick<SystemUi, 'dial'>;
  userService: Pick<UserService, 'login' | 'loginSendCode'>;
  store: Pick<
    typeof DataUtil,
    'getLoginModel' | 'setLoginModel' | 'getUserAgreement' | 'setUserAgreement' | 'setToken'
  >;
  supportPhone: string;
}

/** Where the consent stands on this page: not asked (yet), the dialog, or the refusal notice. */
export type ConsentView = 'none' | 'dialog' | 'refused';

export interface LoginErrors {
  phone: string | null;
  password: string | null;
  code: string | null;
}

export const CODE_LENGTH = 4;

export class LoginState extends PageState {
  passwordMode = true;
  remember = true;
  obscure = true;
  loginModel = new LoginModel();
  phone = '';
  password = '';
  code = '';
  errors: LoginErrors = { phone: null, password: null, code: null };
  consent: ConsentView = 'none';
  /** The remembered login and the consent have been read: the page shows what it will show. */
  ready = false;
  readonly codeTimer = new CodeTimerModel();

  /** After a refused submit, edits re-check their field so a corrected value clears its message. */
  private validating = false;
  private readonly sendingCode = new TapGuard();

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  get phoneNotEmpty(): boolean {
    return this.phone.length > 0;
  }

  override initState(): void {
    this.loginModel.IsCode = false;
  }

  override afterFirstFrame(): void {
    runDetached('load the remembered login', this.loadFirstDisplay());
  }

  private async loadFirstDisplay(): Promise<void> {
    const remembered = await this.deps.store.getLoginModel();
    if (!this.mounted) return;
    remembered.IsCode = !this.passwordMode;
    this.setState(() => {
      this.loginModel = remembered;
      this.phone = remembered.Phone ?? '';
      this.password = remembered.Password ?? '';
    });
    const agreed = await this.deps.store.getUserAgreement();
    this.setState(() => {
      if (agreed !== true) this.consent = 'dialog';
      this.ready = true;
    });
  }

  override dispose(): void {
    this.codeTimer.dispose();
    super.dispose();
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
      if (this.validating) this.errors.phone = FormValidator.phoneValidator(text);
    });
  }

  clearPhone(): void {
    this.setPhone('');
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      if (this.validating) this.errors.password = FormValidator.passwordValidator(text);
    });
  }

  setCode(text: string): void {
    this.setState(() => {
      this.code = text.slice(0, CODE_LENGTH);
      if (this.validating) this.errors.code = FormValidator.codeValidator(this.code);
    });
  }

  toggleObscure(): void {
    this.setState(() => (this.obscure = !this.obscure));
  }

  setRemember(value: boolean): void {
    this.setState(() => (this.remember = value));
  }

  changeInput(): void {
    this.setState(() => {
      this.passwordMode = !this.passwordMode;
      this.loginModel.IsCode = !this.passwordMode;
    });
  }

  async sendLoginCode(): Promise<void> {
    // A second tap while the request is on its way would send a second SMS.
    if (this.codeTimer.running) return;
    const reply = await this.sendingCode.run(() => this.deps.userService.loginSendCode(this.phone));
    if (!reply || !this.mounted) return;
    this.deps.dialogs.toast(replyMsg(reply));
    if (reply.Code === 200) this.codeTimer.starTimer();
  }

  /** Checks the phone and the field of the current mode; answers whether the form may be sent. */
  validate(): boolean {
    const errors: LoginErrors = {
      phone: FormValidator.phoneValidator(this.phone),
      password: this.passwordMode ? FormValidator.passwordValidator(this.password) : null,
      code: this.passwordMode ? null : FormValidator.codeValidator(this.code),
    };
    const ok = errors.phone === null && errors.password === null && errors.code === null;
    this.setState(() => {
      this.errors = errors;
      this.validating = !ok;
    });
    return ok;
  }

  async login(): Promise<void> {
    if (!this.validate()) return;
    const model = this.loginModel;
    model.Phone = this.phone;
    if (this.passwordMode) model.Password = this.password;
    else model.Code = this.code;
    model.IsCode = !this.passwordMode;
    const remember = this.remember;

    await this.deps.dialogs.loading(
      '请稍等...',
      async (close) => {
        const reply = await this.deps.userService.login(model);
        close();
        if (reply.Code !== 200) {
          this.deps.dialogs.toast(replyMsg(reply));
          return;
        }
        try {
          await applySignedIn(this.deps, reply.Data);
        } catch {
          // A reply that is not the promised shape leaves the page as it is.
          return;
        }
        if (remember) runDetached('remember login', this.deps.store.setLoginModel(model));
        this.deps.navigator.replaceAllNamed('Home', { initialTab: 0 });
      },
      { closeOnTap: false },
    );
  }

  openSignIn(): void {
    runDetached('open SignIn', this.deps.navigator.pushNamed('SignIn'));
  }

  callSupport(): void {
    runDetached('dial support', this.deps.system.dial(this.deps.supportPhone));
  }

  openProtocol(): void {
    runDetached('open UserProtocol', this.deps.navigator.pushNamed('UserProtocol'));
  }

  openPrivacy(): void {
    runDetached('open UserPrivacy', this.deps.navigator.pushNamed('UserPrivacy'));
  }

  agree(): void {
    // The write is not awaited: the page is usable at once, and a lost write only means asking again.
    runDetached('store consent', this.deps.store.setUserAgreement());
    this.setState(() => (this.consent = 'none'));
  }

  async disagree(): Promise<void> {
    await this.deps.lifecycle.exitApp();
    // Where the process could not end (iOS, the web) the app stays unusable until consent is given. Where
    // it did end this is never seen, and a platform that only pretended leaves nobody on a dead dialog.
    this.setState(() => (this.consent = 'refused'));
  }

  askConsentAgain(): void {
    this.setState(() => (this.consent = 'dialog'));
  }
}
