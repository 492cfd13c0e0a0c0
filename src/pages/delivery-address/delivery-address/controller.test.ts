/*
 * Runs the address list controller on an in-memory platform with scripted shop answers, checking
 * what a tap on an address does and when the default mark moves. A helper stacks the list above
 * the checkout page, loads the query and shows the list. The tests then read the page stack, the
 * checkout's fields and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { bodyOf, makeAddress, ok, refused } from '@/test/shop-fixtures'
import { createAddressList } from './controller'

let p: MemoryPlatform
const LIST = 'pages/delivery-address/delivery-address'
const ADDRESSES = [
  makeAddress({ addrId: 7, commonAddr: 1 }),
  makeAddress({ addrId: 9, receiver: '李华', commonAddr: 0 }),
]

async function open(query: Record<string, string>) {
  await p.nav.reLaunch('/pages/submit-order/submit-order?orderEntry=0')
  // Gives the checkout page an empty fields object, which is where a chosen address is written for
  // it.
  p.nav.top()!.ctx.fields = {}
  await p.nav.navigateTo(`/${LIST}`)
  const list = createAddressList(p, createShopPageRequest(p))
  // The query decides whether taps choose an address; the list itself is fetched by show.
  list.load(query)
  await list.show()
  return list
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  p.http.on('/p/address/list', ok(ADDRESSES))
})

describe('address list', () => {
  it('from the checkout (order=0) a tapped address goes back to it; opened elsewhere a tap does nothing', async () => {
    const choosing = await open({ order: '0' })
    const below = p.nav.stack.value[0]!.ctx.fields
    await choosing.choose(choosing.addresses.value[1]!)
    expect([below.selAddress, (below.item as { addrId: number }).addrId, p.nav.top()?.path]).toEqual([
      'yes',
      9,
      'pages/submit-order/submit-order',
    ])

    const browsing = await open({})
    await browsing.choose(browsing.addresses.value[1]!)
    expect(p.nav.top()?.path).toBe(LIST)
  })

  it('opened alone in choosing mode, a tapped address leaves for the plain list rather than doing nothing', async () => {
    await p.nav.reLaunch(`/${LIST}?order=0`)
    const list = createAddressList(p, createShopPageRequest(p))
    list.load({ order: '0' })
    await list.show()
    await list.choose(list.addresses.value[1]!)
    // With no page below, going back falls to the plain list. The path is the same, so the empty
    // query is what shows that choosing mode was left.
    expect(p.nav.stack.value.map((page) => [page.path, page.query])).toEqual([[LIST, {}]])
  })

  it('the default radio moves only once the service took it', async () => {
    p.http.on('/p/address/defaultAddr/9', refused('地址不存在'), 'PUT')
    const list = await open({})
    await list.setDefault(list.addresses.value[1]!)
    // Address 9 is not the default, so the request is sent; its refusal leaves the marks at 1 and
    // 0.
    expect([list.addresses.value.map((a) => a.commonAddr), p.ui.lastToast()?.title]).toEqual([[1, 0], '地址不存在'])
    p.http.on('/p/address/defaultAddr/9', ok(null), 'PUT')
    await list.setDefault(list.addresses.value[1]!)
    const put = p.http.calls.filter((c) => c.req.url.endsWith('/defaultAddr/9')).at(-1)
    expect([bodyOf(put), list.addresses.value.map((a) => a.commonAddr), p.ui.loadingShown]).toEqual([
      { addrId: 9 },
      [0, 1],
      false,
    ])
  })
})
