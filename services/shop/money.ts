/**
 * Money of the shop stand-in: integer fen inside, yuan with at most two decimals on the wire.
 * Summing yuan as floats gives 3 × 23.90 + 28.30 = 99.99999999999999, which misses a "满100" rule;
 * fen never do.
 */

/** Fen to the yuan the wire carries: 9999 → 99.99 (a fen count over 100 is exact to two decimals). */
export const yuan = (fen: number): number => fen / 100

/** Yuan with at most two decimals (seed thresholds) to fen; the float error of ×100 is far below half a fen. */
export const fen = (amount: number): number => Math.round(amount * 100)

/**
 * The part of `amountFen` to pay under a discount of `tenths` (9 = 90 %), rounded half up to the
 * fen: 3333 fen at 9 pays 3000 (2999.7 rounded), a reduction of 333.
 */
export function discountedFen(amountFen: number, tenths: number): number {
  const hundredths = Math.round(tenths * 10)
  return Math.floor((amountFen * hundredths + 50) / 100)
}
