/** Test data for the registration and reset screen tests; no screen imports it. */
import type { AccountForm } from './checks';

/** Forms that the registration and reset checks refuse, with the notice each gets. */
export const REFUSED_FORMS: Array<[string, AccountForm, string]> = [
  ['nothing typed', { mobile: '', code: '', password: '', repassword: '' }, '请输入正确的手机号码'],
  ['10-character number', { mobile: '1380000000', code: '1234', password: '123456', repassword: '123456' }, '请输入正确的手机号码'],
  ['12-character number', { mobile: '138000000012', code: '1234', password: '123456', repassword: '123456' }, '请输入正确的手机号码'],
  ['no code', { mobile: '13800000001', code: '', password: '1', repassword: '2' }, '请输入验证码'],
  ['five-character password', { mobile: '13800000001', code: '1234', password: '12345', repassword: '12345' }, '请输入6位有效密码'],
  ['repeat with a seventh character', { mobile: '13800000001', code: '1234', password: '123456', repassword: '1234567' }, '两次密码输入不一致'],
  ['no repeat', { mobile: '13800000001', code: '1234', password: '123456', repassword: '' }, '两次密码输入不一致'],
];

/** A form that passes: a one-character code is enough here, and the number may be letters. */
export const ACCEPTED_FORM: AccountForm = { mobile: 'abcdefghijk', code: '7', password: '123456', repassword: '123456' };
