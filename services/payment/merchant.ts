import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { sharedValue, type StandInContext } from '../shared/server'

/**
 * The shop's merchant account at the payment stand-in. The key is a setting of the stand-ins
 * (PAYMENT_MERCHANT_KEY), a fresh random one per process when unset; it never reaches the app.
 */
export interface Merchant {
  mchId: string
  appid: string
  name: string
  key: string
}

export function merchantOf(ctx: StandInContext): Merchant {
  return sharedValue(ctx, 'payment.merchant', () => ({
    mchId: process.env.PAYMENT_MCH_ID || '1650001234',
    // the app's payment app id setting has the same default
    appid: process.env.PAYMENT_APP_ID || 'wx-local-app-id',
    name: 'Brindle自营店',
    key: process.env.PAYMENT_MERCHANT_KEY || randomBytes(24).toString('hex'),
  }))
}

/** The fields an app payment's signature covers. */
export const SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const
export type SignedFields = Record<(typeof SIGNED_FIELDS)[number], string>

/** HMAC-SHA256 of "k=v" pairs in name order joined by "&", upper-case hex. */
export function signOf(fields: SignedFields, key: string): string {
  const text = [...SIGNED_FIELDS]
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function signMatches(fields: SignedFields, sign: string, key: string): boolean {
  const want = Buffer.from(signOf(fields, key))
  const got = Buffer.from(sign)
  return want.length === got.length && timingSafeEqual(want, got)
}
