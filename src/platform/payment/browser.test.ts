import { describe, expect, it, vi } from 'vitest'
import { createMemoryHttp } from '../http/memory'
import { createSheetPayment } from './browser'
import { PAYMENT_UNREACHABLE_TEXT } from './payment'
import type { WxPayOrderInfo } from '@/contracts/payment'

// the phone went offline before the sheet's code ever arrived
vi.mock('./sheet', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('browser payment', () => {
  it("ends as a failure the user can read, nothing paid, when the sheet's code cannot arrive", async () => {
    const http = createMemoryHttp()
    const payment = createSheetPayment(http, 'http://pay.test')
    const info: WxPayOrderInfo = {
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'wx1',
      timestamp: '1',
      sign: 's',
    }
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: info })).resolves.toEqual({
      ok: false,
      kind: 'failed',
      message: PAYMENT_UNREACHABLE_TEXT,
    })
    expect(http.calls).toEqual([])
  })
})
