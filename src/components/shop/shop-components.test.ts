/*
 * Mounts the shop's picture and product card components with an in-memory platform provided to
 * them. The picture cases cover which address is shown and how a failed load is handled; the card
 * cases cover the text chosen by `sts` and the page a tap opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, PLATFORM } from '@/platform'
import { makeSummary } from '@/test/shop-fixtures'
import ImgShow from './ImgShow.vue'
import Production from './Production.vue'

function withPlatform() {
  const platform = createMemoryPlatform({ settings: { imageHostUrl: 'http://img.test' } })
  return { platform, global: { provide: { [PLATFORM as symbol]: platform } } }
}

describe('img-show', () => {
  it.each([
    ['an http address as it is', 'http://shop.test/a.svg', false, 'http://shop.test/a.svg'],
    ['a bare path on the image host', '2024/a.png', false, 'http://img.test/2024/a.png'],
    ['a script address as the fallback', 'javascript:alert(1)', false, './static/images/icon/def.png'],
    ['nothing as the head fallback', '', true, './static/images/icon/head04.png'],
  ])('shows %s', (_case, src, defaultImgType, shown) => {
    const w = mount(ImgShow, { props: { src, defaultImgType }, global: withPlatform().global })
    expect(w.find('img').attributes('src')).toBe(shown)
  })

  it('a picture that fails shows the fallback once and says so; a failing fallback stays put; taps are reported', async () => {
    const w = mount(ImgShow, { props: { src: 'http://shop.test/gone.png' }, global: withPlatform().global })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('./static/images/icon/def.png')
    // The fallback itself fails this time: no second imgError may follow, hence the count of 1
    // below.
    await w.find('img').trigger('error')
    await w.find('img').trigger('click')
    expect([w.emitted('imgError')?.length, w.emitted('handleTap')?.length]).toEqual([1, 1])
    // A new address replaces the fallback, so an earlier failure does not stick to the component.
    await w.setProps({ src: 'http://shop.test/next.png' })
    expect(w.find('img').attributes('src')).toBe('http://shop.test/next.png')
  })
})

describe('production card', () => {
  // Columns are `sts`, review line shown, label shown. Leaving `sts` undefined gives the same
  // result as 2, while 3 shows neither text.
  it.each([
    [6, true, false],
    [2, false, true],
    [undefined, false, true],
    [3, false, false],
  ])('kind %s: review line %s, " 限时价 " %s', (sts, reviews, label) => {
    const w = mount(Production, {
      props: { item: makeSummary({ prodCommNumber: 12, positiveRating: 98, price: 8.2 }), sts },
      global: withPlatform().global,
    })
    expect(w.text().includes('12评价 98%好评')).toBe(reviews)
    expect(w.text().includes('限时价')).toBe(label)
    // The price is written with two decimals whatever `sts` is: 8.2 becomes 8.20.
    expect(w.text()).toContain('￥8.20')
  })

  it('a tap opens the product page of the card', async () => {
    const { platform, global } = withPlatform()
    // Puts a different page on top first, so the product page found there later must come from the
    // tap.
    await platform.nav.reLaunch('/pages/index/index')
    const w = mount(Production, { props: { item: makeSummary({ prodId: 38 }) }, global })
    await w.trigger('click')
    // Navigation may finish after the click handler has returned, so the top page is polled
    // instead of read once.
    await vi.waitFor(() => expect(platform.nav.top()?.url).toBe('/pages/prod/prod?prodid=38'))
  })
})
