/*
 * Checks each limit of `accountFieldProblem` from just outside: phones of 10 and 12 digits, a
 * password of 5 characters, codes of 3 and 5.
 */
import { describe, expect, it } from 'vitest';
import { accountFieldProblem } from './account-form';

describe('account field checks', () => {
  it.each([
    [{ phone: '1380000000', password: '123456' }, '手机号不正确'],
    [{ phone: '138000000001', password: '123456' }, '手机号不正确'],
    // The phone is checked first, then the password, then the code.
    [{ phone: '', password: '', code: '' }, '手机号不正确'],
    [{ phone: '13800000000', password: '12345', code: '' }, '密码不正确'],
    [{ phone: '13800000000', password: '123456', code: '123' }, '验证码不正确'],
    [{ phone: '13800000000', password: '123456', code: '12345' }, '验证码不正确'],
    [{ phone: '13800000000', password: '123456' }, null],
    [{ phone: '13800000000', password: '123456', code: '1234' }, null],
  ])('%j gives %s', (fields, problem) => {
    // Rows without `code` stand for screens that ask for none; an empty `code` is still checked
    // and refused.
    expect(accountFieldProblem(fields)).toBe(problem);
  });
});
