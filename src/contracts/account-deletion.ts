/** Account service: deleting the signed-in account. */
export const ACCOUNT_DELETE_PATH = '/vantro/user/delete'

/** The answer of DELETE "/vantro/user/delete": `code` 0 on success. */
export interface AccountDeleteAnswer {
  code: number
  msg?: string
  data?: unknown
}
