/*
 * Checks that a shopper's addresses, cart and orders stay tied to one shop identity, and that
 * checkout orders only what its figures describe. The helpers walk through the shop's sign-in and
 * the way from cart to checkout; the tests mix taps on the page with direct service calls made
 * under the same identity, which play the shopper's other device. Because such calls bypass the
 * open page, a page has to be reloaded or acted on before it shows their effect.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { addressBody as address, onPage, putInCart, shopCaller, shopperPhone } from './fixtures/shop'
import type { OrderPage, ShopCart } from '../src/contracts/shop'

afterAll(closeBrowser)

const ADDRESSES = 'pages/delivery-address/delivery-address'
const CART = 'pages/basket/basket'
const CHECKOUT = 'pages/submit-order/submit-order'
/**
 * The type argument is the caller's statement about the answer; the body is parsed and not checked
 * against it.
 */
const getJson = async <T>(url: string) => (await (await fetch(url)).json()) as T

/** On the shop's sign-in page: the picture captcha, the SMS code, the agreement, "登录" (codes read from the stand-in). */
async function signInToShop(phone: Phone, number: string) {
  const { page } = phone
  await onPage(page, 'pages/login/index').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByRole('img', { name: '图形验证码图片' }).waitFor()
  // The captcha's text is kept per phone number and can be read only once its picture has been
  // asked for, so the picture is awaited first.
  const { text } = await getJson<{ text: string }>(`${phone.services.shop}/__test/shop/captcha/${number}`)
  await page.getByPlaceholder('图形验证码').fill(text)
  await page.getByRole('button', { name: '确定' }).click()
  // The first tap only raised the captcha. With that confirmed, this second tap sends the code,
  // and the notice is awaited before the code is fetched.
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByText('验证码已发送').waitFor()
  const { code } = await getJson<{ code: string }>(`${phone.services.shop}/__test/shop/sms/${number}`)
  // Placeholders match by substring, and "图形验证码" contains "验证码", so only an exact match singles
  // out the SMS field.
  await page.getByPlaceholder('验证码', { exact: true }).fill(code)
  await page.getByRole('checkbox', { name: '同意服务条款' }).click()
  await page.getByRole('button', { name: '登录' }).click()
}

/** From the cart, every line ticked, to the checkout showing that many pieces. */
async function checkoutAll(phone: Phone, sum: string, pieces: number) {
  const { page } = phone
  await phone.open(CART)
  const cart = onPage(page, CART)
  await cart.getByRole('checkbox', { name: '全选' }).click()
  // Waiting for the sum makes sure the ticks have been reckoned in before the checkout is opened
  // with them.
  await cart.getByText(`合计:￥${sum}`).waitFor()
  await cart.getByRole('button', { name: '结算' }).click()
  const checkout = onPage(page, CHECKOUT)
  await checkout.getByText(`共${pieces}件商品`).waitFor()
  return { cart, checkout }
}

/** The sign-in prompt a shop page raises without a shop identity, confirmed. */
async function confirmShopPrompt(page: Page) {
  await page.getByText('请先进行登录！').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
}

describe('one shop identity per shopper', () => {
  it('a number signed in by SMS has none: the shop asks for its sign-in, comes back to the page, and two numbers never see each other', async () => {
    const first = await openSignedInPhone()
    const second = await openSignedInPhone()

    // nobody's shop data for a phone without a shop identity
    await first.open(ADDRESSES)
    await confirmShopPrompt(first.page)
    await signInToShop(first, first.phone)
    const list = onPage(first.page, ADDRESSES)
    await list.getByRole('listitem', { name: '王小明的地址' }).waitFor()
    // the shop pages and the shop request client carry the same identity; the console sign-in stays
    const token = String(await storedValue(first.page, 'accessTokenShengChang'))
    // "Token" and "token" are two separate storage keys: the first holds the shop identity, the
    // second the console's sign-in, which the shop sign-in must leave as it was.
    expect(await storedValue(first.page, 'Token')).toBe(token)
    expect(await storedValue(first.page, 'token')).toBe(first.keys.token)
    // Calls made with this token act as the first number's shopper, so what they add must turn up
    // on the first phone and must not on the second.
    const firstDevice = shopCaller(token)
    await firstDevice('POST', '/p/address/addAddr', address('甲的收件人'))
    await putInCart(firstDevice, '味极鲜酱油 760ml')

    // the second number's cart asks for its own sign-in and shows nothing of the first
    await second.open(CART)
    await confirmShopPrompt(second.page)
    await signInToShop(second, second.phone)
    const cart = onPage(second.page, CART)
    await cart.getByText('您还没有添加任何商品哦~').waitFor()
    // Counted only after the empty-cart text has appeared; before the cart has loaded, a count of
    // zero would prove nothing.
    expect(await cart.getByText('味极鲜酱油 760ml').count()).toBe(0)
    // Leaves the app's document altogether, so the address page starts afresh and works from what
    // is stored rather than from memory.
    await second.page.goto('about:blank')
    await second.open(ADDRESSES)
    const theirs = onPage(second.page, ADDRESSES)
    // Both numbers have an address under this name, so it shows that the list has loaded but not
    // whose it is. The recipient added for the first number is what tells the two apart.
    await theirs.getByRole('listitem', { name: '王小明的地址' }).waitFor()
    expect(await theirs.getByText('甲的收件人').count()).toBe(0)

    // The recipient was added behind this page's back, after its list had been shown, so the list
    // needs a reload to include it.
    await first.page.reload()
    await list.getByRole('listitem', { name: '甲的收件人的地址' }).waitFor()
    await first.close()
    await second.close()
  })
})

describe('stored text', () => {
  it('a long unbroken address wraps inside its card', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await shop.call('POST', '/p/address/addAddr', address('张三', { addr: 'A'.repeat(100) }))
    await phone.open(ADDRESSES)
    const card = onPage(page, ADDRESSES).getByRole('listitem', { name: '张三的地址' })
    await card.getByText('A'.repeat(20), { exact: false }).waitFor()
    // Two ways to overflow are ruled out: text wider than the card raises its scroll width above
    // its client width, and a card stretched by its text would reach past the right edge of the
    // window.
    const fits = await card.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth,
    )
    expect(fits).toBe(true)
    await phone.close()
  })
})

describe('checkout exactly as shown', () => {
  it('a reprice that fails cannot be submitted: nothing is ordered for an address the figures are not for', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await shop.call('POST', '/p/address/addAddr', address('张三'))
    await shop.call(
      'POST',
      '/p/address/addAddr',
      address('李四', {
        province: '北京市',
        provinceId: 110000,
        city: '市辖区',
        cityId: 110100,
        area: '海淀区',
        areaId: 110108,
        addr: '中关村大街27号',
      }),
    )
    for (const name of ['味极鲜酱油 760ml', '头道原酿酱油 1L']) await putInCart(shop.call, name)
    // Counts the orders listed under status 1, up to 50. The count is compared with an earlier one
    // instead of with zero, so unpaid orders the shopper already has do not matter.
    const unpaid = async () =>
      (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=50&status=1')).data.records.length
    const before = await unpaid()

    // One piece of each: 23.90 + 28.30 = 52.20.
    const { checkout } = await checkoutAll(phone, '52.20', 2)
    const submit = checkout.getByRole('button', { name: '提交订单' })
    // The button must work at first; otherwise finding it disabled later would not show that the
    // failed reprice did it.
    await expect.poll(() => submit.isEnabled()).toBe(true)

    // another device of the shopper takes a line out of the cart meanwhile
    const carts = (await shop.call<ShopCart[]>('POST', '/p/shopCart/info', {})).data
    // The lines are nested in discount groups inside the cart, so they are flattened before the
    // last one is picked; deletion goes by basket id.
    const lines = carts[0]!.shopCartItemDiscounts.flatMap((g) => g.shopCartItems)
    await shop.call('DELETE', '/p/shopCart/deleteItem', [lines.at(-1)!.basketId])

    // The open checkout does not know of the deletion yet. Choosing another address makes it ask
    // for new figures, and that request is what meets the changed cart.
    await checkout.getByRole('button', { name: '收货地址' }).click()
    const addresses = onPage(page, ADDRESSES)
    await addresses.getByText('李四').click()
    await checkout.getByText('北京市市辖区海淀区中关村大街27号').waitFor()
    await checkout.getByText('价格未能按当前选择更新，暂不能提交').waitFor()
    await page.getByText('购物车商品已变化，请返回购物车重新结算').waitFor()
    // Read after both messages are up. By now the page shows the new address beside figures
    // reckoned for the old one, the very mix that must not become an order.
    expect(await submit.isDisabled()).toBe(true)
    expect(await unpaid()).toBe(before)
    await phone.close()
  })

  it('the payment sheet belongs to its page: leaving it closes the sheet as cancelled, and the order waits under "待支付"', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await shop.call('POST', '/p/address/addAddr', address('张三'))
    await putInCart(shop.call, '味极鲜酱油 760ml')
    const { cart, checkout } = await checkoutAll(phone, '23.90', 1)
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()

    // the back gesture: the checkout goes, and its sheet with it
    await page.goBack()
    await cart.waitFor()
    // The cart being back does not mean the sheet is gone, so its disappearance is polled for
    // separately.
    await expect.poll(() => sheet.count()).toBe(0)
    await page.getByText(/已取消支付/).waitFor()
    // Cancelling the payment does not cancel the order: it was created on submitting and is still
    // listed as unpaid.
    const [waiting] = (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=1&status=1')).data.records
    expect(waiting!.orderItemDtos[0]!.prodName).toBe('味极鲜酱油 760ml')
    await phone.close()
  })
})
