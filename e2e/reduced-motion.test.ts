/*
 * Runs pages in a browser whose reduced-motion preference is set and checks what still moves. Each
 * test seeds storage, opens a phone on it, drives one or more pages and closes the phone; the
 * browser is shared and closed once at the end. Movement is measured in two ways: by comparing a
 * carousel track's computed transform over time, and by asking the document or an element for its
 * animations.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone } from './fixtures/phone'
import { seed } from './fixtures/every-page'
import { onPage } from './fixtures/shop'

afterAll(closeBrowser)

/** What moves on screen now: running animations and transitions, by what they animate (a change in an instant moves nothing). */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().duration) > 1)
      .map((a) =>
        a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? a.animationName : 'script',
      ),
  )

/** The picture a carousel shows, by the position of its track. */
const carouselAt = (page: Page, path: string) =>
  onPage(page, path)
    .locator('.van-swipe__track')
    .first()
    .evaluate((el) => getComputedStyle(el).transform)

describe('reduce motion', () => {
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with %s the carousels turn by themselves: %s', async (reducedMotion, turns) => {
    const { storage } = await seed()
    const phone = await openPhone({ storage, reducedMotion })
    const { page } = phone
    // The page's timers must be under the test's control before a page loads and starts its own,
    // so the clock is installed ahead of the first navigation.
    await page.clock.install()
    for (const [path, ready] of [
      ['pages/index/index', '味极鲜酱油 760ml'],
      ['pages/prod/prod?prodid=38', '商品参数'],
    ] as const) {
      await page.goto('about:blank')
      await phone.open(path)
      // The query is needed to open the page but not to find it: "pages/prod/prod?prodid=38"
      // becomes "pages/prod/prod".
      const route = path.split('?')[0]!
      await onPage(page, route).getByText(ready).first().waitFor()
      const before = await carouselAt(page, route)
      await page.clock.runFor(7000)
      // Expecting no turn succeeds on the first look, so the seven seconds must already have been
      // run through by then; expecting a turn may take several looks until the track has moved.
      await expect.poll(async () => (await carouselAt(page, route)) !== before).toBe(turns)
      // Comparing with an empty list makes a failure name the properties or animations that still
      // run.
      if (!turns) expect(await moving(page)).toEqual([])
    }
    await phone.close()
  })

  it("a card's swiped action is offered on a long press, and its sheet and dialog still answer when nothing slides", async () => {
    const { storage } = await seed()
    const phone = await openPhone({ storage, reducedMotion: 'reduce' })
    const { page } = phone
    await phone.open('pages/zhi/index')
    const card = onPage(page, 'pages/zhi/index').getByRole('button', { name: '小智管家', exact: true })
    // a screen reader's long press (double tap and hold) opens the context menu
    await card.dispatchEvent('contextmenu')
    await page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog', { name: '删除确认' })
    await confirm.getByText('确定要删除智能体"小智管家"吗？').waitFor()
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    await card.waitFor()
    await phone.close()
  })

  it('sheets and drawers fade in place instead of sliding', async () => {
    const { storage } = await seed()
    const phone = await openPhone({ storage, reducedMotion: 'reduce' })
    const { page } = phone
    await phone.open()
    const chat = onPage(page, 'pages/chat/index')
    await chat.getByText('你好呀！我是Nivo').waitFor()
    await chat.getByRole('button', { name: '历史对话' }).click()
    const drawer = page.getByRole('dialog', { name: '历史对话' })
    // Reads the drawer's own animations right after the tap, while the fade may still run. A slide
    // would show up as "transform"; an empty list also passes, since a fade that is already over
    // leaves nothing to report.
    const opening = await drawer.evaluate((el) =>
      el.getAnimations().map((a) => (a instanceof CSSTransition ? a.transitionProperty : 'other')),
    )
    expect(opening.every((p) => p === 'opacity')).toBe(true)
    await drawer.locator('.chat-drawer__item').first().waitFor()
    // resting where it belongs: at the left edge, the full height
    const box = (await drawer.boundingBox())!
    // The box includes transforms, so a drawer left partly slid out would have an x other than 0.
    expect([box.x, box.y]).toEqual([0, 0])
    await phone.close()
  })
})
