import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Register } from '../shared/server'
import { allowEmptyJsonBody } from '../shared/json-body'
import { installFaultHooks } from '../shared/test-hooks'
import {
  PAYMENT_CODES,
  PAYMENT_PACKAGE,
  PAYMENT_PATHS,
  type PaymentEnvelope,
  type PaymentOrder,
  type PaymentReceipt,
} from '../../src/contracts/payment'
import { yuan } from '../shop/money'
import { paymentLedger, PREPAY_LIFETIME_MS } from './ledger'
import { merchantOf, signMatches, SIGNED_FIELDS, type SignedFields } from './merchant'

const ok = <T>(data: T): PaymentEnvelope<T> => ({ code: PAYMENT_CODES.ok, msg: 'ok', data })
const fail = (reply: FastifyReply, code: string, msg: string) =>
  reply.status(code === PAYMENT_CODES.notFound ? 404 : 400).send({ code, msg, data: null } satisfies PaymentEnvelope)

/** The order information fields as text, or undefined when one is missing or not text. */
function signedFieldsOf(body: unknown): (SignedFields & { sign: string }) | undefined {
  if (!body || typeof body !== 'object') return undefined
  const b = body as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const k of [...SIGNED_FIELDS, 'sign']) {
    if (typeof b[k] !== 'string' || (b[k] as string).length > 200) return undefined
    out[k] = b[k] as string
  }
  return out as SignedFields & { sign: string }
}

/**
 * Local stand-in of the payment service of app payments. The shop stand-in opens prepay orders in
 * the shared ledger and signs the order information with the merchant key; here the payment sheet
 * reads the amount and the user pays. Both take the whole signed order information: only the
 * shopper the shop handed it to can read or pay that prepay. The signature, the app id, the
 * merchant, the signed time (no older than a prepay lives) and the prepay id are checked first.
 */
export const register: Register = (app: FastifyInstance, ctx) => {
  allowEmptyJsonBody(app)
  installFaultHooks(app, ctx)
  const ledger = paymentLedger(ctx)
  const merchant = merchantOf(ctx)

  /** The signed order information of the body, or the refusal already sent. */
  const signedRequest = (body: unknown, reply: FastifyReply): SignedFields | undefined => {
    const info = signedFieldsOf(body)
    if (!info || info.package !== PAYMENT_PACKAGE) return void fail(reply, PAYMENT_CODES.badRequest, '支付参数不完整')
    if (
      info.appid !== merchant.appid ||
      info.partnerid !== merchant.mchId ||
      !signMatches(info, info.sign, merchant.key)
    )
      return void fail(reply, PAYMENT_CODES.signError, '支付签名校验失败')
    const signedAt = Number(info.timestamp) * 1000
    if (!Number.isFinite(signedAt) || Math.abs(ledger.now() - signedAt) > PREPAY_LIFETIME_MS)
      return void fail(reply, PAYMENT_CODES.closed, '支付请求已过期，请重新发起支付')
    return info
  }

  app.post<{ Body: unknown }>(PAYMENT_PATHS.order, async (req, reply) => {
    const info = signedRequest(req.body, reply)
    if (!info) return reply
    const prepay = ledger.find(info.prepayid)
    if (!prepay) return fail(reply, PAYMENT_CODES.notFound, '支付订单不存在')
    return ok<PaymentOrder>({
      prepayid: prepay.prepayId,
      amount: yuan(prepay.amountFen),
      description: prepay.description,
      merchantName: merchant.name,
      status: prepay.status,
    })
  })

  app.post<{ Body: unknown }>(PAYMENT_PATHS.confirm, async (req, reply) => {
    const info = signedRequest(req.body, reply)
    if (!info) return reply
    const taken = ledger.take(info.prepayid)
    if (!taken.ok) return fail(reply, taken.code, taken.msg)
    ctx.print(`[payment] 已收款 ${info.prepayid.slice(0, 8)}…`)
    return ok<PaymentReceipt>({ transactionId: taken.transactionId })
  })
}
