/*
 * Follows orders from the cart to the delivery, and addresses from entry to deletion, by tapping
 * through the pages as a shopper would. Each test takes its own shopper phone and prepares carts
 * or addresses by direct service calls where the taps are not the point. Direct calls also confirm
 * what the pages claim, for instance that a paid order has left the unpaid ones. Page and list
 * locators are looked up anew at each use, so the same one serves before and after a change of
 * page, tab or filter.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser } from './fixtures/phone'
import { addressBody, onPage, putInCart, shopperPhone } from './fixtures/shop'
import type { OrderPage } from '../src/contracts/shop'

afterAll(closeBrowser)

const CHECKOUT = 'pages/submit-order/submit-order'
const ADDRESSES = 'pages/delivery-address/delivery-address'
const EDITOR = 'pages/editAddress/editAddress'
const ORDERS = 'pages/orderList/orderList'

/** Picks a region in the open panel: a tap on an entry of a column scrolls it there. */
async function pickRegion(page: Page, names: string[]) {
  const panel = page.getByRole('dialog', { name: '选择所在地区' })
  // One column at a time, from the widest region to the narrowest. Each tap must have settled as
  // the selection before the next name is looked for, since the entries of the later columns hang
  // on the earlier choice.
  for (const name of names) {
    const option = panel.locator('.van-picker-column__item', { hasText: name })
    await option.click()
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await panel.getByRole('button', { name: '确定' }).click()
}

/**
 * The name only replaces the fixture's default recipient; the region comes from the fixture and is
 * 天河区 in 广州市, as the edit test below reads back.
 */
const GUANGZHOU = addressBody('张三')

describe('shop orders', () => {
  it('cart → checkout → new address → coupon → pay (fail, then succeed) → result → order list → logistics after shipping', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await putInCart(shop.call, '味极鲜酱油 760ml', 3)
    await phone.open('pages/basket/basket')
    const cart = onPage(page, 'pages/basket/basket')
    await cart.getByRole('checkbox', { name: '选择味极鲜酱油 760ml' }).click()
    // Three pieces at 23.90 make 71.70.
    await cart.getByText('合计:￥71.70').waitFor()
    await cart.getByRole('button', { name: '结算' }).click()

    // no address yet: the service proposes none and there is no delivery fee
    const checkout = onPage(page, CHECKOUT)
    await checkout.getByText('共3件商品').waitFor()
    await checkout.getByRole('button', { name: '新增收货地址' }).click()
    const list = onPage(page, ADDRESSES)
    await list.getByText('您还没有收货地址').waitFor()
    await list.getByRole('button', { name: '新增收货地址' }).click()

    const editor = onPage(page, EDITOR)
    await editor.getByRole('textbox', { name: '收货人' }).fill('张三')
    // Ten digits, one short, to make saving fail. The other fields are kept, so correcting the
    // number alone is enough for the second save.
    await editor.getByRole('textbox', { name: '手机号码' }).fill('1370000111')
    await editor.getByRole('textbox', { name: '详细地址' }).fill('天河路100号')
    await editor.getByRole('button', { name: '所在地区' }).click()
    await pickRegion(page, ['广东省', '广州市', '天河区'])
    await editor.getByText('广东省 广州市 天河区').waitFor()
    await editor.getByRole('button', { name: '保存收货地址' }).click()
    await page.getByText('请输入正确的手机号码').waitFor()
    await editor.getByRole('textbox', { name: '手机号码' }).fill('13700001111')
    await editor.getByRole('button', { name: '保存收货地址' }).click()

    // back on the list in selection mode: the new address, the default, goes to the checkout
    const mine = list.getByRole('listitem', { name: '张三的地址' })
    await mine.getByText('广东省广州市天河区天河路100号').waitFor()
    expect(await mine.getByRole('radio', { name: '设为默认地址' }).getAttribute('aria-checked')).toBe('true')
    // The list was opened from the checkout, so a tap on the entry chooses it and leads back
    // there.
    await mine.getByText('张三').click()
    await checkout.getByText('广东省广州市天河区天河路100号').waitFor()
    await checkout.getByText('小计：').waitFor()
    // 71.70 and 6.00 to Guangdong
    await expect.poll(() => checkout.locator('dl').textContent()).toContain('￥77.70')

    await checkout.getByRole('button', { name: '优惠券' }).click()
    const coupons = page.getByRole('dialog', { name: '优惠券' })
    await coupons.getByRole('tab', { name: '可用优惠券(3)' }).waitFor()
    // Looks at the coupons that do not apply, then returns: the order of 71.70 is below the 100
    // they ask for, while "满50减5" is within reach.
    await coupons.getByRole('tab', { name: '不可用优惠券(2)' }).click()
    await coupons.getByText('满100元可用').first().waitFor()
    await coupons.getByRole('tab', { name: '可用优惠券(3)' }).click()
    await coupons.getByRole('checkbox', { name: '满50减5' }).click()
    await coupons.getByRole('button', { name: '确定' }).click()
    await checkout.getByText('-￥5.00').waitFor()
    // 77.70 less the coupon's 5.00.
    await expect.poll(() => checkout.locator('dl').textContent()).toContain('￥72.70')

    // the payment service's sheet: a simulated refusal first
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    // The sheet must ask for the amount with delivery and coupon reckoned in, not for the bare
    // goods.
    await sheet.getByLabel('支付金额').getByText('￥72.70').waitFor()
    await sheet.getByRole('button', { name: '模拟支付失败' }).click()
    await page.getByText(/支付失败：.*订单已保存，可在「待支付」中继续支付/).waitFor()
    await checkout.getByText('订单已提交，等待支付').waitFor()
    // The refused payment has left a saved order. It is kept here because its number is what
    // identifies the order through the rest of the test.
    const [unpaid] = (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=10&status=1')).data.records
    // The service gives the total as a number, hence 72.7 where the page writes 72.70.
    expect([unpaid!.actualTotal, unpaid!.orderItemDtos[0]!.prodName]).toEqual([72.7, '味极鲜酱油 760ml'])

    // "提交订单" pays that same order
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const result = onPage(page, 'pages/pay-result/pay-result')
    await result.getByText('支付成功').waitFor()
    await result.getByText('感谢您的购买').waitFor()
    // Paying again from the checkout must settle the existing order. Had it placed a second one,
    // the first number would still be among the unpaid.
    expect(
      (await shop.call<OrderPage>('GET', '/p/myOrder/myOrder?current=1&size=10&status=1')).data.records.map(
        (o) => o.orderNumber,
      ),
    ).not.toContain(unpaid!.orderNumber)

    await result.getByRole('button', { name: '查看订单' }).click()
    const orders = onPage(page, ORDERS)
    // Found by order number, so the same locator follows the order from the list of all orders to
    // the tab for shipped ones.
    const ours = orders.getByRole('listitem', { name: `订单${unpaid!.orderNumber}` })
    await ours.getByText('待发货').waitFor()
    await ours.getByText('共3件商品').waitFor()

    // the stand-in ships it now instead of in a minute
    await fetch(`${inject('serviceUrls').shop}/__test/shop/ship`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderNumber: unpaid!.orderNumber }),
    })
    await orders.getByRole('tab', { name: '待收货' }).click()
    await ours.getByRole('button', { name: '查看物流' }).click()
    const express = onPage(page, 'pages/express-delivery/express-delivery')
    await express.getByText('物流公司：迅达快递').waitFor()
    await express.getByText(/^运单编号：XD\d+$/).waitFor()
    await express.getByRole('list', { name: '物流信息' }).getByText('商家已发货', { exact: false }).waitFor()
    await phone.close()
  })

  it('order list: cancel, "付款", confirm receipt, delete; an unknown state reads "已取消" without delete', async () => {
    const phone = await shopperPhone()
    const { page } = phone
    // The query picks the tab: with sts=1 the list opens on "待支付".
    await phone.open(`${ORDERS}?sts=1`)
    const orders = onPage(page, ORDERS)
    expect(await orders.getByRole('tab', { name: '待支付' }).getAttribute('aria-selected')).toBe('true')
    const items = orders.getByRole('list', { name: '订单' }).getByRole('listitem')
    await expect.poll(() => items.count()).toBe(2)

    await items.first().getByRole('button', { name: '取消订单' }).click()
    await page.getByText('要取消此订单？').waitFor()
    await page.getByRole('button', { name: '是' }).click()
    // The count has to fall from 2 to 1 before the first entry is used again, or the next step
    // could still pick the order being cancelled.
    await expect.poll(() => items.count()).toBe(1)

    // "付款" pays through the payment sheet, for the order's amount, as the checkout does
    const payable = items.first()
    // The entry's accessible name is "订单" followed by the number. Number and amount are read
    // before paying, because afterwards this locator no longer points to the same order.
    const number = (await payable.getAttribute('aria-label'))!.replace('订单', '')
    // Cuts the amount out of the summary text, keeping the currency sign with the digits and dots
    // after it, in the form the sheet shows.
    const listed = (await payable.locator('.order__sum').textContent())!.match(/￥[\d.]+/)![0]
    await payable.getByRole('button', { name: '付款' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.getByLabel('支付金额').getByText(listed).waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onPage(page, 'pages/pay-result/pay-result').getByText('支付成功').waitFor()
    await onPage(page, 'pages/pay-result/pay-result').getByRole('button', { name: '查看订单' }).click()
    // back on the list: all orders, afresh, the paid one waiting for shipping
    await expect.poll(() => orders.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true')
    await orders
      .getByRole('listitem', { name: `订单${number}` })
      .getByText('待发货')
      .waitFor()

    await orders.getByRole('tab', { name: '待收货' }).click()
    const shipped = items.first()
    // three lines, four pieces
    await shipped.getByText('共4件商品').waitFor()
    // Pictures go by line and not by piece, so four pieces in three lines give three.
    expect(await shipped.getByRole('link', { name: '订单详情' }).locator('img').count()).toBe(3)
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('我已收到货？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // It was the only order waiting for receipt, so confirming it leaves this tab empty.
    await orders.getByText('还没有任何相关订单').waitFor()

    await orders.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => items.count()).toBe(2)
    await items.first().getByRole('button', { name: '删除订单' }).click()
    await page.getByText('确定要删除此订单吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Deleting takes the entry off the list at once, leaving one of the two completed orders.
    await expect.poll(() => items.count()).toBe(1)

    await orders.getByRole('tab', { name: '全部' }).click()
    const odd = items.last()
    await odd.getByText('已取消').waitFor()
    // Checked after the state's text has appeared, so the entry is fully drawn. Deleting is
    // offered for completed orders but not for a state the page does not know.
    expect(await odd.getByRole('button', { name: '删除订单' }).count()).toBe(0)
    expect(await odd.getByText('已取消').getAttribute('class')).toContain('order__status--none')
    await phone.close()
  })

  it('an address is edited at its region and deleted', async () => {
    const phone = await shopperPhone()
    const { page, shop } = phone
    await shop.call('POST', '/p/address/addAddr', GUANGZHOU)
    await phone.open(ADDRESSES)
    const list = onPage(page, ADDRESSES)
    await list.getByRole('button', { name: '编辑张三的地址' }).click()
    const editor = onPage(page, EDITOR)
    await expect.poll(() => editor.getByRole('textbox', { name: '收货人' }).inputValue()).toBe('张三')
    await editor.getByText('广东省 广州市 天河区').waitFor()
    await editor.getByRole('button', { name: '所在地区' }).click()
    const selected = page.getByRole('dialog', { name: '选择所在地区' }).locator('.van-picker-column__item--selected')
    // The panel must open at the saved region, with one selected entry in each of the three
    // columns, not at the top of the lists.
    await expect.poll(() => selected.allTextContents()).toEqual(['广东省', '广州市', '天河区'])
    // Only the city is tapped; the province stays as the panel opened it. This city has no third
    // level, so the region shrinks to two parts and the saved address reads 广东省东莞市 followed
    // directly by the street.
    await pickRegion(page, ['东莞市'])
    await editor.getByText('广东省 东莞市').waitFor()
    await editor.getByRole('textbox', { name: '收货人' }).fill('张小三')
    await editor.getByRole('button', { name: '保存收货地址' }).click()
    await list.getByRole('listitem', { name: '张小三的地址' }).getByText('广东省东莞市天河路100号').waitFor()

    // The entry's buttons carry the recipient's name, so after the rename the address has to be
    // looked up under the new one.
    await list.getByRole('button', { name: '编辑张小三的地址' }).click()
    await editor.getByRole('button', { name: '删除收货地址' }).click()
    await page.getByText('确定要删除此收货地址吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await list.getByText('您还没有收货地址').waitFor()
    await phone.close()
  })
})
