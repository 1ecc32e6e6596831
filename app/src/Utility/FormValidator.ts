/**
 * Field validators of the login and registration forms. Each answers null when the value is acceptable,
 * otherwise the message shown under the field.
 */
export class FormValidator {
  static phoneValidator(value: string | null | undefined): string | null {
    return /^\d{11}$/.test(value ?? '') ? null : '请输入正确的手机号';
  }

  static passwordValidator(value: string | null | undefined): string | null {
    return (value ?? '').trim().length >= 6 ? null : '密码最少六位字符';
  }

  /** The four-digit SMS code of the login page. */
  static codeValidator(value: string | null | undefined): string | null {
    return (value ?? '').trim().length === 4 ? null : '请输入正确的验证码';
  }

  /** The registration's confirmation must repeat the password exactly, blanks included. */
  static confirmValidator(password: string, value: string | null | undefined): string | null {
    return (value ?? '') === password ? null : '两次输入的密码不一致';
  }
}
