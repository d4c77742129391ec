/*
 * Checks the sign-in form's messages and the choice of the page that follows a successful sign-in.
 */
import { describe, expect, it } from 'vitest';
import { afterSignIn, signInErrors } from './signin';

describe('sign-in', () => {
  // The password is only checked for presence, so 'x' passes; the phone is trimmed first.
  it.each([
    [{ phone: '', password: '' }, { phone: '请输入手机号', password: '请输入密码' }],
    [{ phone: '1380000', password: 'x' }, { phone: '手机号格式不正确' }],
    [{ phone: ' 13800000004 ', password: 'Demo1234' }, {}],
  ])('checks %j before sending', (form, errors) => {
    expect(signInErrors(form)).toEqual(errors);
  });

  // A browser reads '//host' as another site, so one leading slash is not enough to count as
  // local.
  it.each([
    ['/goods?page=2', '/goods?page=2'],
    ['//evil.test/x', '/overview'],
    ['https://evil.test/', '/overview'],
    ['/signin', '/overview'],
    [undefined, '/overview'],
  ])('goes on from redirect %s to %s', (redirect, to) => {
    expect(afterSignIn(redirect)).toBe(to);
  });
});
