/*
 * Checks the shop's price and discount texts with two tables. Each amount goes through toPrice and
 * parsePrice alike, which holds the joined text and the split parts to the same rounding. Each
 * discount rule goes through the label and the message function, in Chinese and in English.
 */
import { describe, expect, it } from 'vitest'
import { parseDiscount, parseDiscountMsg, parsePrice, toPrice } from './price'

describe('prices', () => {
  it.each([
    [12.5, '12.50', ['12', '50']],
    [5, '5.00', ['5', '00']],
    ['3.456', '3.46', ['3', '46']],
    // rounded as written, where binary toFixed gives 1.00 and 2.67
    [1.005, '1.01', ['1', '01']],
    [2.675, '2.68', ['2', '68']],
    // both parts from one text: not 9 and 100, not 0 and 28, not 8 and 19
    [9.999, '10.00', ['10', '00']],
    [0.29, '0.29', ['0', '29']],
    [8.2, '8.20', ['8', '20']],
    [99.99999999999999, '100.00', ['100', '00']],
    [0.001, '0.00', ['0', '00']],
    [-3.5, '-3.50', ['-3', '50']],
    [-0.001, '0.00', ['0', '00']],
    [1e21, '1000000000000000000000.00', ['1000000000000000000000', '00']],
    [1e-7, '0.00', ['0', '00']],
    // missing or not a number
    [undefined, '0.00', ['0', '00']],
    [null, '0.00', ['0', '00']],
    [0, '0.00', ['0', '00']],
    ['', '0.00', ['0', '00']],
    ['abc', '0.00', ['0', '00']],
    [Number.NaN, '0.00', ['0', '00']],
    [Number.POSITIVE_INFINITY, '0.00', ['0', '00']],
    [{}, '0.00', ['0', '00']],
  ])('%s is %s', (amount, text, parts) => {
    // For 1.005 the first two decimals give the cents "100"; the third decimal, 5, raises them to
    // "101", read as 1.01.
    expect(toPrice(amount)).toBe(text)
    expect(parsePrice(amount)).toEqual(parts)
  })
})

describe('discount texts', () => {
  // English texts turn tenths into per cent off: 8.8 gives 100 − 88 = 12. Rule 4 and a missing
  // rule match no label and no case, so their texts are empty.
  it.each([
    [0, 100, 20, '满额减', 'Amount', '购满100元减20元', 'Over 100 minus 20'],
    [1, 3, 5, '满件减', 'Pieces', '购满3件减5元', '5 less for 3 pieces'],
    [2, 100, 9, '满额折', 'Amount-discount', '购满100元打9折', '10% off over 100'],
    [3, 5, 8.8, '满件折', 'Pieces-discount', '购满5件打8.8折', '12% off over 5 pieces'],
    [4, 100, 9, '', '', '', ''],
    [undefined, 100, 9, '', '', '', ''],
  ])('rule %s', (rule, t, d, zhLabel, enLabel, zhText, enText) => {
    expect(parseDiscount(rule, 'zh_CN')).toBe(zhLabel)
    expect(parseDiscountMsg(rule, t, d, 'zh_CN')).toBe(zhText)
    // no language, or any other, is English
    expect(parseDiscount(rule)).toBe(enLabel)
    expect(parseDiscountMsg(rule, t, d, 'en')).toBe(enText)
    expect(parseDiscountMsg(rule, t, d)).toBe(enText)
  })
})
