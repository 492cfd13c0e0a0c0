/** Account service: SMS sign-in, sign-out and account deletion. Answers are `{ code, msg, data }`, code 0 on success. */

export const ACCOUNT_PATHS = {
  smsVerification: '/vantro/user/app/smsVerification',
  login: '/vantro/user/app/login',
  /** POST SignOutBody: the tokens named end (each one proves itself); always code 0 */
  signOut: '/vantro/user/app/logout',
  deleteUser: '/vantro/user/delete',
} as const

export const ACCOUNT_SUCCESS = 0

export interface AccountAnswer<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export interface SmsVerificationBody {
  /** 11 digits, no country prefix */
  phone: string
}

export interface LoginBody {
  username: string
  mobileCaptcha: string
}

export interface LoginData {
  dify: { access_token: string; refresh_token: string }
  vantro: { token: string }
}

/** The tokens of a sign-in that a sign-out takes off the phone. */
export interface SignOutBody {
  tokens: string[]
}
