/** The fields of the registration and password reset forms. */
export interface AccountForm {
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

export type AccountField = keyof AccountForm;

/** The notice of the first failing check, or null when the form may be sent. */
export function accountFormProblem(form: AccountForm): string | null {
  if (form.mobile.length !== 11) return '请输入正确的手机号码';
  if (form.code === '') return '请输入验证码';
  if (form.password.length < 6) return '请输入6位有效密码';
  if (form.repassword !== form.password) return '两次密码输入不一致';
  return null;
}
