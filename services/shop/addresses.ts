/*
 * Serves a shopper's delivery addresses. Each route first finds the signed-in shopper's book
 * through the shared OrderBook, then reads or changes that book's address array directly. Adding
 * and editing share one check that builds the stored fields anew, so other properties of a body
 * never reach the book. The routes also look after the default together: the first address added
 * gets it, the default route moves it, and a deletion hands it on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SHOP_ADDRESS_PATHS, SHOP_ID_PATH_PREFIXES, type Address } from '../../src/contracts/shop'
import { stripUnsafeChars } from '../../src/utils/plain-text'
import type { StandInContext } from '../shared/server'
import { shopFail, shopOk } from './envelope'
import { requireShopper } from './shopper'
import { MAX_ADDRESSES, type OrderBook, type ShopperBook } from './order-book'
import { regionChainHolds } from './areas'

const refuse = (reply: FastifyReply, msg: string) => shopFail(reply, 'A00001', msg)

/** A text as kept: without control or invisible characters, trimmed. */
export const storedText = (v: unknown) => (typeof v === 'string' ? stripUnsafeChars(v).trim() : undefined)
const text = storedText
const wholeNumber = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined)

/**
 * addrId and commonAddr are left out, so a body can't pick its own id or make itself the default.
 */
type Checked = { ok: true; fields: Omit<Address, 'addrId' | 'commonAddr'> } | { ok: false; msg: string }

/** The editor's body, checked the way the service keeps addresses (texts cleaned and trimmed). */
function checkAddress(body: unknown): Checked {
  // A request without a body arrives as undefined; read as an empty object, it ends in the
  // receiver's refusal instead of a TypeError.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const receiver = text(b.receiver)
  const mobile = text(b.mobile)
  const addr = text(b.addr)
  if (!receiver) return { ok: false, msg: '请输入收货人姓名' }
  // Spreading counts code points, not UTF-16 units, so a rare character held as a surrogate pair
  // counts once.
  if ([...receiver].length > 15) return { ok: false, msg: '收货人姓名不能超过15个字' }
  if (!mobile || !/^1\d{10}$/.test(mobile)) return { ok: false, msg: '请输入正确的手机号码' }
  if (!addr) return { ok: false, msg: '请输入详细地址' }
  if ([...addr].length > 100) return { ok: false, msg: '详细地址不能超过100个字' }
  // wholeNumber can't return -1, so that value marks an id that was absent or malformed; missing
  // names become empty text, and the chain check judges all six together.
  const region = {
    provinceId: wholeNumber(b.provinceId) ?? -1,
    province: text(b.province) ?? '',
    cityId: wholeNumber(b.cityId) ?? -1,
    city: text(b.city) ?? '',
    areaId: wholeNumber(b.areaId) ?? -1,
    area: text(b.area) ?? '',
  }
  if (!regionChainHolds(region)) return { ok: false, msg: '请选择正确的所在地区' }
  return { ok: true, fields: { receiver, mobile, addr, ...region, userType: 0 } }
}

/** The path's address id: digits only. */
const idOf = (raw: string): number | undefined => (/^\d{1,15}$/.test(raw) ? Number(raw) : undefined)

/** The default address goes to the first one left when it is deleted. */
function keepOneDefault(book: ShopperBook): void {
  // Array order decides, not the list's sorting: with 5 (default), 7 and 9 stored in that order,
  // deleting 5 makes 7 the default. An empty book is left alone.
  if (book.addresses.length && !book.addresses.some((a) => a.commonAddr === 1)) book.addresses[0]!.commonAddr = 1
}

export function registerAddresses(app: FastifyInstance, ctx: StandInContext, orders: OrderBook): void {
  /** The shopper's book, or the "A00004" answer already sent. */
  const bookOf = (req: FastifyRequest, reply: FastifyReply): ShopperBook | undefined => {
    const id = requireShopper(req, reply, ctx)
    return id ? orders.of(id) : undefined
  }
  /** The shopper's own address of the path, or the refusal already sent. */
  const ownAddress = (book: ShopperBook, raw: string, reply: FastifyReply): Address | undefined => {
    // Fifteen digits stay below 2^53, so the id converts exactly; a longer or non-digit one gets
    // its own message.
    const id = idOf(raw)
    const found = id === undefined ? undefined : book.addresses.find((a) => a.addrId === id)
    if (!found) void refuse(reply, id === undefined ? '地址编号无效' : '地址不存在')
    return found
  }
  type IdParams = { Params: { addrId: string } }

  // Sorts a copy, because sort works in place and keepOneDefault relies on the stored order.
  app.get(SHOP_ADDRESS_PATHS.list, async (req, reply) => {
    const book = bookOf(req, reply)
    // The refusal is already sent; returning reply tells Fastify not to send another answer.
    if (!book) return reply
    // the default first, then newest first
    return shopOk([...book.addresses].sort((a, b) => b.commonAddr - a.commonAddr || b.addrId - a.addrId))
  })

  app.get<IdParams>(`${SHOP_ID_PATH_PREFIXES.addrInfo}:addrId`, async (req, reply) => {
    const book = bookOf(req, reply)
    const found = book && ownAddress(book, req.params.addrId, reply)
    return found ? shopOk(found) : reply
  })

  app.put<IdParams>(`${SHOP_ID_PATH_PREFIXES.defaultAddr}:addrId`, async (req, reply) => {
    const book = bookOf(req, reply)
    const found = book && ownAddress(book, req.params.addrId, reply)
    if (!book || !found) return reply
    for (const a of book.addresses) a.commonAddr = a === found ? 1 : 0
    return shopOk(null)
  })

  app.post<{ Body: unknown }>(SHOP_ADDRESS_PATHS.addAddr, async (req, reply) => {
    const book = bookOf(req, reply)
    if (!book) return reply
    const checked = checkAddress(req.body)
    if (!checked.ok) return refuse(reply, checked.msg)
    // Nothing is awaited between this count and the push, so two simultaneous requests can't both
    // take the last place.
    if (book.addresses.length >= MAX_ADDRESSES) return refuse(reply, `收货地址最多保存${MAX_ADDRESSES}个`)
    // the first address is the default
    book.addresses.push({ ...checked.fields, addrId: orders.newAddrId(), commonAddr: book.addresses.length ? 0 : 1 })
    return shopOk(null)
  })

  app.put<{ Body: unknown }>(SHOP_ADDRESS_PATHS.updateAddr, async (req, reply) => {
    const book = bookOf(req, reply)
    if (!book) return reply
    const id = wholeNumber((req.body as { addrId?: unknown } | undefined)?.addrId)
    const found = id === undefined ? undefined : book.addresses.find((a) => a.addrId === id)
    if (!found) return refuse(reply, '地址不存在')
    const checked = checkAddress(req.body)
    if (!checked.ok) return refuse(reply, checked.msg)
    // Written into the stored object, so its addrId, commonAddr and place in the array stay as
    // they were.
    Object.assign(found, checked.fields)
    return shopOk(null)
  })

  app.delete<IdParams>(`${SHOP_ID_PATH_PREFIXES.deleteAddr}:addrId`, async (req, reply) => {
    const book = bookOf(req, reply)
    const found = book && ownAddress(book, req.params.addrId, reply)
    if (!book || !found) return reply
    book.addresses = book.addresses.filter((a) => a !== found)
    // Must follow the removal: while the deleted default is still in the array, no successor would
    // be picked.
    keepOneDefault(book)
    return shopOk(null)
  })
}
