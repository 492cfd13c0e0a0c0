import type { StandInContext } from './server'

/** "+8613800000000", "8613800000000" or "13800000000" to the 11 digits; anything else undefined. */
export function phoneDigits(text: string): string | undefined {
  const m = /^(?:\+?86)?(1\d{10})$/.exec(text.trim())
  return m?.[1]
}

export type UserDeletedHandler = (userId: string) => void

const HANDLERS_KEY = 'users.deletedHandlers'

function handlers(ctx: StandInContext): UserDeletedHandler[] {
  let list = ctx.shared.get(HANDLERS_KEY) as UserDeletedHandler[] | undefined
  if (!list) {
    list = []
    ctx.shared.set(HANDLERS_KEY, list)
  }
  return list
}

/** A stand-in that keeps data per user drops it when the account is deleted. */
export function onUserDeleted(ctx: StandInContext, handler: UserDeletedHandler): void {
  handlers(ctx).push(handler)
}

/** The account stand-in deleted an account (its 11 digits): every stand-in forgets it. */
export function userDeleted(ctx: StandInContext, userId: string): void {
  for (const handler of handlers(ctx)) handler(userId)
}
