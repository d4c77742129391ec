// The SMS verification code: the request every account screen sends and the two countdowns
// that hold the code control back for 60 seconds after a code went out.
import type { Screen } from './screen';

/** The `type` of the code request; binding is a number on the wire, the others texts. */
export const SmsType = { REGISTER: '1', BIND: 2, LOGIN: '3', PASSWORD: '4' } as const;
export type SmsTypeValue = (typeof SmsType)[keyof typeof SmsType];

export const SMS_PATH = '/xboot/sms/send_msg';
export const CODE_LABEL = '获取验证码';
export const SENT_TOAST = '验证码发送成功，请注意查收';
const SECONDS = 60;

/** Asks for a code through the request client, which shows any refusal itself; true when sent. */
export async function requestSmsCode(screen: Pick<Screen, '$request'>, userTel: string, type: SmsTypeValue): Promise<boolean> {
  return (await screen.$request({ url: SMS_PATH, method: 'GET', data: { userTel, type } })) !== null;
}

type Cancel = () => void;

/** A screen that runs countdown A: `count` seconds left, 0 when a code may be asked for. */
export interface CountdownAHost {
  count: number;
  timer?: Cancel | null;
  later(ms: number, fn: (this: CountdownAHost) => void): Cancel;
  every(ms: number, fn: (this: CountdownAHost) => void): Cancel;
}

/**
 * Countdown A: 60 for the first second, then 59 down to 0 once a second. The screen's own
 * timers carry it, so it ends with the screen; a countdown still ticking at 0 is replaced.
 */
export function startCountdownA(screen: CountdownAHost): void {
  screen.timer?.();
  screen.count = SECONDS;
  screen.timer = screen.later(1000, function () {
    this.count = SECONDS - 1;
    this.timer = this.every(1000, function () {
      if (this.count > 0) {
        this.count -= 1;
        return;
      }
      this.timer?.();
      this.timer = null;
    });
  });
}

/** The label of the code control of countdown A. */
export function codeLabel(count: number): string {
  return count > 0 ? `${count}s后重新获取` : CODE_LABEL;
}

/** A screen that runs countdown B: the code button's label, its disabled flag and the seconds. */
export interface CountdownBHost {
  timeText: string;
  disabled: boolean;
  countdown: number;
  every(ms: number, fn: (this: CountdownBHost) => void): Cancel;
}

/**
 * Countdown B: the button is disabled at once with 59, counts to 0 once a second and is
 * enabled again a second after 0, 60 seconds in all. One runs at a time.
 */
export function startCountdownB(screen: CountdownBHost): void {
  if (screen.disabled) return;
  screen.disabled = true;
  stepB(screen);
  const stop = screen.every(1000, function () {
    if (this.countdown > 0) {
      stepB(this);
      return;
    }
    stop();
    this.timeText = CODE_LABEL;
    this.disabled = false;
    this.countdown = SECONDS;
  });
}

function stepB(screen: CountdownBHost): void {
  screen.countdown -= 1;
  screen.timeText = `已发送(${screen.countdown})s`;
}
