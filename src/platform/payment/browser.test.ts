/*
 * Checks how the browser payment service loads its sheet on demand, and what it answers when that
 * load fails or outlasts the page. The sheet module is replaced by a mock steered through one
 * shared object, so each case sets whether the module arrives and then counts how often a sheet
 * opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp } from '../http/memory'
import { createSheetPayment } from './browser'
import { cancelled, failed, PAYMENT_UNREACHABLE_TEXT } from './payment'
import type { WxPayOrderInfo } from '@/contracts/payment'

/**
 * vi.mock is moved above ordinary declarations, so the state its factory reads is hoisted with it.
 */
const sheet = vi.hoisted(() => ({ arrives: true, opened: 0 }))
vi.mock('./sheet', () => {
  // the phone was offline when the sheet's code was first wanted
  if (!sheet.arrives) throw new TypeError('Failed to fetch dynamically imported module')
  return {
    openPaymentSheet: () => {
      sheet.opened++
      return Promise.resolve({ ok: true })
    },
  }
})

const INFO: WxPayOrderInfo = {
  appid: 'a',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx1',
  timestamp: '1',
  sign: 's',
}

beforeEach(() => {
  vi.resetModules()
  sheet.opened = 0
})

describe('browser payment', () => {
  it.each([
    [
      "the sheet's code cannot arrive: the network failure, nothing paid",
      false,
      false,
      failed(PAYMENT_UNREACHABLE_TEXT),
    ],
    ['the page went while the code came: cancelled, no sheet over the next page', true, true, cancelled()],
    ['the code came for a page still there: the sheet decides', true, false, { ok: true }],
  ])('%s', async (_case, arrives, pageLeft, outcome) => {
    sheet.arrives = arrives
    const http = createMemoryHttp()
    const left = new AbortController()
    const paying = createSheetPayment(http, 'http://pay.test').requestPayment({
      provider: 'wxpay',
      orderInfo: INFO,
      signal: left.signal,
    })
    // Aborts before the pending import can settle, so the check after the import already sees the
    // signal aborted.
    if (pageLeft) left.abort()
    await expect(paying).resolves.toEqual(outcome)
    expect(sheet.opened).toBe(arrives && !pageLeft ? 1 : 0)
    expect(http.calls).toEqual([])
  })
})
