/*
 * Checks that one account cannot use what belongs to another. Each test starts a fresh server with
 * two accounts on it and sends injected requests, so no network client is involved. The first
 * follows a device through bind, refusal, unbind and a second bind; the other tries one play key
 * under both accounts.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'
import { SIMULATED_DEVICES } from '../../src/platform/ble/simulated/devices'
import type { AgentSummary, BoundDevice, ChatRecord, SessionPage } from '../../src/contracts/console'

type Envelope<T = unknown> = { code: number; msg: string; data: T }

/** One console stand-in, two accounts on it. */
async function twoAccounts() {
  const ctx = createContext({ testMode: true, print: () => {} })
  const app = await createServer({ name: 'console', port: 0, register }, ctx)
  // Both callers share one app and one context and differ only in their token. On separate servers
  // the conflicts tested here could not arise.
  const as = (userId: string) => {
    const auth = { authorization: `Bearer ${ctx.tokens.issue('console', userId)}` }
    const call = async <T = unknown>(method: 'GET' | 'POST', url: string, payload?: object) =>
      (await app.inject({ method, url, payload, headers: auth })).json<Envelope<T>>()
    return {
      call,
      firstAgent: async () => (await call<AgentSummary[]>('GET', '/agent/list')).data[0]!.id,
      status: async (url: string) => (await app.inject({ url, headers: auth })).statusCode,
    }
  }
  return { a: as('13800000011'), b: as('13800000022') }
}

describe('console stand-in: what belongs to one account', () => {
  it('a device bound to one account is refused for another until it is unbound', async () => {
    const { a, b } = await twoAccounts()
    // The last simulated device must start out unbound, or the first bind below would already
    // fail.
    const free = SIMULATED_DEVICES.at(-1)!
    const [agentA, agentB] = [await a.firstAgent(), await b.firstAgent()]
    expect((await a.call('POST', `/device/bind/${agentA}/${free.deviceCode}`)).code).toBe(0)
    expect(await b.call('POST', `/device/bind/${agentB}/${free.deviceCode}`)).toMatchObject({
      code: 409,
      msg: '该设备已被其他账号绑定，请先在原账号解绑',
    })
    // Unbinding takes the id of the bound device, not its code, so the entry is found by MAC
    // address first.
    const device = (await a.call<BoundDevice[]>('GET', `/device/bind/${agentA}`)).data.find(
      (d) => d.macAddress === free.mac,
    )!
    expect((await a.call('POST', '/device/unbind', { deviceId: device.id })).code).toBe(0)
    expect((await b.call('POST', `/device/bind/${agentB}/${free.deviceCode}`)).code).toBe(0)
  })

  it("a recording's play key plays for its own account only", async () => {
    const { a, b } = await twoAccounts()
    const agent = await a.firstAgent()
    const [session] = (await a.call<SessionPage>('GET', `/agent/${agent}/sessions?page=1&limit=10`)).data.list
    const records = (await a.call<ChatRecord[]>('GET', `/agent/${agent}/chat-history/${session!.sessionId}`)).data
    const audioId = records.find((r) => r.audioId)!.audioId
    const key = (await a.call<string>('POST', `/agent/audio/${audioId}`)).data
    // The other account tries first, so the 200 that follows also shows that a refused attempt
    // does not use up the key.
    expect(await b.status(`/agent/play/${key}`)).toBe(404)
    expect(await a.status(`/agent/play/${key}`)).toBe(200)
  })
})
