import type { Sku } from '@/contracts/shop'
import { toPrice } from '@/utils/price'

/**
 * Option choice of the product page: the option groups of a product's SKUs, the current choice
 * (one value per option) and the SKU it names.
 */

export interface OptionGroup {
  name: string
  values: string[]
}

export interface OptionPair {
  name: string
  value: string
}

/** "颜色:红;尺码:L" as pairs; a SKU without properties has none. */
export function pairsOf(properties: unknown): OptionPair[] {
  if (typeof properties !== 'string') return []
  return properties.split(';').flatMap((part) => {
    const at = part.indexOf(':')
    if (at <= 0) return []
    return [{ name: part.slice(0, at).trim(), value: part.slice(at + 1).trim() }]
  })
}

export const pairText = (p: OptionPair) => `${p.name}:${p.value}`

/** The same options with the same values, whatever the order they are written in. */
function sameChoice(a: readonly OptionPair[], b: readonly OptionPair[]): boolean {
  if (a.length !== b.length) return false
  const texts = new Set(a.map(pairText))
  return b.every((p) => texts.has(pairText(p)))
}

export interface Options {
  groups: OptionGroup[]
  choice: OptionPair[]
  /** the default SKU; undefined only for a product without SKUs */
  selected: Sku | undefined
}

/**
 * The option groups in order of first appearance, each with its values in that order. The default
 * SKU is the first at the product's price, or the first SKU when none has it; its values are the
 * current choice.
 */
export function prepareOptions(skus: readonly Sku[], price: unknown): Options {
  if (skus.length === 1 && pairsOf(skus[0]!.properties).length === 0)
    return { groups: [], choice: [], selected: skus[0] }
  const groups: OptionGroup[] = []
  for (const sku of skus) {
    for (const { name, value } of pairsOf(sku.properties)) {
      let group = groups.find((g) => g.name === name)
      if (!group) groups.push((group = { name, values: [] }))
      if (!group.values.includes(value)) group.values.push(value)
    }
  }
  const selected = skus.find((s) => toPrice(s.price) === toPrice(price)) ?? skus[0]
  return { groups, choice: selected ? pairsOf(selected.properties) : [], selected }
}

/** The choice with `value` for the option `name`: in its place, or added when the choice had none for it. */
export function choose(choice: readonly OptionPair[], name: string, value: string): OptionPair[] {
  const at = choice.findIndex((p) => p.name === name)
  if (at < 0) return [...choice, { name, value }]
  return choice.map((p, i) => (i === at ? { name, value } : p))
}

/** The first SKU whose properties name exactly this choice, or undefined. */
export function matchSku(skus: readonly Sku[], choice: readonly OptionPair[]): Sku | undefined {
  return skus.find((s) => sameChoice(pairsOf(s.properties), choice))
}

/** Whether taking `value` for `name` into the current choice names a SKU (else the value looks unavailable). */
export function isAvailable(skus: readonly Sku[], choice: readonly OptionPair[], name: string, value: string): boolean {
  return matchSku(skus, choose(choice, name, value)) !== undefined
}
