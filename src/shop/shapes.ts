import type { OrderPage, OrderSummary, ProductPage, ProductSummary } from '@/contracts/shop'

/**
 * Readers of the shop's `data`: a list, a page or a record of an unexpected shape reads as empty
 * instead of breaking the page that shows it.
 */

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a list; anything else is an empty list. */
export function listOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

/** The record itself, or undefined when `data` is none. */
export function recordOf<T extends object>(data: unknown): T | undefined {
  return isRecord(data) ? (data as T) : undefined
}

const count = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : fallback

/** A product page with numbers and a list, or undefined when `data` is no page. */
export function productPageOf(data: unknown): ProductPage | undefined {
  if (!isRecord(data)) return undefined
  return { current: count(data.current, 1), pages: count(data.pages, 0), records: listOf<ProductSummary>(data.records) }
}

/** An order page with numbers and a list, or undefined when `data` is no page. */
export function orderPageOf(data: unknown): OrderPage | undefined {
  if (!isRecord(data)) return undefined
  return { current: count(data.current, 1), pages: count(data.pages, 0), records: listOf<OrderSummary>(data.records) }
}

/** An amount of money or a count read from the wire; anything else is 0. */
export const numberOf = (v: unknown): number => count(v, 0)
