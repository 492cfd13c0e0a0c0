import type { Platform } from '@/platform'
import type { HttpResponse } from '@/platform/http/http'
import {
  ACCOUNT_PATHS,
  type AccountAnswer,
  type LoginBody,
  type LoginData,
  type SmsVerificationBody,
} from '@/contracts/account'

type AccountPlatform = Pick<Platform, 'http' | 'settings'>

/** The answer's body when it is one; a body of no shape (a proxy's page, nothing) is undefined. */
function bodyOf<T>(res: HttpResponse<unknown>): AccountAnswer<T> | undefined {
  return res.data && typeof res.data === 'object' ? (res.data as AccountAnswer<T>) : undefined
}

/** A body of no shape reads as a failure that says why. A request that gets no answer rejects. */
async function post<T>(p: AccountPlatform, path: string, body: SmsVerificationBody | LoginBody) {
  const res = await p.http.request<unknown>({ url: p.settings.accountBaseUrl + path, method: 'POST', data: body })
  return (
    bodyOf<T>(res) ?? {
      code: -1,
      msg: res.statusCode === 200 ? '服务返回异常' : `服务异常（${res.statusCode}）`,
    }
  )
}

/** Sends a sign-in code by SMS to an 11-digit number. */
export const requestSmsCode = (p: AccountPlatform, phone: string): Promise<AccountAnswer> =>
  post(p, ACCOUNT_PATHS.smsVerification, { phone })

/** Signs in with the number and its SMS code; a success carries the chat and console tokens. */
export const signInBySms = (p: AccountPlatform, body: LoginBody): Promise<AccountAnswer<LoginData>> =>
  post<LoginData>(p, ACCOUNT_PATHS.login, body)

/** Deletes the signed-in account. A body of no shape is a failure with no message of its own. */
export async function deleteUserAccount(p: AccountPlatform, token: string): Promise<AccountAnswer> {
  const res = await p.http.request<unknown>({
    url: p.settings.accountBaseUrl + ACCOUNT_PATHS.deleteUser,
    method: 'DELETE',
    headers: { Authorization: 'Bearer ' + token },
  })
  return bodyOf(res) ?? { code: -1 }
}
