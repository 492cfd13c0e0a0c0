/*
 * Walks through the shop as a visitor does: browsing categories, filling a cart, searching, and
 * trying to buy while signed out. The first test is one long path in which each step builds on the
 * cart and the pages left by the step before, so its sums depend on the order of the taps.
 * Expected counts and prices come from the shop's seeded catalogue, and changing that catalogue
 * can change them. Values kept for later pages are read from the phone's storage.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, storedValue } from './fixtures/phone'
import { back, onPage, shopperPhone } from './fixtures/shop'
import { PRODUCTS } from '../services/shop/catalogue-seed'

afterAll(closeBrowser)

const shopper = shopperPhone

/** Scrolls the page's list down to its end, as a finger does: through the last screen, not in one jump. */
async function scrollToEnd(page: Page, path: string) {
  // The list must be taller than its window and not already at the first target, because the
  // promise is fulfilled only by a scroll event and an unmoved list sends none.
  await onPage(page, path)
    .locator('.page-host__body')
    .evaluate(
      (el) =>
        new Promise<void>((done) => {
          // Goes on to the very end once the first scroll has been noticed; the browser limits the
          // height to the largest possible offset. The listener runs once, so this second scroll
          // does not set it off again.
          el.addEventListener('scroll', () => (el.scrollTo(0, el.scrollHeight), done()), { once: true })
          // Stops 300 pixels short of the end first. With a height of 2000 and a window of 700
          // that is 1000, and the end is 1300; a short list is held at 0.
          el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        }),
    )
}

describe('shop browsing', () => {
  it('home → category → sub-category pages → product → add → cart with a discount → "结算"', async () => {
    const phone = await shopper()
    const { page } = phone
    await phone.open('pages/index/index')
    const home = onPage(page, 'pages/index/index')
    await home.getByRole('heading', { name: 'Brindle' }).waitFor()
    await home.getByRole('button', { name: '新品推荐' }).waitFor()
    await home.getByRole('heading', { name: '限时特惠' }).waitFor()

    // a product of the home page, then its " 分类 "
    await home.getByRole('link', { name: '味极鲜酱油 760ml' }).first().click()
    await onPage(page, 'pages/prod/prod').getByRole('heading', { name: '味极鲜酱油 760ml' }).waitFor()
    await onPage(page, 'pages/prod/prod').getByRole('button', { name: '分类', exact: true }).click()
    const category = onPage(page, 'pages/category/category')
    await category.getByRole('heading', { name: '产品分类' }).waitFor()
    // Coming from a soy sauce, the category page must open on the group that product belongs to.
    await expect.poll(() => category.getByRole('tab', { name: '调味品' }).getAttribute('aria-selected')).toBe('true')
    await category.getByRole('tab', { name: '新品上市' }).click()
    await category.getByText('该分类下暂无子分类~').waitFor()
    await category.getByRole('tab', { name: '调味品' }).click()
    await category.getByRole('link', { name: '酱油' }).click()

    // 23 products, ten a page
    const sub = onPage(page, 'pages/sub-category/sub-category')
    const items = sub.getByRole('list', { name: '商品列表' }).getByRole('link')
    await expect.poll(() => items.count()).toBe(10)
    expect(await sub.getByRole('tab', { name: '酱油' }).getAttribute('aria-selected')).toBe('true')
    await scrollToEnd(page, 'pages/sub-category/sub-category')
    await expect.poll(() => items.count()).toBe(20)
    await scrollToEnd(page, 'pages/sub-category/sub-category')
    // The third page holds the remaining 3 of 23. The closing text is awaited first, so the count
    // below is the final one.
    await sub.getByText('没有更多了').waitFor()
    expect(await items.count()).toBe(23)
    await sub.getByRole('tab', { name: '香辛料' }).click()
    await sub.getByText('暂无商品数据~').waitFor()
    await sub.getByRole('tab', { name: '酱油' }).click()
    // Returning to a tab starts its list over at the first page instead of keeping the 23 loaded
    // before.
    await expect.poll(() => items.count()).toBe(10)

    // three of one, one of another: 3 × 23.90 + 28.30 is exactly the 100 of "购满100元减20元"
    const addFromList = async (name: string, extra: number) => {
      // Starts on the sub-category page and ends on the product page with the popup still open, so
      // the caller has to close it and go back before adding another product.
      await sub.getByRole('link', { name }).click()
      const prod = onPage(page, 'pages/prod/prod')
      await prod.getByRole('heading', { name }).waitFor()
      await prod.getByRole('button', { name: '加入购物车', exact: true }).click()
      const popup = page.getByRole('dialog', { name: '选择规格' })
      // The popup starts at one piece, so two extra taps make three.
      for (let i = 0; i < extra; i++) await popup.getByRole('button', { name: '增加' }).click()
      await popup.getByRole('button', { name: '加入购物车' }).click()
      await page.getByText('加入购物车成功').waitFor()
    }
    await addFromList('味极鲜酱油 760ml', 2)
    const prod = onPage(page, 'pages/prod/prod')
    await expect.poll(() => prod.getByTestId('cart-count').textContent()).toBe('3')
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '关闭' }).click()
    await back(page, 'pages/prod/prod')
    await addFromList('头道原酿酱油 1L', 0)
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '关闭' }).click()
    // The badge counts pieces and not lines: 3 + 1 = 4.
    await expect.poll(() => prod.getByTestId('cart-count').textContent()).toBe('4')
    await prod.getByRole('button', { name: '购物车', exact: true }).click()

    const cart = onPage(page, 'pages/basket/basket')
    // the promotion in the page's language
    await cart.getByText('购满100元减20元').waitFor()
    await cart.getByText('满额减', { exact: true }).waitFor()
    // Only ticked lines are summed, so a cart of four pieces starts at zero.
    await cart.getByText('合计:￥0.00').waitFor()
    await cart.getByRole('checkbox', { name: '选择味极鲜酱油 760ml' }).click()
    await cart.getByRole('checkbox', { name: '选择头道原酿酱油 1L' }).click()
    // 3 × 23.90 = 71.70, and 28.30 more is 100.00. The threshold counts as reached at exactly 100,
    // so 20.00 comes off.
    await cart.getByText('合计:￥80.00').waitFor()
    await cart.getByText('总额:￥100.00').waitFor()
    await cart.getByText('立减:￥20.00').waitFor()
    expect(await cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')

    const line = cart.getByLabel('味极鲜酱油 760ml', { exact: true })
    await cart.getByRole('button', { name: '减少味极鲜酱油 760ml' }).click()
    // 2 × 23.90 + 28.30 = 76.10, below the threshold. The discount must vanish with it, and return
    // when the third piece does.
    await cart.getByText('合计:￥76.10').waitFor()
    expect(await line.getByLabel('数量').textContent()).toBe('2')
    expect(await cart.getByText('立减:￥').count()).toBe(0)
    await cart.getByRole('button', { name: '增加味极鲜酱油 760ml' }).click()
    await cart.getByText('合计:￥80.00').waitFor()

    // delete the second line
    await cart.getByRole('checkbox', { name: '选择味极鲜酱油 760ml' }).click()
    // The sum shows that only the second line is still ticked. Deleting takes the ticked lines, so
    // going on before this could remove the first one too.
    await cart.getByText('合计:￥28.30').waitFor()
    await cart.getByRole('button', { name: '删除' }).click()
    await page.getByText('确认要删除选中的商品吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cart.getByRole('checkbox', { name: '选择头道原酿酱油 1L' }).count()).toBe(0)
    await cart.getByText('合计:￥0.00').waitFor()

    // The line that remains is unticked, so "结算" has nothing to take along: it shows a message and
    // the cart stays open.
    await cart.getByRole('button', { name: '结算' }).click()
    await page.getByText('请选择商品').waitFor()
    await cart.getByRole('checkbox', { name: '选择味极鲜酱油 760ml' }).click()
    await cart.getByText('合计:￥71.70').waitFor()
    await cart.getByRole('button', { name: '结算' }).click()
    await onPage(page, 'pages/submit-order/submit-order').getByRole('heading', { name: '提交订单' }).waitFor()
    // The checkout is handed its lines through storage, as JSON text. Three pieces of one product
    // are one cart line, so there is one id.
    const ids = JSON.parse(String(await storedValue(page, 'basketIds'))) as unknown[]
    expect(ids).toEqual([expect.any(Number)])
    await phone.close()
  })

  it('search → history → results sorted and in a grid; odd characters survive a reload', async () => {
    const phone = await shopper()
    const { page } = phone
    await phone.open('pages/index/index')
    await onPage(page, 'pages/index/index').getByRole('button', { name: '搜索' }).click()
    const search = onPage(page, 'pages/search-page/search-page')
    await search.getByRole('button', { name: '老陈醋' }).waitFor()
    // The hot searches are awaited first, so the page is known to be drawn when the history is
    // found missing.
    expect(await search.getByText('搜索历史').count()).toBe(0)

    const input = search.getByRole('searchbox', { name: '输入关键字搜索' })
    await input.fill('酱油')
    await input.press('Enter')
    const results = onPage(page, 'pages/search-prod-show/search-prod-show')
    const list = results.getByRole('list', { name: '搜索结果列表' }).getByRole('listitem')
    await expect.poll(() => list.count()).toBe(10)
    await back(page, 'pages/search-prod-show/search-prod-show')
    await search.getByText('搜索历史').waitFor()
    expect(await input.inputValue()).toBe('')

    // a hot search looks for its content, and goes first in the history
    await search.getByRole('button', { name: '老陈醋' }).click()
    await list.getByText('山西老陈醋 420ml').waitFor()
    // The button's label and the term it searches for differ: "老陈醋" looks for "陈醋", and it is the
    // term that goes into the field and the history.
    expect(await results.getByRole('searchbox').inputValue()).toBe('陈醋')
    await back(page, 'pages/search-prod-show/search-prod-show')
    const history = search.getByRole('group', { name: '搜索历史' }).getByRole('button')
    await expect.poll(() => history.allTextContents()).toEqual(['陈醋', '酱油'])

    // Searching again from the history moves a term to the front and does not add it twice, which
    // the stored list at the end of the test confirms.
    await history.getByText('酱油', { exact: true }).click()
    await expect.poll(() => list.count()).toBe(10)
    await results.getByRole('tab', { name: '价格' }).click()
    await expect.poll(() => list.first().textContent()).toContain('酿造酱油小样 100ml')
    await list.first().getByText('￥0.29').waitFor()
    // Worked out from the seed, so the expected name follows the catalogue when sales figures
    // change. Filtering makes a new array, so the sort leaves the shared list in its own order.
    const bestSeller = PRODUCTS.filter((p) => p.prodName.includes('酱油')).sort((a, b) => b.soldNum - a.soldNum)[0]!
      .prodName
    await results.getByRole('tab', { name: '销量' }).click()
    await expect.poll(async () => (await list.first().getByRole('link').textContent())?.trim()).toBe(bestSeller)
    await results.getByRole('button', { name: '切换为网格' }).click()
    const grid = results.getByRole('list', { name: '搜索结果网格' }).getByRole('listitem')
    await expect.poll(() => grid.count()).toBe(10)
    // Both figures must be filled in as digits for the pattern to match; the space after the text
    // is optional.
    await grid
      .first()
      .getByText(/^\d+评价 \d+%好评 ?$/)
      .waitFor()

    // a picture that is gone shows the fallback
    const box = results.getByRole('searchbox')
    await box.fill('玻璃')
    await box.press('Enter')
    await list.getByText('玻璃水杯 400ml').waitFor()
    // The swap happens only after the picture has failed to load, so the source is polled until it
    // ends in the fallback's name.
    await expect.poll(() => list.locator('img').getAttribute('src')).toMatch(/def\.png$/)

    // In an address "&" would start another parameter, "#" would start the fragment, and a bare
    // "%" is not valid encoding. The term therefore comes back whole after a reload only if it was
    // encoded or kept elsewhere.
    await box.fill('a&b#c%')
    await box.press('Enter')
    await results.getByText('暂无结果').waitFor()
    await page.reload()
    await results.getByText('暂无结果').waitFor()
    expect(await results.getByRole('searchbox').inputValue()).toBe('a&b#c%')
    // Latest first and without repeats: "酱油" was searched twice and stands once, at its later
    // place, and the reload has not added its term again.
    expect(await storedValue(page, 'recentSearch')).toEqual(['a&b#c%', '玻璃', '酱油', '陈醋'])
    await phone.close()
  })

  it('signed out, add and buy relaunch the SMS login; nothing is stored for checkout', async () => {
    const phone = await openPhone()
    const { page } = phone
    for (const button of ['加入购物车', '立即购买']) {
      // Each round starts from an empty document, so the popup and choices of the first button do
      // not carry over to the second.
      await page.goto('about:blank')
      await phone.open('pages/prod/prod?prodid=38')
      const prod = onPage(page, 'pages/prod/prod')
      await prod.getByRole('heading', { name: '纯棉防污围裙' }).waitFor()
      await prod.getByRole('button', { name: button, exact: true }).click()
      const popup = page.getByRole('dialog', { name: '选择规格' })
      // the options: 蓝 with M is no SKU and looks unavailable
      await popup.getByRole('button', { name: '蓝' }).click()
      // The value stays in the popup and is marked by a class, so the test looks for the class and
      // not for a missing button.
      expect(await popup.getByRole('button', { name: 'M', exact: true }).getAttribute('class')).toContain(
        'prod-popup__value--off',
      )
      await popup.getByRole('button', { name: button }).click()
      await onPage(page, 'pages/accountLogin/accountLogin').waitFor()
      // Read after the login page is up. An order item stored before the identity was checked
      // would still be there for a later checkout to find.
      expect(await storedValue(page, 'orderItem')).toBeUndefined()
    }
    await phone.close()
  })
})
