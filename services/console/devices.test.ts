/*
 * Drives the device binding routes through in-process requests, with no real network traffic. Each
 * test calls boot for its own context, server and agent table, signs in with a header from auth,
 * and reads the answer as an Envelope. Outcomes are judged by the envelope's code rather than by
 * the HTTP status. The tests go from a plain bind and unbind, through the refusals, to the
 * per-user test switch.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { registerDevices } from './devices'
import { SIMULATED_DEVICES } from '../../src/platform/ble/simulated/devices'

async function boot() {
  const lines: string[] = []
  // Test mode is required: the `/__test/` route used by the last test is registered only when it
  // is on.
  const ctx = createContext({ testMode: true, print: (l) => lines.push(l) })
  const agents: Record<string, string[]> = { '13800000001': ['a1', 'a2'], '13800000002': ['b1'] }
  const app = await createServer(
    {
      name: 'console',
      port: 0,
      register: (a, c) =>
        registerDevices(a, c, {
          userOf: (req) => c.tokens.fromBearer(req.headers.authorization, 'console')?.userId,
          // A user without an entry owns no agents, so the lookup gives an empty list instead of
          // undefined.
          agentIdsOf: (u) => agents[u] ?? [],
        }),
    },
    ctx,
  )
  // The token has to come from this same context and carry the 'console' kind, because userOf
  // looks it up with both.
  const auth = (user: string) => ({ authorization: `Bearer ${ctx.tokens.issue('console', user)}` })
  return { app, lines, auth }
}

type Envelope = { code: number; msg: string; data: unknown }

describe('console devices area', () => {
  it('seeds the first agent, binds a free code with empty data, lists it, and unbinds', async () => {
    const { app, lines, auth } = await boot()
    const h = auth('13800000001')
    // Seeding binds fixture indexes 0 to 4, so the last entry is free only while the fixture holds
    // more than five devices.
    const free = SIMULATED_DEVICES.at(-1)!
    expect(lines.join('\n')).toContain(free.deviceCode)
    const seeded = (await app.inject({ url: '/device/bind/a1', headers: h })).json<Envelope>()
    expect(seeded.code).toBe(0)
    const rows = seeded.data as { id: string; macAddress: string; lastConnectedAt: string | null }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => !('deviceCode' in r))).toBe(true)
    expect((await app.inject({ url: '/device/bind/a2', headers: h })).json<Envelope>().data).toEqual([])

    const bound = (await app.inject({ method: 'POST', url: `/device/bind/a2/${free.deviceCode}`, headers: h })).json<Envelope>()
    expect(bound).toMatchObject({ code: 0, data: null })
    const list = (await app.inject({ url: '/device/bind/a2', headers: h })).json<Envelope>().data as { id: string; macAddress: string; lastConnectedAt: null }[]
    expect(list).toEqual([expect.objectContaining({ macAddress: free.mac, lastConnectedAt: null, board: free.board, appVersion: free.appVersion })])

    // The bind answered with null data, so the id needed here can only come from the list.
    const unbound = (await app.inject({ method: 'POST', url: '/device/unbind', headers: h, payload: { deviceId: list[0]!.id } })).json<Envelope>()
    expect(unbound.code).toBe(0)
    expect((await app.inject({ url: '/device/bind/a2', headers: h })).json<Envelope>().data).toEqual([])
  })

  it('refuses unknown and taken codes, foreign agents, unknown unbinds and missing tokens in Chinese', async () => {
    const { app, auth } = await boot()
    const h = auth('13800000001')
    const free = SIMULATED_DEVICES.at(-1)!
    const post = async (url: string, payload?: unknown, headers = h) => (await app.inject({ method: 'POST', url, headers, payload: payload as object })).json<Envelope>()
    // Binding first is what makes the "taken code" case below a conflict.
    await post(`/device/bind/a1/${free.deviceCode}`)
    // The requests run one after another while the array is built. For b1 the agent is checked
    // before the code, so the refusal concerns the agent even though the code is taken too.
    const cases: [string, Envelope][] = [
      ['unknown code', await post('/device/bind/a1/000000')],
      ['taken code', await post(`/device/bind/a2/${free.deviceCode}`)],
      ["another user's agent", await post(`/device/bind/b1/${free.deviceCode}`)],
      ['unknown unbind id', await post('/device/unbind', { deviceId: '99999' })],
      ['unbind without id', await post('/device/unbind', {})],
    ]
    for (const [name, answer] of cases) {
      expect(answer.code, name).not.toBe(0)
      expect(answer.msg, name).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect((await app.inject({ url: '/device/bind/a1' })).json<Envelope>().code).toBe(401)
    expect((await app.inject({ url: '/device/bind/b1', headers: h })).json<Envelope>().code).not.toBe(0)
  })

  it('keeps each user apart and can answer one bind with data when a test asks', async () => {
    const { app, auth } = await boot()
    const free = SIMULATED_DEVICES.at(-1)!
    // The switch holds for one user and one successful bind: that bind removes the user from the
    // set.
    await app.inject({ method: 'POST', url: '/__test/devices/bind-answers-with-data', payload: { userId: '13800000002' } })
    const other = (await app.inject({ method: 'POST', url: `/device/bind/b1/${free.deviceCode}`, headers: auth('13800000002') })).json<Envelope>()
    expect(other.code).toBe(0)
    expect(other.data).toMatchObject({ macAddress: free.mac })
    const mine = (await app.inject({ method: 'POST', url: `/device/bind/a1/${free.deviceCode}`, headers: auth('13800000001') })).json<Envelope>()
    expect(mine).toMatchObject({ code: 0, data: null })
  })
})
