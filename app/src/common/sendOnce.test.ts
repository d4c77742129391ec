/*
 * Puts a table of account forms through the same two checks: how many requests leave when a form
 * is tapped twice, and whether it can be sent again afterwards. Each entry opens and fills its own
 * screen and hands back the tap, while the shared block controls the reply for the entry's path
 * and counts the calls to it. A held reply keeps the first run open during the second tap; a
 * refusal must free the step and a success must keep it closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import type { BindPhoneBase } from '@/common/bindPhone';
import type { ScreenContext } from '@/common/screen';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { LoginBindPhoneScreen } from '@/pages/login/bindPhone/bindPhone';
import { CodeLoginScreen } from '@/pages/login/codeLogin/codeLogin';
import { ForgetPasswordScreen } from '@/pages/login/forgetPassword/forgetPassword';
import { LoginScreen } from '@/pages/login/login/login';
import { RegisterScreen } from '@/pages/login/register/register';
import { SetPasswordScreen } from '@/pages/setPassword/setPassword';
import { UserBindPhoneScreen } from '@/pages/users/bindPhone/bindPhone';

interface Form {
  name: string;
  path: string;
  /** Opens the screen with a filled form and returns the tap that sends it. */
  make(w: World): () => Promise<void>;
  /**
   * The logins and the phone bindings get a token text as their result, the other forms null.
   */
  success: FakeReply;
}

const PHONE = '15000000001';

const FORMS: Form[] = [
  {
    name: '注册',
    path: '/xboot/user/regist',
    success: { code: 200, result: null },
    make(w) {
      const s = open(RegisterScreen, w).screen;
      s.loginParams = { phone: PHONE, code: '4321', password: 'Abc12345' };
      return () => s.register();
    },
  },
  {
    name: 'the password login',
    path: '/xboot/user/pwdLogin',
    success: { code: 200, result: 'tok-new' },
    make(w) {
      const s = open(LoginScreen, w).screen;
      Object.assign(s, { phone: PHONE, password: 'Abc12345', isRead: true });
      return () => s.login();
    },
  },
  {
    name: 'the code login',
    path: '/xboot/user/smsLogin',
    success: { code: 200, result: 'tok-new' },
    make(w) {
      const s = open(CodeLoginScreen, w).screen;
      s.loginParams = { phone: PHONE, code: '4321' };
      return () => s.login();
    },
  },
  {
    name: 'the password recovery',
    path: '/xboot/user/forgetPwd',
    success: { code: 200, result: null },
    make(w) {
      const s = open(ForgetPasswordScreen, w).screen;
      return () => s.formSubmit({ mobile: PHONE, smsCode: '4321', password: 'Abc12345' });
    },
  },
  {
    name: 'the new password',
    path: '/xboot/user/appChangePwd',
    success: { code: 200, message: '修改成功', result: null },
    make(w) {
      // Phone and code come in as the opening query here, so only the password is left to fill in.
      const s = open(SetPasswordScreen, w, { mobile: PHONE, code: '4321' }).screen;
      s.password = 'Abc12345';
      return () => s.complete();
    },
  },
  ...([LoginBindPhoneScreen, UserBindPhoneScreen] as Array<new (ctx: ScreenContext) => BindPhoneBase>).map(
    (Cls): Form => ({
      name: `the phone binding of ${Cls.name}`,
      path: '/xboot/user/changeMobile',
      success: { code: 200, result: 'tok-new' },
      make(w) {
        // Stored before the screen opens, so that the screen finds a login token from its first
        // step on.
        w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
        const s = open(Cls, w).screen;
        Object.assign(s, { phone: PHONE, code: '4321' });
        return () => s.confirm();
      },
    }),
  ),
];

beforeEach(() => {
  // With a fake clock, a delay set through setTimeout does not run out by itself between two taps.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(FORMS)('$name', ({ path, make, success }) => {
  it('sends one request for a double tap, and again after a refusal', async () => {
    const w = makeWorld();
    const tap = make(w);
    // The hold must be in place before the first tap; a reply that came at once could end the run
    // before the second tap.
    const release = w.platform.http.hold(path);
    const first = tap();
    // Not awaited, so this tap falls while the first is still waiting for its reply.
    const second = tap();
    await flush();
    expect(w.platform.http.calls(path)).toHaveLength(1);
    release({ code: 500, message: '验证码错误或已失效' });
    // Both runs must settle first: sendOnce frees the step in its finally block, and an earlier
    // tap would be dropped.
    await Promise.all([first, second]);
    // A refusal leaves the form as it was, to be mended and sent again.
    w.platform.http.on(path, success);
    await tap();
    // One call from the double tap plus one from the retry.
    expect(w.platform.http.calls(path)).toHaveLength(2);
  });

  it('sends nothing more once it succeeded and is leading away', async () => {
    const w = makeWorld();
    const tap = make(w);
    w.platform.http.on(path, success);
    await tap();
    // Stays closed only if the run resolved true; any other outcome frees the step and a second
    // call would show up here.
    await tap();
    expect(w.platform.http.calls(path)).toHaveLength(1);
  });
});
