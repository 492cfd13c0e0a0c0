/*
 * Exercises the scan route and its test hook through injected requests, with a new app per test
 * because the chosen list persists between requests.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'

async function ap(testMode = true) {
  return createServer({ name: 'deviceAp', port: 0, register }, createContext({ testMode, print: () => {} }))
}

describe('device access point stand-in', () => {
  it('lists the networks the first simulated device sees, and a test can switch device or list', async () => {
    const app = await ap()
    const first = (await app.inject({ url: '/scan' })).json() as { ssid: string }[]
    expect(first.map((n) => n.ssid)).toEqual(['Home-WiFi', 'Office-5G', '家里的网络', 'Guest', 'TP-LINK_3F2A'])
    expect(first[0]).toEqual({ ssid: 'Home-WiFi', rssi: -42, authmode: 3, channel: 6 })
    // Checks the whole serialized answer, so a password field at any depth would fail.
    expect(JSON.stringify(first)).not.toContain('password')
    await app.inject({ method: 'POST', url: '/__test/scan', payload: { mac: 'A4:CF:12:7C:40:B2' } })
    expect(((await app.inject({ url: '/scan' })).json() as unknown[]).length).toBe(3)
    // An empty array still counts as a given list; it must not fall back to the first device.
    await app.inject({ method: 'POST', url: '/__test/scan', payload: { networks: [] } })
    expect((await app.inject({ url: '/scan' })).json()).toEqual([])
  })

  it('has no test hooks outside test mode', async () => {
    const app = await ap(false)
    // The route is registered only in test mode, hence a 404.
    expect((await app.inject({ method: 'POST', url: '/__test/scan', payload: {} })).statusCode).toBe(404)
  })
})
