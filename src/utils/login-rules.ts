/** The sign-in form rules shared by the SMS login and the legacy login. */

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_CODE_PATTERN = /^\d{6}$/

export interface FieldRule {
  test(value: string): boolean
  message: string
}

export const PHONE_RULES: readonly FieldRule[] = [
  { test: (v) => v !== '', message: '请填写手机号码' },
  { test: (v) => PHONE_PATTERN.test(v), message: '手机号格式不正确' },
]

export const SMS_CODE_RULES: readonly FieldRule[] = [
  { test: (v) => v !== '', message: '请填写验证码' },
  { test: (v) => SMS_CODE_PATTERN.test(v), message: '验证码格式不正确' },
]

/** The message of the first rule the value fails, or '' when it passes. */
export function firstFailure(value: string, rules: readonly FieldRule[]): string {
  return rules.find((r) => !r.test(value))?.message ?? ''
}

export interface LoginFormFields {
  mobilePhone: string
  verificationCode: string
  /** ["checked"] when the agreement is ticked */
  hobby: string[]
}

export interface LoginFormMarks {
  phoneError: string
  codeError: string
  agreementError: boolean
}

export const isAgreed = (form: Pick<LoginFormFields, 'hobby'>): boolean => form.hobby.includes('checked')

/** Ticks or unticks the agreement; a tick takes its mark away. */
export function setAgreed(
  form: Pick<LoginFormFields, 'hobby'>,
  marks: Pick<LoginFormMarks, 'agreementError'>,
  agreed: boolean,
): void {
  form.hobby = agreed ? ['checked'] : []
  if (agreed) marks.agreementError = false
}

/** "发送验证码", with the seconds left while the code cannot be asked for again. */
export const sendCodeText = (secondsLeft: number): string =>
  secondsLeft > 0 ? `发送验证码(${secondsLeft})` : '发送验证码'

/**
 * Whether a code may be asked for now: not while the last one counts down or one is on its way, and only
 * for a valid number (else the number's mark says why).
 */
export function maySendCode(
  form: Pick<LoginFormFields, 'mobilePhone'>,
  state: { sending: boolean; phoneError: string },
  secondsLeft: number,
): boolean {
  if (secondsLeft > 0 || state.sending) return false
  state.phoneError = firstFailure(form.mobilePhone, PHONE_RULES)
  return !state.phoneError
}

/**
 * Checks the whole sign-in form and sets the field and agreement marks.
 * True when the sign-in request may go.
 */
export function checkLoginForm(form: LoginFormFields, marks: LoginFormMarks): boolean {
  const agreed = form.hobby.includes('checked')
  const phoneError = firstFailure(form.mobilePhone, PHONE_RULES)
  const codeError = firstFailure(form.verificationCode, SMS_CODE_RULES)
  marks.phoneError = phoneError
  marks.codeError = codeError
  marks.agreementError = !agreed
  return !phoneError && !codeError && agreed
}
