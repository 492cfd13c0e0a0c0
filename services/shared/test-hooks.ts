/*
 * Lets a test order failures ahead of time: one route queues faults, another empties the queue,
 * and an `onRequest` hook applies the first match to each incoming request. The queue lives in the
 * closure of `installFaultHooks`, so each app has its own.
 */
import type { FastifyInstance } from 'fastify'
import type { StandInContext } from './server'

export type Fault =
  { kind: 'status'; status: number; body?: unknown } | { kind: 'drop' } | { kind: 'delay'; ms: number }

interface PendingFault {
  path: string
  method?: string
  fault: Fault
  times: number
}

/**
 * Test hooks shared by stand-ins (test mode only):
 * POST /__test/fault {path, method?, times?, kind: 'status'|'drop'|'delay', status?, body?, ms?}
 * makes the next matching requests fail, drop the connection or answer late.
 * POST /__test/clear-faults removes them.
 */
export function installFaultHooks(app: FastifyInstance, ctx: StandInContext): void {
  if (!ctx.testMode) return
  let faults: PendingFault[] = []
  app.post<{
    Body: {
      path?: string
      method?: string
      times?: number
      kind?: string
      status?: number
      body?: unknown
      ms?: number
    }
  }>('/__test/fault', async (req) => {
    const b = req.body ?? {}
    const fault: Fault =
      b.kind === 'drop'
        ? { kind: 'drop' }
        : b.kind === 'delay'
          ? { kind: 'delay', ms: Number(b.ms ?? 1000) }
          : { kind: 'status', status: Number(b.status ?? 500), body: b.body }
    faults.push({ path: String(b.path ?? ''), method: b.method?.toUpperCase(), fault, times: Number(b.times ?? 1) })
    return { code: 0 }
  })
  app.post('/__test/clear-faults', async () => {
    faults = []
    return { code: 0 }
  })
  app.addHook('onRequest', async (req, reply) => {
    // Without this exemption a fault with an empty path would also catch the call that clears it,
    // and a CORS preflight would use up a fault meant for the real request.
    if (req.url.startsWith('/__test/') || req.method === 'OPTIONS') return
    const path = req.url.split('?')[0] ?? ''
    // Paths match by prefix, so an empty path matches everything; among several matches the one
    // queued first wins.
    const f = faults.find((x) => path.startsWith(x.path) && (!x.method || x.method === req.method))
    if (!f) return
    // Counted down before it is applied: with `times` 2 the first match leaves 1, the second
    // reaches 0 and removes the fault.
    if (--f.times <= 0) faults = faults.filter((x) => x !== f)
    if (f.fault.kind === 'drop') {
      req.raw.socket.destroy()
      // The socket is gone, so Fastify is told not to send an answer of its own.
      return reply.hijack()
    }
    if (f.fault.kind === 'delay') {
      await new Promise((r) => setTimeout(r, (f.fault as { ms: number }).ms))
      // Nothing has been sent, so the request goes on to its normal handler, only late.
      return
    }
    return reply.status(f.fault.status).send(f.fault.body ?? { code: f.fault.status, msg: '测试故障', data: null })
  })
}
