/**
 * Money and discount texts of the shop pages. Prices arrive as JSON numbers of yuan; they are
 * rounded as written in decimal (1.005 gives 1.01), never through binary `toFixed` (which gives
 * 1.00), and both parts of a price come from that one two-decimal text.
 */

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

interface Decimal {
  negative: boolean
  /** digits before the point, no leading zeros ("" for zero) */
  whole: string
  /** digits after the point */
  fraction: string
}

/** The value as decimal digits; anything that is not a finite number reads as zero. */
function decimalOf(value: unknown): Decimal {
  const zero: Decimal = { negative: false, whole: '', fraction: '' }
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return zero
    // the shortest text that reads back as this number: how it was written in the JSON
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return zero
  }
  const m = NUMBER_TEXT.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return zero
  let digits = (m[2] ?? '') + (m[3] ?? '')
  let point = (m[2] ?? '').length + Number(m[4] ?? 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length)
  return { negative: m[1] === '-', whole: digits.slice(0, point).replace(/^0+/, ''), fraction: digits.slice(point) }
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

/** [whole, two-digit fraction] of the value rounded half away from zero to the fen. */
function twoDecimals(value: unknown): [string, string] {
  const d = decimalOf(value)
  let cents = (d.whole || '0') + (d.fraction + '00').slice(0, 2)
  if ((d.fraction[2] ?? '0') >= '5') cents = increment(cents)
  cents = cents.replace(/^0+(?=\d{3})/, '').padStart(3, '0')
  const whole = cents.slice(0, -2)
  const fraction = cents.slice(-2)
  const sign = d.negative && /[1-9]/.test(cents) ? '-' : ''
  return [sign + whole, fraction]
}

/** The amount with exactly two decimals, as text: 12.5 gives "12.50"; missing or non-numeric "0.00". */
export function toPrice(amount: unknown): string {
  const [whole, fraction] = twoDecimals(amount)
  return `${whole}.${fraction}`
}

/** The whole part and the two-digit fraction of the amount written with two decimals: 12.5 gives ["12", "50"]. */
export function parsePrice(amount: unknown): [whole: string, fraction: string] {
  return twoDecimals(amount)
}

const isChinese = (lang: unknown) => lang === 'zh_CN'

function ruleOf(rule: unknown): number {
  const n = typeof rule === 'string' && rule.trim() !== '' ? Number(rule) : rule
  return typeof n === 'number' && Number.isInteger(n) ? n : -1
}

/** A threshold or discount as the shop wrote it: 100, 8.5. */
function plain(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value.trim() : ''
}

/** The reduction in per cent of a discount counted in tenths: 9 gives 10, 8.8 gives 12. */
function reductionPercent(discount: unknown): string {
  const d = Number(plain(discount))
  if (plain(discount) === '' || !Number.isFinite(d)) return ''
  return String(Math.round((100 - 10 * d) * 1e6) / 1e6)
}

const LABELS: Record<number, [zh: string, en: string]> = {
  0: ['满额减', 'Amount'],
  1: ['满件减', 'Pieces'],
  2: ['满额折', 'Amount-discount'],
  3: ['满件折', 'Pieces-discount'],
}

/** Label of a discount rule; Chinese for "zh_CN", English otherwise; empty for an unknown rule. */
export function parseDiscount(rule: unknown, lang?: unknown): string {
  const label = LABELS[ruleOf(rule)]
  return label ? label[isChinese(lang) ? 0 : 1] : ''
}

/** Text of a discount rule with its threshold and discount value. */
export function parseDiscountMsg(rule: unknown, needAmount: unknown, discount: unknown, lang?: unknown): string {
  const t = plain(needAmount)
  const d = plain(discount)
  const zh = isChinese(lang)
  switch (ruleOf(rule)) {
    case 0:
      return zh ? `购满${t}元减${d}元` : `Over ${t} minus ${d}`
    case 1:
      return zh ? `购满${t}件减${d}元` : `${d} less for ${t} pieces`
    case 2:
      return zh ? `购满${t}元打${d}折` : `${reductionPercent(discount)}% off over ${t}`
    case 3:
      return zh ? `购满${t}件打${d}折` : `${reductionPercent(discount)}% off over ${t} pieces`
    default:
      return ''
  }
}
