import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, storedValue, type Phone } from './fixtures/phone'
import { openSignedInPhone } from './fixtures/session'
import { onPage, shopperPhone } from './fixtures/shop'
import { PRODUCTS } from '../services/shop/catalogue-seed'
import type { AddressBody, OrderPage, ShopCart } from '../src/contracts/shop'

afterAll(closeBrowser)

const ADDRESSES = 'pages/delivery-address/delivery-address'
const CART = 'pages/basket/basket'
const CHECKOUT = 'pages/submit-order/submit-order'
const product = (name: string) => PRODUCTS.find((p) => p.prodName === name)!
const getJson = async <T>(url: string) => (await (await fetch(url)).json()) as T

/** Calls the shop stand-in with a shop token, as another device of that shopper would. */
async function asShopper<T = unknown>(phone: Phone, token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(phone.services.shop + path, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await r.json()) as { data: T }).data
}

const address = (receiver: string, over: Partial<AddressBody> = {}): AddressBody => ({
  receiver,
  mobile: '13700001111',
  addr: '天河路100号',
  province: '广东省',
  provinceId: 440000,
  city: '广州市',
  cityId: 440100,
  area: '天河区',
  areaId: 440106,
  userType: 0,
  addrId: 0,
  ...over,
})

/** On the shop's sign-in page: the picture captcha, the SMS code, the agreement, "登录" (codes read from the stand-in). */
async function signInToShop(phone: Phone, number: string) {
  const { page } = phone
  await onPage(page, 'pages/login/index').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByRole('img', { name: '图形验证码图片' }).waitFor()
  const { text } = await getJson<{ text: string }>(`${phone.services.shop}/__test/shop/captcha/${number}`)
  await page.getByPlaceholder('图形验证码').fill(text)
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByText('验证码已发送').waitFor()
  const { code } = await getJson<{ code: string }>(`${phone.services.shop}/__test/shop/sms/${number}`)
  await page.getByPlaceholder('验证码', { exact: true }).fill(code)
  await page.getByRole('checkbox', { name: '同意服务条款' }).click()
  await page.getByRole('button', { name: '登录' }).click()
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
    expect(await storedValue(first.page, 'Token')).toBe(token)
    expect(await storedValue(first.page, 'token')).toBe(first.keys.token)
    await asShopper(first, token, 'POST', '/p/address/addAddr', address('甲的收件人'))
    const soy = product('味极鲜酱油 760ml')
    await asShopper(first, token, 'POST', '/p/shopCart/changeItem', {
      basketId: 0,
      count: 1,
      prodId: soy.prodId,
      shopId: 1,
      skuId: soy.skus[0]!.skuId,
    })

    // the second number's cart asks for its own sign-in and shows nothing of the first
    await second.open(CART)
    await confirmShopPrompt(second.page)
    await signInToShop(second, second.phone)
    const cart = onPage(second.page, CART)
    await cart.getByText('您还没有添加任何商品哦~').waitFor()
    expect(await cart.getByText('味极鲜酱油 760ml').count()).toBe(0)
    await second.page.goto('about:blank')
    await second.open(ADDRESSES)
    const theirs = onPage(second.page, ADDRESSES)
    await theirs.getByRole('listitem', { name: '王小明的地址' }).waitFor()
    expect(await theirs.getByText('甲的收件人').count()).toBe(0)

    await first.page.reload()
    await list.getByRole('listitem', { name: '甲的收件人的地址' }).waitFor()
    await first.close()
    await second.close()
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
    for (const name of ['味极鲜酱油 760ml', '头道原酿酱油 1L']) {
      const p = product(name)
      await shop.call('POST', '/p/shopCart/changeItem', {
        basketId: 0,
        count: 1,
        prodId: p.prodId,
        shopId: 1,
        skuId: p.skus[0]!.skuId,
      })
    }
    const unpaid = async () =>
      (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=50&status=1')).data.records.length
    const before = await unpaid()

    await phone.open(CART)
    const cart = onPage(page, CART)
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByText('合计:￥52.20').waitFor()
    await cart.getByRole('button', { name: '结算' }).click()
    const checkout = onPage(page, CHECKOUT)
    await checkout.getByText('共2件商品').waitFor()
    const submit = checkout.getByRole('button', { name: '提交订单' })
    await expect.poll(() => submit.isEnabled()).toBe(true)

    // another device of the shopper takes a line out of the cart meanwhile
    const carts = (await shop.call<ShopCart[]>('POST', '/p/shopCart/info', {})).data
    const lines = carts[0]!.shopCartItemDiscounts.flatMap((g) => g.shopCartItems)
    await shop.call('DELETE', '/p/shopCart/deleteItem', [lines.at(-1)!.basketId])

    await checkout.getByRole('button', { name: '收货地址' }).click()
    const addresses = onPage(page, ADDRESSES)
    await addresses.getByText('李四').click()
    await checkout.getByText('北京市市辖区海淀区中关村大街27号').waitFor()
    await checkout.getByText('价格未能按当前选择更新，暂不能提交').waitFor()
    await page.getByText('购物车商品已变化，请返回购物车重新结算').waitFor()
    expect(await submit.isDisabled()).toBe(true)
    expect(await unpaid()).toBe(before)
    await phone.close()
  })

  it('the payment sheet belongs to its page: leaving it closes the sheet as cancelled, and the order waits under "待支付"', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await shop.call('POST', '/p/address/addAddr', address('张三'))
    const soy = product('味极鲜酱油 760ml')
    await shop.call('POST', '/p/shopCart/changeItem', {
      basketId: 0,
      count: 1,
      prodId: soy.prodId,
      shopId: 1,
      skuId: soy.skus[0]!.skuId,
    })
    await phone.open(CART)
    const cart = onPage(page, CART)
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByText('合计:￥23.90').waitFor()
    await cart.getByRole('button', { name: '结算' }).click()
    const checkout = onPage(page, CHECKOUT)
    await checkout.getByText('共1件商品').waitFor()
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()

    // the back gesture: the checkout goes, and its sheet with it
    await page.goBack()
    await cart.waitFor()
    await expect.poll(() => sheet.count()).toBe(0)
    await page.getByText(/已取消支付/).waitFor()
    const [waiting] = (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=1&status=1')).data.records
    expect(waiting!.orderItemDtos[0]!.prodName).toBe('味极鲜酱油 760ml')
    await phone.close()
  })
})
