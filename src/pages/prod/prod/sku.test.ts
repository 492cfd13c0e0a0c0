/*
 * Checks how a product's SKUs and price become option groups, a default SKU and a choice, and how
 * an altered choice leads back to a SKU. The three constants are shared by several cases and never
 * altered. Comparisons with `toBe` require the very object passed in, so a copied SKU would fail.
 */
import { describe, expect, it } from 'vitest'
import { makeSku } from '@/test/shop-fixtures'
import { choose, isAvailable, matchSku, pairsOf, prepareOptions } from './sku'

/**
 * Two colours by two sizes with one gap: no SKU is 蓝 with M, which the unmatched-combination case
 * depends on.
 */
const RED_L = makeSku({ skuId: 1, price: 39.9, properties: '颜色:红;尺码:L' })
const BLUE_L = makeSku({ skuId: 2, price: 42.9, properties: '颜色:蓝;尺码:L' })
const RED_M = makeSku({ skuId: 3, price: 36.9, properties: '颜色:红;尺码:M' })
const SKUS = [RED_L, BLUE_L, RED_M]

describe('options of a product', () => {
  it('groups in order of first appearance; the SKU at the product price is the default and its values the choice', () => {
    // RED_M leads the list, so M comes before L in the groups, yet 39.9 belongs to the second SKU:
    // the default follows the price, not the position.
    const o = prepareOptions([RED_M, RED_L, BLUE_L], 39.9)
    expect(o.groups).toEqual([
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺码', values: ['M', 'L'] },
    ])
    expect(o.selected).toBe(RED_L)
    expect(o.choice.map((p) => `${p.name}:${p.value}`)).toEqual(['颜色:红', '尺码:L'])
  })

  it.each([
    ['one SKU without properties: chosen, no groups', [makeSku({ skuId: 9 })], 5, 9, 0],
    ['no SKU at the product price: the first', SKUS, 99, 1, 2],
    [
      'price compared to the fen, not as binary floats',
      [makeSku({ skuId: 4, price: 0.1 + 0.2, properties: '容量:1L' })],
      0.3,
      4,
      1,
    ],
    ['a SKU without properties among several does not break', [makeSku({ skuId: 5, price: 1 }), RED_L], 39.9, 1, 2],
    ['no SKUs at all', [], 1, undefined, 0],
  ] as const)('%s', (_case, skus, price, selectedId, groupCount) => {
    const o = prepareOptions(skus, price)
    // `selected` is undefined for the empty list, hence the optional chaining.
    expect(o.selected?.skuId).toBe(selectedId)
    expect(o.groups).toHaveLength(groupCount)
  })

  it('choosing a value matches the SKU; a combination no SKU has matches none and marks the values that lead nowhere', () => {
    const start = prepareOptions(SKUS, 39.9).choice
    const blue = choose(start, '颜色', '蓝')
    expect(matchSku(SKUS, blue)).toBe(BLUE_L)
    const blueM = choose(blue, '尺码', 'M')
    expect(matchSku(SKUS, blueM)).toBeUndefined()
    // Availability depends on the rest of the choice: M fails beside 蓝 but names RED_M beside 红.
    expect(isAvailable(SKUS, blue, '尺码', 'M')).toBe(false)
    expect(isAvailable(SKUS, start, '尺码', 'M')).toBe(true)
    // an option the choice lacked is added, not written over another
    expect(choose([], '颜色', '红')).toEqual([{ name: '颜色', value: '红' }])
  })

  it('reads properties loosely: blanks, a trailing ";", a value with ":" in it, and the order written', () => {
    expect(pairsOf(' 颜色 : 红 ;尺码:L;')).toEqual([
      { name: '颜色', value: '红' },
      { name: '尺码', value: 'L' },
    ])
    // Splitting at the first colon only keeps the value "1:2" whole.
    expect(pairsOf('规格:1:2')).toEqual([{ name: '规格', value: '1:2' }])
    expect(pairsOf(undefined)).toEqual([])
    expect(matchSku([makeSku({ skuId: 7, properties: '尺码:L;颜色:红' })], pairsOf('颜色:红;尺码:L'))?.skuId).toBe(7)
  })
})
