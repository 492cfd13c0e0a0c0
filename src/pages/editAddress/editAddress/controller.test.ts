/*
 * Drives the address editor against an in-memory platform whose shop answers come from a small
 * region tree. Each case opens the editor on top of the address list, acts on it as the page
 * would, and checks the form, the requests sent, the last toast and the page on top. The first
 * group covers the three dependent region columns, including failed and late answers; the second
 * covers saving and deleting. Handlers registered again inside a case replace the defaults set
 * before it, so answers can change halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createShopPageRequest } from '@/shop/page-request'
import { bodyOf, heldAnswers, makeAddress, makeRegion as r, ok, queryOf, refused } from '@/test/shop-fixtures'
import type { Region } from '@/contracts/shop'
import { createAddressEditor } from './controller'

/** A small tree: two provinces, one city without districts. */
const TREE: Record<number, Region[]> = {
  0: [r(110000, '北京市', 0), r(440000, '广东省', 0)],
  110000: [r(110100, '市辖区', 110000)],
  110100: [r(110101, '东城区', 110100), r(110108, '海淀区', 110100)],
  440000: [r(440100, '广州市', 440000), r(441900, '东莞市', 440000)],
  440100: [r(440104, '越秀区', 440100), r(440106, '天河区', 440100)],
  441900: [],
}

let p: MemoryPlatform
const EDITOR = 'pages/editAddress/editAddress'
/**
 * Finds calls by a part of their URL; an empty result is how the cases prove that nothing was
 * sent.
 */
const sent = (path: string) => p.http.calls.filter((c) => c.req.url.includes(path))
/**
 * Flattens the form's region to name and id pairs, from province to district, so one comparison
 * catches a name that no longer belongs to its id.
 */
const region = (e: ReturnType<typeof createAddressEditor>) => {
  const { province, provinceId, city, cityId, area, areaId } = e.form
  return [province, provinceId, city, cityId, area, areaId]
}

async function open(query: Record<string, string> = {}) {
  // The address list goes under the editor first, so that going back has a page to land on.
  await p.nav.reLaunch('/pages/delivery-address/delivery-address')
  await p.nav.navigateTo(`/${EDITOR}`)
  // `isActive` reads the live page stack, so it turns false as soon as another page is on top.
  const editor = createAddressEditor(p, createShopPageRequest(p), { isActive: () => p.nav.top()?.path === EDITOR })
  await editor.load(query)
  return editor
}

/** The fields typed and the region shown chosen with "确定". */
const fill = (
  e: ReturnType<typeof createAddressEditor>,
  over: Partial<{ receiver: string; mobile: string; addr: string }> = {},
) => {
  // The panel has to be open before the confirmation counts. The fields are then written straight
  // into the form, past `setMobile`, which lets a case put in a mobile number of the wrong length.
  e.togglePanel()
  e.confirmRegion()
  Object.assign(e.form, { receiver: '张三', mobile: '13700001111', addr: '天河路100号', ...over })
}

beforeEach(() => {
  p = createMemoryPlatform({ settings: { shopBaseUrl: 'http://shop.test' } })
  // A parent id missing from the tree answers with an empty list, not with a failure.
  p.http.on('/p/area/listByPid', (call) => ok(TREE[Number((queryOf(call) as { pid: number }).pid)] ?? []))
  p.http.on('/p/address/addAddr', ok(null))
  p.http.on('/p/address/updateAddr', ok(null), 'PUT')
})
afterEach(() => vi.useRealTimers())

describe('region picker cascade', () => {
  it('a new address has no region until the user chooses one: an untouched picker saves nothing; "确定" takes what it shows', async () => {
    const e = await open()
    // One request for each level, each asking for the children of the first entry above: 0 gives
    // 110000, which gives 110100, whose districts come last.
    expect(sent('/listByPid').map((c) => (queryOf(c) as { pid: number }).pid)).toEqual([0, 110000, 110100])
    // The picker already points at the first entries here, yet that alone does not count as a
    // choice.
    expect([e.value.value, e.regionChosenByUser.value]).toEqual([[0, 0, 0], false])
    Object.assign(e.form, { receiver: '张三', mobile: '13700001111', addr: '天河路100号' })
    await e.save()
    expect([p.ui.lastToast()?.title, sent('/addAddr')]).toEqual(['请选择所在地区', []])
    e.togglePanel()
    e.confirmRegion()
    expect([e.regionChosenByUser.value, region(e)]).toEqual([
      true,
      ['北京市', 110000, '市辖区', 110100, '东城区', 110101],
    ])
  })

  it('a level that could not load is asked again when the panel opens, or by "重试"', async () => {
    p.http.on('/p/area/listByPid', 'network-error')
    const e = await open()
    expect([e.provinces.value, e.failedLevel.value]).toEqual([[], 0])
    p.http.on('/p/area/listByPid', (call) => ok(TREE[Number((queryOf(call) as { pid: number }).pid)] ?? []))
    e.togglePanel()
    // Opening the panel starts the reload without handing back a promise, so the case polls until
    // Beijing's two districts are in.
    await vi.waitFor(() => expect(e.areas.value.length).toBe(2))
    expect(e.failedLevel.value).toBeNull()
    // the districts of another city fail, then come with "重试"
    p.http.on('/p/area/listByPid', (call) =>
      (queryOf(call) as { pid: number }).pid === 440100 ? 'network-error' : ok(TREE[440000]),
    )
    // Province index 1 is 440000. Its cities load, the first of them is 440100, and the request
    // for that city's districts is the one that fails, hence level 2 below.
    await e.pickerChange([1, 0, 0])
    expect(e.failedLevel.value).toBe(2)
    p.http.on('/p/area/listByPid', (call) => ok(TREE[Number((queryOf(call) as { pid: number }).pid)] ?? []))
    await e.retryRegions()
    expect([e.failedLevel.value, region(e)]).toEqual([null, ['广东省', 440000, '广州市', 440100, '越秀区', 440104]])
  })

  it('a panel on its way out takes no more choices', async () => {
    const e = await open()
    e.togglePanel()
    e.confirmRegion()
    // The number of requests before the late choice: comparing it afterwards shows that the choice
    // was dropped before asking for anything.
    const asked = sent('/listByPid').length
    await e.pickerChange([1, 0, 0])
    e.confirmRegion()
    expect([sent('/listByPid').length, region(e)[0]]).toEqual([asked, '北京市'])
  })

  it("changing the city keeps the province and takes the city's first district; changing the province resets both", async () => {
    const e = await open()
    e.togglePanel()
    await e.pickerChange([0, 0, 1])
    expect(region(e)).toEqual(['北京市', 110000, '市辖区', 110100, '海淀区', 110108])
    // The province moves from 0 to 1, so the district index 1 passed along is discarded: the
    // picker ends at [1, 0, 0], on 越秀区 and not on 天河区.
    await e.pickerChange([1, 0, 1])
    expect([e.value.value, region(e)]).toEqual([
      [1, 0, 0],
      ['广东省', 440000, '广州市', 440100, '越秀区', 440104],
    ])
    // a city without districts: district 0 and no name
    await e.pickerChange([1, 1, 0])
    expect([e.areas.value, region(e)]).toEqual([[], ['广东省', 440000, '东莞市', 441900, '', 0]])
  })

  it("answers out of order: the first province's cities never land under the second", async () => {
    const e = await open()
    e.togglePanel()
    // Held answers let the case decide the order in which requests finish. `held[0]` is for the
    // cities of 440000, `held[1]` for those of 110000.
    const { handler, held } = heldAnswers()
    p.http.on('/p/area/listByPid', handler)
    const first = e.pickerChange([1, 0, 0])
    const back = e.pickerChange([0, 0, 0])
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // Beijing's cities, then Guangdong's late answer
    held[1]!.answer(ok(TREE[110000]))
    // The third request, for the districts of 110100, can exist only once Beijing's cities have
    // been answered.
    await vi.waitFor(() => expect(held).toHaveLength(3))
    held[2]!.answer(ok(TREE[110100]))
    held[0]!.answer(ok(TREE[440000]))
    await Promise.all([first, back])
    expect([e.cities.value.map((c) => c.areaName), region(e)]).toEqual([
      ['市辖区'],
      ['北京市', 110000, '市辖区', 110100, '东城区', 110101],
    ])
    // The outdated request must release the loading indicator too, although its answer is thrown
    // away.
    expect(p.ui.loadingShown).toBe(false)
  })

  it('an existing address opens at its province, city and district', async () => {
    p.http.on('/p/address/addrInfo/7', ok(makeAddress()))
    const e = await open({ addrId: '7' })
    // The saved ids are turned into positions: 440000 is the second province, 440100 its first
    // city and 440106 that city's second district, giving [1, 0, 1].
    expect([e.value.value, region(e), e.form.receiver, e.form.addrId]).toEqual([
      [1, 0, 1],
      ['广东省', 440000, '广州市', 440100, '天河区', 440106],
      '王小明',
      7,
    ])
  })

  it('a district no longer listed falls to the first one, and the user is told', async () => {
    // 440199 is not among the districts of 440100, so the index falls to 0 while province and city
    // stay.
    p.http.on('/p/address/addrInfo/7', ok(makeAddress({ areaId: 440199, area: '旧区' })))
    const e = await open({ addrId: '7' })
    expect([e.value.value, e.form.area, p.ui.lastToast()?.title]).toEqual([
      [1, 0, 0],
      '越秀区',
      '原所在地区已调整，请重新确认',
    ])
  })

  // `0` passes a digits-only pattern and needs its own check, while `7e2` would become 700 if it
  // were merely converted to a number.
  it.each([['1;drop'], ['../1'], ['0'], ['7e2']])(
    'an address id "%s" that is not plain digits goes into no path',
    async (addrId) => {
      // Fake timers have to be in place before opening, because the delayed return is scheduled
      // during the load.
      vi.useFakeTimers()
      await open({ addrId })
      expect([sent('/addrInfo'), p.ui.lastToast()?.title]).toEqual([[], '地址不存在'])
      await vi.advanceTimersByTimeAsync(1500)
      expect(p.nav.top()?.path).toBe('pages/delivery-address/delivery-address')
    },
  )
})

describe('saving an address', () => {
  it.each([
    ['a receiver of blanks', { receiver: '   ' }, '请输入收货人姓名', { receiver: '' }],
    ['no mobile', { mobile: '' }, '请输入手机号码', {}],
    ['a 10-digit mobile', { mobile: '1370000111' }, '请输入正确的手机号码', {}],
    ['an address of blanks', { addr: '  ' }, '请输入详细地址', { addr: '' }],
    ['a receiver of invisible marks only', { receiver: '\u200b\u202e\ufeff' }, '请输入收货人姓名', { receiver: '' }],
  ])('refuses %s, sends nothing', async (_case, over, text, after) => {
    const e = await open()
    fill(e, over)
    await e.save()
    expect([p.ui.lastToast(), sent('/addAddr')]).toEqual([{ title: text, icon: 'none' }, []])
    // Fields holding only blanks or invisible marks are also emptied, so what the user sees agrees
    // with the message.
    expect(e.form).toMatchObject(after)
  })

  it('the mobile field keeps digits only, at most 11', async () => {
    const e = await open()
    // Dropping the other characters leaves 1370000111122, and the cut at 11 digits then removes
    // the final 22.
    e.setMobile('137-0000 1111a22')
    expect(e.form.mobile).toBe('13700001111')
  })

  it('sends the body as typed (without direction or control characters), members in order, and goes back; a double tap makes one address', async () => {
    const e = await open()
    fill(e, { receiver: ' 张\u202e三 ' })
    // Both calls start before either request is answered, so the second meets the busy flag of the
    // first.
    await Promise.all([e.save(), e.save()])
    expect(sent('/addAddr')).toHaveLength(1)
    // Compared as text because an object comparison would ignore the order of the members. The
    // blanks around the name survive; only the direction mark is gone.
    expect(JSON.stringify(bodyOf(sent('/addAddr')[0]))).toBe(
      '{"receiver":" 张三 ","mobile":"13700001111","addr":"天河路100号","province":"北京市","provinceId":110000,"city":"市辖区","cityId":110100,"areaId":110101,"area":"东城区","userType":0,"addrId":0}',
    )
    expect(p.nav.top()?.path).toBe('pages/delivery-address/delivery-address')
  })

  it('a refusal keeps the editor open with the input, and a later tap can save', async () => {
    p.http.on('/p/address/addAddr', refused('收货地址最多保存20个'))
    const e = await open()
    fill(e)
    await e.save()
    expect([p.ui.lastToast()?.title, p.nav.top()?.path, e.form.receiver, p.ui.loadingShown]).toEqual([
      '收货地址最多保存20个',
      EDITOR,
      '张三',
      false,
    ])
    p.http.on('/p/address/addAddr', ok(null))
    await e.save()
    expect(p.nav.top()?.path).toBe('pages/delivery-address/delivery-address')
  })

  it('opened alone by its address, a save lands on the address list instead of staying with a dead button', async () => {
    // Relaunching makes the editor the only page, so there is nothing beneath it to go back to.
    await p.nav.reLaunch(`/${EDITOR}`)
    const e = createAddressEditor(p, createShopPageRequest(p), { isActive: () => p.nav.top()?.path === EDITOR })
    await e.load({})
    fill(e)
    await e.save()
    expect([sent('/addAddr').length, p.nav.stack.value.map((page) => page.path)]).toEqual([
      1,
      ['pages/delivery-address/delivery-address'],
    ])
  })

  it('deleting asks first and goes back only on success', async () => {
    p.http.on('/p/address/addrInfo/7', ok(makeAddress()))
    // The first deletion fails and must leave the editor open; the handler is then replaced, and a
    // second attempt on the same editor succeeds.
    p.http.on('/p/address/deleteAddr/7', 'network-error', 'DELETE')
    const e = await open({ addrId: '7' })
    await e.remove()
    expect([p.ui.modals()[0]?.content, p.ui.lastToast()?.title, p.nav.top()?.path]).toEqual([
      '确定要删除此收货地址吗？',
      '网络异常，请检查网络后重试',
      EDITOR,
    ])
    p.http.on('/p/address/deleteAddr/7', ok(null), 'DELETE')
    await e.remove()
    expect(p.nav.top()?.path).toBe('pages/delivery-address/delivery-address')
  })
})
