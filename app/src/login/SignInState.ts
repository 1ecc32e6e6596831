/*
 * Holds the texts, error messages and submit logic of the first registration step. The setters
 * store an edit and, once a submit has been refused, check it again at once. sendCode ties the
 * parts together: validate must pass, then phone and password are copied into loginModel, then the
 * code is requested behind a loading dialog.
 */
import { PageState } from '../Utility/PageState';
import { replyMsg } from '../Utility/HttpUtil';
import { FormValidator } from '../Utility/FormValidator';
import { LoginModel } from '../Model/LoginModel';
import type { Navigator, PageBuilder } from '../CustomComponent/navigation';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserService } from '../Services/UserService';

export interface SignInDeps {
  navigator: Navigator;
  /** Closes this page (back to the login page below). */
  close(): void;
  dialogs: Dialogs;
  userService: UserService;
  /** The code-entry page for this registration. */
  inputPhoneCode(model: LoginModel, userService: UserService): PageBuilder;
}

export interface SignInErrors {
  phone: string | null;
  password: string | null;
  confirm: string | null;
}

/** The phone field takes digits only; whatever else is typed or pasted is dropped. */
export function digitsOnly(text: string): string {
  // \D matches everything but 0 to 9, so '12a-3 4' becomes '1234' and full-width digits are
  // dropped too. Text without a digit becomes an empty string.
  return text.replace(/\D+/g, '');
}

export class SignInState extends PageState {
  phone = '';
  password = '';
  confirm = '';
  errors: SignInErrors = { phone: null, password: null, confirm: null };
  readonly loginModel = new LoginModel();
  /**
   * False until a submit is refused, so a half-typed number is not marked as wrong. validate()
   * sets it back to false when all fields pass.
   */
  private validating = false;

  constructor(private readonly deps: SignInDeps) {
    super();
  }

  get phoneNotEmpty(): boolean {
    return this.phone.length > 0;
  }

  setPhone(text: string): void {
    this.setState(() => {
      // The stored value is the filtered one, and the check below must read it rather than the raw
      // text: a pasted '12-34' is judged as '1234'.
      this.phone = digitsOnly(text);
      if (this.validating) this.errors.phone = FormValidator.phoneValidator(this.phone);
    });
  }

  clearPhone(): void {
    this.setPhone('');
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      if (this.validating) {
        this.errors.password = FormValidator.passwordValidator(text);
        // The confirmation is judged against the password, so editing the password can change its
        // result although the confirm field was not touched.
        this.errors.confirm = FormValidator.confirmValidator(text, this.confirm);
      }
    });
  }

  setConfirm(text: string): void {
    this.setState(() => {
      this.confirm = text;
      if (this.validating) this.errors.confirm = FormValidator.confirmValidator(this.password, text);
    });
  }

  validate(): boolean {
    const errors: SignInErrors = {
      phone: FormValidator.phoneValidator(this.phone),
      password: FormValidator.passwordValidator(this.password),
      confirm: FormValidator.confirmValidator(this.password, this.confirm),
    };
    // A validator answers null for a valid field; any string, even an empty one, would count as an
    // error.
    const ok = errors.phone === null && errors.password === null && errors.confirm === null;
    this.setState(() => {
      // The whole object is replaced on success as well, which clears messages left from an
      // earlier refused submit.
      this.errors = errors;
      this.validating = !ok;
    });
    return ok;
  }

  async sendCode(): Promise<void> {
    if (!this.validate()) return;
    const model = this.loginModel;
    // The same model object is reused for each submit, so a second try overwrites the first. It is
    // filled after validation, so a refused form leaves it unchanged.
    model.Phone = this.phone;
    model.Password = this.password;
    const { dialogs, navigator, userService } = this.deps;
    await dialogs.loading(
      'loading...',
      async (close) => {
        const reply = await userService.signInSendCode(model.Phone ?? '');
        // The loading dialog is closed as soon as the reply is in, before its code is looked at,
        // so a toast does not appear behind it.
        close();
        if (reply.Code === 200) void navigator.push(this.deps.inputPhoneCode(model, userService));
        else dialogs.toast(replyMsg(reply));
      },
      { closeOnTap: false },
    );
  }

  /** "已有账号？": back to the login page below. */
  backToLogin(): void {
    this.deps.close();
  }
}
