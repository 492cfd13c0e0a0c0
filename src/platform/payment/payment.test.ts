/*
 * Runs the payment flow against a scripted HTTP client, and the simulated payment service against
 * scripted outcomes. A flow test scripts the order answer first and loads before it pays or
 * closes, since paying does nothing until loading has reached the ready phase. Answers may be
 * scripted anew between those steps, which lets the order's status change on the service's side.
 * The simulated service runs on fake timers, so its delays pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp } from '../http/memory'
import { createPaymentFlow } from './payment-flow'
import { createMemoryPayment } from './memory'
import type { WxPayOrderInfo } from '@/contracts/payment'

const INFO: WxPayOrderInfo = {
  appid: 'wx-local-app-id',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '1650001234',
  prepayid: 'wx1',
  timestamp: '1766550000',
  sign: 'S',
}
/**
 * A successful envelope around an order of 86 yuan; only the status varies, because load()
 * branches on it.
 */
const order = (status = 'open') => ({
  statusCode: 200,
  data: {
    code: 'SUCCESS',
    msg: 'ok',
    data: { prepayid: 'wx1', amount: 86, description: '订单', merchantName: 'Brindle自营店', status },
  },
})

// Keeps the fake clock of the simulated payment tests from reaching the next test, even after a
// failure.
afterEach(() => vi.useRealTimers())

describe('payment sheet flow', () => {
  it('shows the amount of the prepay id, then pays with the order information as it came', async () => {
    const http = createMemoryHttp()
    http.on('/pay/order', order())
    http.on('/pay/confirm', { statusCode: 200, data: { code: 'SUCCESS', msg: 'ok', data: { transactionId: 't' } } })
    const flow = createPaymentFlow(http, 'http://pay.test', INFO)
    await flow.load()
    expect([flow.state.phase, flow.state.order?.amount, http.calls[0]!.req.url]).toEqual([
      'ready',
      86,
      'http://pay.test/pay/order',
    ])
    expect(await flow.pay()).toEqual({ ok: true })
    // Call 0 was the order read by load(), so call 1 is the confirm.
    expect('data' in http.calls[1]!.req && http.calls[1]!.req.data).toEqual(INFO)
  })

  it.each([
    [
      'a refused signature',
      { statusCode: 400, data: { code: 'SIGN_ERROR', msg: '支付签名校验失败', data: null } },
      '支付签名校验失败',
    ],
    ['no answer', 'network-error' as const, '网络异常，支付未完成'],
    ['an answer that is no envelope', { statusCode: 502, data: '<html>' }, '支付失败，请稍后重试'],
  ])('%s is a failure with a message', async (_case, answer, message) => {
    const http = createMemoryHttp()
    http.on('/pay/order', order())
    http.on('/pay/confirm', answer)
    const flow = createPaymentFlow(http, 'http://pay.test', INFO)
    await flow.load()
    // The first row passes on the service's own msg. The second makes the request reject, and the
    // order read that follows still says open, so it stays a failure. In the third a string is no
    // envelope, so the default text is used.
    expect(await flow.pay()).toEqual({ ok: false, kind: 'failed', message })
  })

  it('closing is a cancel; closing after the sheet could not load is that failure', async () => {
    const http = createMemoryHttp()
    http.on('/pay/order', order())
    const open = createPaymentFlow(http, 'http://pay.test', INFO)
    await open.load()
    expect(open.close()).toEqual({ ok: false, kind: 'cancelled', message: '已取消支付' })

    http.on('/pay/order', order('closed'))
    const closed = createPaymentFlow(http, 'http://pay.test', INFO)
    await closed.load()
    // load() kept the closed-order text in state.error, and close() returns it as the failure.
    // pay() gives undefined without a request because the phase is not ready.
    expect([closed.state.phase, await closed.pay(), closed.close()]).toEqual([
      'error',
      undefined,
      { ok: false, kind: 'failed', message: '支付订单已关闭，请重新发起支付' },
    ])
  })

  it('"already paid" is a success, whether the order says so or the confirm does', async () => {
    const http = createMemoryHttp()
    http.on('/pay/order', order('paid'))
    expect(await createPaymentFlow(http, 'http://pay.test', INFO).load()).toEqual({ ok: true })

    http.on('/pay/order', order())
    http.on('/pay/confirm', {
      statusCode: 400,
      data: { code: 'ORDER_PAID', msg: '该订单已支付，请勿重复支付', data: null },
    })
    const flow = createPaymentFlow(http, 'http://pay.test', INFO)
    await flow.load()
    // ORDER_PAID counts even with status 400; only the SUCCESS code also needs status 200.
    expect(await flow.pay()).toEqual({ ok: true })
  })

  it('a confirm whose answer went astray asks how the order stands before it counts as a failure', async () => {
    const http = createMemoryHttp()
    http.on('/pay/order', order())
    http.on('/pay/confirm', 'network-error')
    const taken = createPaymentFlow(http, 'http://pay.test', INFO)
    await taken.load()
    // Changed after load(), so the flow is ready with an open order; the confirm then rejects and
    // the second read finds it paid.
    http.on('/pay/order', order('paid'))
    expect(await taken.pay()).toEqual({ ok: true })

    http.on('/pay/order', order())
    const notTaken = createPaymentFlow(http, 'http://pay.test', INFO)
    await notTaken.load()
    expect(await notTaken.pay()).toEqual({ ok: false, kind: 'failed', message: '网络异常，支付未完成' })
  })

  it('another amount than the page showed is never paid', async () => {
    const http = createMemoryHttp()
    http.on('/pay/order', order())
    // 86 yuan is 8600 cents and 85.9 is 8590, so load() ends in the error phase without storing
    // the order.
    const flow = createPaymentFlow(http, 'http://pay.test', INFO, 85.9)
    await flow.load()
    expect([flow.state.phase, flow.state.error, await flow.pay()]).toEqual([
      'error',
      '支付金额￥86.00与订单金额￥85.90不一致，未支付',
      undefined,
    ])
    expect(http.calls.filter((c) => c.req.url.includes('/pay/confirm'))).toEqual([])
  })
})

describe('simulated payment', () => {
  it('takes the scripted outcomes in order, after their delay, then succeeds', async () => {
    vi.useFakeTimers()
    const pay = createMemoryPayment()
    pay.script({ outcome: 'cancelled', delayMs: 500 }, { outcome: 'failed', message: '余额不足' })
    const first = pay.requestPayment({ provider: 'wxpay', orderInfo: INFO })
    let done = false
    void first.then(() => (done = true))
    // One millisecond short of the 500 ms delay the promise must still be pending; the next step
    // fires the timer.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toMatchObject({ ok: false, kind: 'cancelled' })
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: INFO })).toEqual({
      ok: false,
      kind: 'failed',
      message: '余额不足',
    })
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: INFO })).toEqual({ ok: true })
    expect(pay.requests).toHaveLength(3)
  })

  it('the page going away cancels a payment the user has not confirmed, not one already confirmed', async () => {
    vi.useFakeTimers()
    const pay = createMemoryPayment()
    pay.script({ outcome: 'success', delayMs: 500 }, { outcome: 'success', delayMs: 500, confirmed: true })
    const page = new AbortController()
    const first = pay.requestPayment({ provider: 'wxpay', orderInfo: INFO, signal: page.signal })
    const second = pay.requestPayment({ provider: 'wxpay', orderInfo: INFO, signal: page.signal })
    // Both requests share this signal, but only the first listens to it: its timer is cleared and
    // it resolves as cancelled. The second was scripted as confirmed, so its timer still runs out
    // at 500 ms.
    page.abort()
    await vi.advanceTimersByTimeAsync(500)
    expect([await first, await second]).toEqual([{ ok: false, kind: 'cancelled', message: '已取消支付' }, { ok: true }])
  })
})
