import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATHS, type BoundDevice, type FirmwareType } from '../../src/contracts/console'
import { SIMULATED_DEVICES } from '../../src/platform/ble/simulated/devices'
import { FAIL, fail, ok, text } from './envelope'
import { newId, type ConsoleStore, type PendingDevice, type StoredAgent, type StoredDevice } from './store'
import { DAY, formatDateTime, MINUTE } from './time'

/** The firmware-type dictionary (a device's `board` is one of these keys, or an unknown one). */
export function seedFirmwareTypes(): FirmwareType[] {
  return [
    { key: 'voka-s3-box', name: 'VOKA S3 智能音箱' },
    { key: 'voka-c3-mini', name: 'VOKA C3 迷你版' },
    { key: 'voka-lcd-28', name: 'VOKA 2.8寸屏幕版' },
    { key: 'voka-kids', name: 'VOKA 儿童陪伴机' },
  ]
}

/** Devices waiting near every user: the simulated ones the phone finds over Bluetooth LE. */
export function seedPendingDevices(): PendingDevice[] {
  return SIMULATED_DEVICES.map((d) => ({ deviceCode: d.deviceCode, board: d.board, macAddress: d.mac, appVersion: d.appVersion }))
}

function device(agentId: string, d: Omit<StoredDevice, 'id' | 'agentId'>): StoredDevice {
  return { id: newId(), agentId, ...d }
}

/** Bound devices of a new user's agents: two on the busy one, one of an unlisted board on the second. */
export function seedDevices(agents: StoredAgent[], now = Date.now()): StoredDevice[] {
  const [first, second] = agents
  const out: StoredDevice[] = []
  if (first) {
    out.push(device(first.id, { board: 'voka-lcd-28', macAddress: 'B8:D6:1A:41:7A:2C', appVersion: '1.7.0', lastConnectedAt: formatDateTime(now - 5 * MINUTE), deviceCode: '418263' }))
    out.push(device(first.id, { board: 'voka-kids', macAddress: 'B8:D6:1A:05:C3:90', appVersion: '1.6.4', lastConnectedAt: formatDateTime(now - 9 * DAY), deviceCode: '907315' }))
  }
  if (second) {
    out.push(device(second.id, { board: 'diy-devkit-v2', macAddress: '7C:DF:A1:E2:18:4B', appVersion: '0.9.8', lastConnectedAt: '', deviceCode: '663120' }))
  }
  return out
}

function toBound(d: StoredDevice): BoundDevice & { agentId: string } {
  return { id: d.id, agentId: d.agentId, board: d.board, macAddress: d.macAddress, appVersion: d.appVersion, lastConnectedAt: d.lastConnectedAt || null }
}

export function registerDevices(app: FastifyInstance, store: ConsoleStore): void {
  app.get<{ Params: { agentId: string } }>('/device/bind/:agentId', async (req) => {
    if (!store.agent(req.consoleUser, req.params.agentId)) return fail(FAIL.notFound, '智能体不存在')
    return ok(store.user(req.consoleUser).devices.filter((d) => d.agentId === req.params.agentId).map(toBound))
  })

  app.post(CONSOLE_PATHS.unbind, async (req) => {
    const deviceId = text(req.body, 'deviceId')
    if (!deviceId) return fail(FAIL.badRequest, '缺少参数：deviceId')
    const data = store.user(req.consoleUser)
    const found = data.devices.find((d) => d.id === deviceId)
    if (!found) return fail(FAIL.notFound, '设备不存在')
    data.devices = data.devices.filter((d) => d !== found)
    store.release(req.consoleUser, found)
    return ok()
  })

  app.post<{ Params: { agentId: string; code: string } }>('/device/bind/:agentId/:code', async (req) => {
    const agent = store.agent(req.consoleUser, req.params.agentId)
    if (!agent) return fail(FAIL.notFound, '智能体不存在')
    const code = req.params.code.trim()
    const data = store.user(req.consoleUser)
    const bound = data.devices.find((d) => d.deviceCode === code)
    if (bound) {
      const owner = store.agent(req.consoleUser, bound.agentId)
      return fail(FAIL.conflict, `该设备已绑定到智能体“${owner?.agentName ?? ''}”，请先解绑`)
    }
    const waiting = data.pending.find((p) => p.deviceCode === code)
    if (!waiting) return fail(FAIL.badRequest, '设备码不正确，请检查后重试')
    data.pending = data.pending.filter((p) => p !== waiting)
    data.devices.push(device(agent.id, { ...waiting, lastConnectedAt: '' }))
    return ok()
  })

  app.get(CONSOLE_PATHS.firmwareTypes, async () => ok(store.catalog.firmwareTypes))
}
