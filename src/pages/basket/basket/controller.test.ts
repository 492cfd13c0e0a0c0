/*
 * Checks the shopping cart controller against an in-memory platform with scripted shop answers.
 * Each test opens the cart through the same helper, which waits for show, and then ticks, counts,
 * deletes or checks out while reading requests, toasts, dialogs and navigation from the platform.
 * Where timing matters, answers are held back so the state between request and answer can be
 * examined. The rules that recur are that totals must belong to the current ticks and that the
 * blocking indicator must not outlast its work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopClient } from '@/utils/http'
import { createShopPageRequest } from '@/shop/page-request'
import { bodyOf, heldAnswers, makeCartItem, ok, refused } from '@/test/shop-fixtures'
import { createCart } from './controller'

const LINES = [
  makeCartItem({ basketId: 101, prodCount: 1 }),
  makeCartItem({ basketId: 102, prodId: 2, skuId: 2, prodCount: 3 }),
]
const CART = [
  {
    shopId: 1,
    shopCartItemDiscounts: [
      { chooseDiscountItemDto: { discountRule: 0, needAmount: 100, discount: 20 }, shopCartItems: LINES },
      { shopCartItems: [makeCartItem({ basketId: 103, prodId: 3, skuId: 3 })] },
    ],
  },
]
/**
 * Each id is worth 10, so two ticked lines give 20. The sum depends on the number of ids alone, so
 * tests that care which ids were sent also read the request body.
 */
const sumOf = (ids: number[]) => ({ finalMoney: ids.length * 10, totalMoney: ids.length * 10, subtractMoney: 0 })

let p: MemoryPlatform
/**
 * Matches by part of the URL and keeps the order of sending, so the first and last entries are the
 * oldest and newest requests.
 */
const sent = (path: string) => p.http.calls.filter((c) => c.req.url.includes(path))

async function openCart() {
  const cart = createCart(p, createShopPageRequest(p), createShopClient(p))
  await cart.show()
  return cart
}

beforeEach(async () => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.storage.set('accessToken', 'chat-access.x')
  p.http.on('/p/shopCart/info', ok(CART))
  // The sum is computed from the ids in the request, so the totals on screen reveal which
  // selection they were asked for.
  p.http.on('/p/shopCart/totalPay', (call) => ok(sumOf(bodyOf(call) as number[])))
  await p.nav.reLaunch('/pages/basket/basket')
})

describe('cart', () => {
  it("after a load nothing is ticked and the totals are the service's for an empty selection", async () => {
    const cart = await openCart()
    expect(bodyOf(sent('/info')[0])).toEqual({})
    expect(cart.lines.value.map((l) => [l.basketId, l.checked])).toEqual([
      [101, false],
      [102, false],
      [103, false],
    ])
    // Even an empty selection is priced by the service: the first request for a sum carries an
    // empty list.
    expect([cart.allChecked.value, bodyOf(sent('/totalPay')[0]), cart.totals.value]).toEqual([false, [], sumOf([])])
    expect(p.ui.loadingShown).toBe(false)
    expect(p.nav.top()?.path).toBe('pages/basket/basket')
  })

  it('signed out: nothing is asked for, the SMS login replaces everything', async () => {
    p.storage.remove('accessToken')
    await openCart()
    expect(p.http.calls).toEqual([])
    expect(p.nav.stack.value.map((e) => e.path)).toEqual(['pages/accountLogin/accountLogin'])
  })

  it('a sum that could not be had is unknown, "结算" waits until "重试" brings it', async () => {
    const cart = await openCart()
    p.http.on('/p/shopCart/totalPay', 'network-error')
    await cart.toggle(cart.lines.value[0]!)
    // The tick itself stays although its sum failed. Unknown totals are null rather than zero, and
    // they block checkout.
    expect([cart.totals.value, cart.totalsFailed.value, cart.canCheckout.value]).toEqual([null, true, false])
    await cart.checkout()
    expect(p.nav.top()?.path).toBe('pages/basket/basket')
    p.http.on('/p/shopCart/totalPay', (call) => ok(sumOf(bodyOf(call) as number[])))
    await cart.computeTotals()
    expect([cart.totals.value, cart.canCheckout.value]).toEqual([sumOf([101]), true])
  })

  it('ticking every line ticks "全选", unticking one clears it; "全选" flips them all', async () => {
    const cart = await openCart()
    for (const l of cart.lines.value) await cart.toggle(l)
    expect(cart.allChecked.value).toBe(true)
    expect(cart.totals.value).toEqual(sumOf([101, 102, 103]))
    await cart.toggle(cart.lines.value[1]!)
    // The ids go out in cart order, without the unticked middle line.
    expect([cart.allChecked.value, bodyOf(sent('/totalPay').at(-1))]).toEqual([false, [101, 103]])
    // From a partial selection the first flip ticks everything; only a flip from a full selection
    // clears it.
    await cart.toggleAll()
    expect(cart.lines.value.every((l) => l.checked)).toBe(true)
    await cart.toggleAll()
    expect(cart.lines.value.some((l) => l.checked)).toBe(false)
  })

  it("quick ticks never leave an older selection's sum on screen", async () => {
    const cart = await openCart()
    const { handler, held } = heldAnswers()
    p.http.on('/p/shopCart/totalPay', handler)
    // Both ticks start without waiting, so two sums are under way at once: one for [101] and a
    // newer one for [101, 102].
    const ticks = [cart.toggle(cart.lines.value[0]!), cart.toggle(cart.lines.value[1]!)]
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // while the sum of the ticked lines is on its way, none is shown
    expect([cart.totals.value, cart.canCheckout.value]).toEqual([null, false])
    held[0]!.answer(ok(sumOf([101])))
    await ticks[0]
    // The first answer belongs to a selection that is already outdated, so it must be dropped
    // instead of showing 10 for a moment. Only the second answer, 20, may appear.
    expect(cart.totals.value).toBeNull()
    held[1]!.answer(ok(sumOf([101, 102])))
    await Promise.all(ticks)
    expect(cart.totals.value).toEqual(sumOf([101, 102]))
    expect(p.ui.loadingShown).toBe(false)
  })

  it('a quantity changes after the service took it; "-" at 1 sends nothing; a refusal keeps the count and says why', async () => {
    p.storage.set('Token', 'shop.t')
    const cart = await openCart()
    const [one, three] = cart.lines.value
    // Going from 1 to 0 is not a quantity change, so no request is made.
    await cart.changeCount(one!, -1)
    expect(sent('/changeItem')).toEqual([])

    const { handler, held } = heldAnswers()
    p.http.on('/p/shopCart/changeItem', handler)
    const change = cart.changeCount(three!, 1)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // While the answer is held, the old count stays and the indicator blocks further input.
    expect([three!.prodCount, p.ui.loadingShown]).toEqual([3, true])
    // count is the step and not the new quantity: 1 is sent although the line goes from 3 to 4.
    // Comparing the text also fixes the order of the keys.
    expect(JSON.stringify(bodyOf(held[0]!.call))).toBe('{"count":1,"prodId":2,"skuId":2,"shopId":1}')
    const counted = sent('/prodCount').length
    held[0]!.answer(ok(null))
    await change
    // An accepted change asks for the cart's product count exactly once more.
    expect([three!.prodCount, sent('/prodCount').length, p.ui.loadingShown]).toEqual([4, counted + 1, false])

    p.http.on('/p/shopCart/changeItem', refused('库存不足，最多可购买4件'))
    await cart.changeCount(three!, 1)
    expect([three!.prodCount, p.ui.lastToast(), p.ui.loadingShown]).toEqual([
      4,
      { title: '库存不足，最多可购买4件', icon: 'none' },
      false,
    ])
  })

  it('"删除" and "结算" with nothing ticked say "请选择商品" and send nothing', async () => {
    const cart = await openCart()
    await cart.removeChecked()
    await cart.checkout()
    expect(p.ui.toasts()).toEqual([
      { title: '请选择商品', icon: 'none' },
      { title: '请选择商品', icon: 'none' },
    ])
    // The empty selection is caught before the confirmation dialog and before the ids are stored.
    expect([sent('/deleteItem'), p.ui.modals(), p.storage.get('basketIds')]).toEqual([[], [], undefined])
  })

  it('deleting asks first, sends the ticked ids as the DELETE body and loads again; cancelling does nothing', async () => {
    p.http.on('/p/shopCart/deleteItem', ok(null), 'DELETE')
    const cart = await openCart()
    await cart.toggle(cart.lines.value[0]!)
    await cart.toggle(cart.lines.value[2]!)
    // Declines just the next dialog; the second attempt below is confirmed without further
    // scripting.
    p.ui.answerModal(false)
    await cart.removeChecked()
    expect(sent('/deleteItem')).toEqual([])
    await cart.removeChecked()
    expect(p.ui.modals().at(-1)).toMatchObject({ content: '确认要删除选中的商品吗？' })
    expect(p.ui.modals().at(-1)?.title).toBeUndefined()
    const del = sent('/deleteItem')[0]!
    // Recorded calls come in several kinds, so the kind check narrows the type before the method
    // is read.
    expect([del.kind === 'request' && del.req.method, bodyOf(del)]).toEqual(['DELETE', [101, 103]])
    // One load from opening and one after the deletion; the reloaded lines start unticked.
    expect(sent('/info')).toHaveLength(2)
    expect(cart.lines.value.every((l) => !l.checked)).toBe(true)
  })

  it('"结算" stores the ticked ids as JSON text and opens the checkout', async () => {
    const cart = await openCart()
    // Ticked in reverse on purpose: 103 and then 101 are still stored as [101,103], in cart order.
    await cart.toggle(cart.lines.value[2]!)
    await cart.toggle(cart.lines.value[0]!)
    await cart.checkout()
    expect(p.storage.get('basketIds')).toBe('[101,103]')
    expect(p.nav.top()?.url).toBe('/pages/submit-order/submit-order?orderEntry=0')
  })

  it.each([
    ['an error envelope', refused('服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['no answer', 'network-error' as const, '网络异常，请检查网络后重试'],
  ])('a load that gets %s keeps the page, says so and hides the indicator', async (_case, answer, text) => {
    const cart = await openCart()
    await cart.toggle(cart.lines.value[0]!)
    p.http.on('/p/shopCart/info', answer)
    await cart.loadCart()
    // A failed reload keeps the three lines already shown and reports the failure in a single
    // toast.
    expect([cart.lines.value.length, p.ui.toasts().map((t) => t.title), p.ui.loadingShown]).toEqual([3, [text], false])
  })

  it('a first load that fails offers "重试" instead of a blank page; a lost shop sign-in asks to sign in, no toast', async () => {
    // A lost sign-in is reported by a dialog alone, since a toast on top would say the same thing
    // twice. The load still counts as failed, so a later load can recover it.
    p.http.on('/p/shopCart/info', refused('请先登录', 401, 'A00004'))
    const cart = await openCart()
    expect([cart.loadState.value, p.ui.toasts(), p.ui.modals().map((m) => m.content)]).toEqual([
      'failed',
      [],
      ['请先进行登录！'],
    ])
    p.http.on('/p/shopCart/info', ok(CART))
    await cart.loadCart()
    expect([cart.loadState.value, cart.lines.value.length]).toEqual(['ready', 3])
  })

  it('leaving the page hides its blocking indicator at once; a late answer changes nothing', async () => {
    const cart = await openCart()
    const { handler, held } = heldAnswers()
    p.http.on('/p/shopCart/changeItem', handler)
    const change = cart.changeCount(cart.lines.value[1]!, 1)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect(p.ui.loadingShown).toBe(true)
    cart.dispose()
    expect(p.ui.loadingShown).toBe(false)
    p.ui.showLoading({ title: '另一页' })
    held[0]!.answer(ok(null))
    await change
    expect([p.ui.loadingShown, cart.lines.value[1]!.prodCount]).toEqual([true, 3])
  })

  it('an empty cart has no groups', async () => {
    p.http.on('/p/shopCart/info', ok([]))
    const cart = await openCart()
    // loaded separates a cart known to be empty from one that has not arrived yet.
    expect([cart.groups.value, cart.loaded.value]).toEqual([[], true])
  })
})
