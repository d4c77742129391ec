/** What sign-in checks before sending; the server answers "账号或密码错误" for the rest. */
export function signInErrors(form: { phone: string; password: string }): { phone?: string; password?: string } {
  const errors: { phone?: string; password?: string } = {};
  const phone = form.phone.trim();
  if (!phone) errors.phone = '请输入手机号';
  else if (!/^1\d{10}$/.test(phone)) errors.phone = '手机号格式不正确';
  if (!form.password) errors.password = '请输入密码';
  return errors;
}

/** Where sign-in goes next: the address asked for, if it is one of the console's own. */
export function afterSignIn(redirect: unknown): string {
  return typeof redirect === 'string' && redirect.startsWith('/') && !redirect.startsWith('//') && !redirect.startsWith('/signin') ? redirect : '/overview';
}
