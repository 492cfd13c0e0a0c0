import type { FastifyInstance } from 'fastify'
import type { Register } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { networksSeenBy, SIMULATED_DEVICES, type SimulatedNetwork } from '../../src/platform/ble/simulated/devices'

/** One network of the device's /scan answer. */
export interface ApScanEntry {
  ssid: string
  rssi: number
  authmode: number
  channel: number
}

const toEntry = (n: SimulatedNetwork): ApScanEntry => ({
  ssid: n.ssid,
  rssi: n.rssi,
  authmode: n.authmode,
  channel: n.channel,
})

/**
 * Local stand-in of a device's own access point (the phone joined the device's hotspot):
 * GET /scan lists the networks that device sees, from the shared simulated-device fixture.
 * Test mode: POST /__test/scan {mac?} picks the device, {networks} sets the list outright; faults via /__test/fault.
 */
export const register: Register = (app: FastifyInstance, ctx) => {
  installFaultHooks(app, ctx)
  const first = SIMULATED_DEVICES[0]
  let list: ApScanEntry[] = first ? networksSeenBy(first).map(toEntry) : []

  app.get('/scan', async () => list)

  if (ctx.testMode) {
    app.post<{ Body: { mac?: string; networks?: ApScanEntry[] } }>('/__test/scan', async (req, reply) => {
      const b = req.body ?? {}
      if (Array.isArray(b.networks)) {
        list = b.networks.map((n) => ({
          ssid: String(n.ssid ?? ''),
          rssi: Number(n.rssi ?? 0),
          authmode: Number(n.authmode ?? 0),
          channel: Number(n.channel ?? 0),
        }))
      } else {
        const fixture =
          SIMULATED_DEVICES.find((d) => d.mac.toUpperCase() === String(b.mac ?? '').toUpperCase()) ?? first
        if (!fixture) return reply.status(404).send({ code: 404, msg: '没有这个设备', data: null })
        list = networksSeenBy(fixture).map(toEntry)
      }
      return { code: 0, msg: 'ok', data: list.length }
    })
  }
}
