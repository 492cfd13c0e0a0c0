/*
 * Lets a test dictate what the shop answers and what a cart holds. Scripted answers sit in one
 * array per installed server: the envelope route appends to it, the clear route replaces it, and a
 * request hook consults it before any route handler runs. The cart route writes into the
 * `ShopStore` passed in, so other code using that store sees the result.
 */
import type { FastifyInstance } from 'fastify'
import type { StandInContext } from '../shared/server'
import { statusOfCode } from './envelope'
import type { ShopStore } from './store'

interface ScriptedEnvelope {
  path: string
  method?: string
  status: number
  body: { code: string; msg: string; data: unknown }
  times: number
}

/**
 * Test mode only:
 * POST /__test/shop/envelope {path, code, msg?, data?, method?, status?, times?} makes the next
 * matching requests answer that envelope, with the status the service uses for the code;
 * POST /__test/shop/cart {userId, count} puts that many items in a user's cart.
 */
export function installShopTestHooks(app: FastifyInstance, ctx: StandInContext, store: ShopStore): void {
  if (!ctx.testMode) return
  let scripted: ScriptedEnvelope[] = []
  app.post<{
    Body: {
      path?: string
      code?: string
      msg?: string
      data?: unknown
      method?: string
      status?: number
      times?: number
    }
  }>('/__test/shop/envelope', async (req) => {
    const b = req.body ?? {}
    const code = String(b.code ?? '00000')
    scripted.push({
      path: String(b.path ?? ''),
      method: b.method?.toUpperCase(),
      status: Number(b.status ?? statusOfCode(code)),
      body: { code, msg: b.msg ?? '', data: b.data ?? null },
      times: Number(b.times ?? 1),
    })
    return { code: '00000' }
  })
  app.post('/__test/shop/clear', async () => {
    scripted = []
    return { code: '00000' }
  })
  app.post<{ Body: { userId?: string; count?: number } }>('/__test/shop/cart', async (req, reply) => {
    const { userId, count } = req.body ?? {}
    // A count of 0 is valid and just empties the cart; a missing count or 1.5 fails `isInteger`.
    if (!userId || !Number.isInteger(count) || (count as number) < 0)
      return reply.status(400).send({ code: 'A00001', msg: '须有 userId 和非负整数 count', data: null })
    const cart = store.cart(userId)
    // `store.cart` returns the stored array itself, so it must be emptied in place; assigning a
    // new array here would leave the store unchanged.
    cart.length = 0
    if (count) cart.push({ basketId: 1, prodId: 1, skuId: 1, shopId: 1, count })
    return { code: '00000' }
  })
  app.addHook('onRequest', async (req, reply) => {
    // Test routes are exempt so that a scripted prefix can't block `clear`, and OPTIONS so that a
    // preflight doesn't use up an answer meant for the request after it.
    if (req.url.startsWith('/__test/') || req.method === 'OPTIONS') return
    const path = req.url.split('?')[0] ?? ''
    // The oldest matching entry wins. Paths match by prefix: `/p/x` also catches `/p/xy`.
    const hit = scripted.find((x) => path.startsWith(x.path) && (!x.method || x.method === req.method))
    if (!hit) return
    // With `times` 2 the first hit leaves 1 and the second reaches 0, which removes the entry.
    if (--hit.times <= 0) scripted = scripted.filter((x) => x !== hit)
    return reply.status(hit.status).send(hit.body)
  })
}
