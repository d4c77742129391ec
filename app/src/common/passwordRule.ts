// The rule a new password is held to where the app itself judges it.

const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{8,16}$/;

/** 8 to 16 ASCII letters and digits, with at least one of each. */
export function isPassword(text: string | null | undefined): boolean {
  return typeof text === 'string' && PASSWORD.test(text);
}
