/*
 * Photographs seven pages in light and dark, and in light also enlarges the text to see what no
 * longer fits. It asserts nothing: the results are the pictures and the console lines.
 */
import { afterAll, it } from 'vitest'
import { closeBrowser, openPhone } from './fixtures/phone'
import { seed } from './fixtures/every-page'
import { setTextZoom, textThatDoesNotFit } from './fixtures/text-fit'
afterAll(closeBrowser)
it('probe', { timeout: 120000 }, async () => {
  const { storage, seeded } = await seed()
  for (const theme of ['light', 'dark'] as const) {
    const phone = await openPhone({ storage, colorScheme: theme })
    const { page } = phone
    // Each entry holds a name for the picture, the route, and a text whose appearance means the
    // page has its content.
    for (const [name, route, wait] of [['chat', 'pages/chat/index', '你好呀！我是Nivo'], ['zhi', 'pages/zhi/index', '小智管家'], ['basket', 'pages/basket/basket', '结算'], ['user', 'pages/user/user', '账号管理'], ['agent', `pages/agent/index?agentId=${seeded.agentId}`, '模型配置'], ['prod', 'pages/prod/prod?prodid=38', '商品参数'], ['orders', 'pages/orderList/orderList', '全部']] as const) {
      await page.goto('about:blank'); await phone.open(route); await page.getByText(wait).first().waitFor()
      await page.waitForTimeout(800)
      await page.screenshot({ path: `/tmp/a30/shots/${name}-${theme}.png` })
      if (theme === 'light') {
        // Zooming comes after the normal picture, which it would otherwise alter. The computed
        // font size is logged beside the findings to show whether the zoom took effect.
        await setTextZoom(page, 130)
        console.log(name, await page.evaluate(() => getComputedStyle(document.querySelector('.tab-bar__text') ?? document.body).fontSize), await textThatDoesNotFit(page))
        await page.screenshot({ path: `/tmp/a30/shots/${name}-130.png` })
      }
    }
    await phone.close()
  }
})
