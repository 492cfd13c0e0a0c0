import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATHS, type BoundDevice, type FirmwareType } from '../../src/contracts/console'
import {
  SIMULATED_DEVICES,
  SIMULATED_NETWORKS,
  type SimulatedDeviceSpec,
} from '../../src/platform/ble/simulated/devices'
import type { StandInContext } from '../shared/server'
import { FAIL, fail, ok, text } from './envelope'
import { newId, type ConsoleStore, type PendingDevice, type StoredAgent, type StoredDevice } from './store'
import { DAY, formatDateTime, HOUR, MINUTE } from './time'

/** The firmware-type dictionary (a device's `board` is one of these keys, or an unknown one). */
export function seedFirmwareTypes(): FirmwareType[] {
  return [
    { key: 'voka-s3-box', name: 'VOKA S3 智能音箱' },
    { key: 'voka-c3-mini', name: 'VOKA C3 迷你版' },
    { key: 'voka-s3-lcd', name: 'VOKA S3 彩屏版' },
    { key: 'voka-kids', name: 'VOKA 儿童陪伴机' },
  ]
}

/** A seeded binding: which simulated device, on which agent, when it last talked. */
interface SeedBinding {
  /** index in the simulated fixture */
  device: number
  agent: number
  /** ms before now, or null when it never connected */
  age: number | null
  /** a board the dictionary does not know */
  board?: string
}

/**
 * Bindings of a new user, one per band of the "最近对话" text. The last two simulated devices stay
 * unbound: they are the ones a user finds in the setup page and binds with their codes.
 */
const SEED_BINDINGS: SeedBinding[] = [
  { device: 0, agent: 0, age: 20_000 },
  { device: 1, agent: 0, age: null },
  { device: 2, agent: 0, age: 3 * HOUR + 5 * MINUTE },
  { device: 3, agent: 1, age: 25 * MINUTE, board: 'diy-devkit-v2' },
  { device: 4, agent: 1, age: 4 * DAY },
]

/** Bound to the first agent but out of range of every phone: no simulated counterpart, as if switched off. */
export const SWITCHED_OFF_DEVICE = {
  board: 'voka-kids',
  macAddress: 'B8:D6:1A:05:C3:90',
  appVersion: '1.6.4',
  deviceCode: '907315',
} as const
const SWITCHED_OFF_AGE = 9 * DAY

const boundIndexes = new Set(SEED_BINDINGS.map((b) => b.device))

/** Simulated devices no new user has bound: their codes bind. */
export function freeSimulatedDevices(): SimulatedDeviceSpec[] {
  return SIMULATED_DEVICES.filter((_d, i) => !boundIndexes.has(i))
}

/**
 * What `npm start` tells about the simulated devices: the codes of those waiting to be bound, and the
 * Wi-Fi networks around them with their passwords (a test lab's, printed because typing them is the demo).
 */
export function simulatedDevicesNotice(): string[] {
  const devices = freeSimulatedDevices().map((d) => `${d.name} 设备码 ${d.deviceCode}（可连 ${d.sees.join('、')}）`)
  const networks = SIMULATED_NETWORKS.map((n) => (n.password ? `${n.ssid} ${n.password}` : `${n.ssid}（无密码）`))
  return [`[console] 可绑定的模拟设备：${devices.join('，')}`, `[console] 模拟 WiFi 网络及密码：${networks.join('，')}`]
}

/** Devices waiting near every user: the simulated ones not bound yet. */
export function seedPendingDevices(): PendingDevice[] {
  return freeSimulatedDevices().map((d) => ({
    deviceCode: d.deviceCode,
    board: d.board,
    macAddress: d.mac,
    appVersion: d.appVersion,
  }))
}

function device(agentId: string, d: Omit<StoredDevice, 'id' | 'agentId'>): StoredDevice {
  return { id: newId(), agentId, ...d }
}

/** Bound devices of a new user's agents, across the age bands; one never connected, one of an unlisted board, one switched off. */
export function seedDevices(agents: StoredAgent[], now = Date.now()): StoredDevice[] {
  const out: StoredDevice[] = []
  for (const b of SEED_BINDINGS) {
    const fixture = SIMULATED_DEVICES[b.device]
    const agent = agents[b.agent]
    if (!fixture || !agent) continue
    out.push(
      device(agent.id, {
        board: b.board ?? fixture.board,
        macAddress: fixture.mac,
        appVersion: fixture.appVersion,
        lastConnectedAt: b.age === null ? '' : formatDateTime(now - b.age),
        deviceCode: fixture.deviceCode,
      }),
    )
  }
  const first = agents[0]
  if (first)
    out.push(device(first.id, { ...SWITCHED_OFF_DEVICE, lastConnectedAt: formatDateTime(now - SWITCHED_OFF_AGE) }))
  return out
}

function toBound(d: StoredDevice): BoundDevice & { agentId: string } {
  return {
    id: d.id,
    agentId: d.agentId,
    board: d.board,
    macAddress: d.macAddress,
    appVersion: d.appVersion,
    lastConnectedAt: d.lastConnectedAt || null,
  }
}

/**
 * Test mode: POST /__test/devices/bind-answers-with-data {userId} makes that user's next successful
 * bind answer with non-empty data (the real service answers with none).
 */
export function registerDevices(app: FastifyInstance, ctx: StandInContext, store: ConsoleStore): void {
  const answerWithData = new Set<string>()
  for (const line of simulatedDevicesNotice()) ctx.print(line)

  app.get<{ Params: { agentId: string } }>('/device/bind/:agentId', async (req) => {
    if (!store.agent(req.consoleUser, req.params.agentId)) return fail(FAIL.notFound, '智能体不存在')
    return ok(
      store
        .user(req.consoleUser)
        .devices.filter((d) => d.agentId === req.params.agentId)
        .map(toBound),
    )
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
    if (store.otherOwner(req.consoleUser, code)) return fail(FAIL.conflict, '该设备已被其他账号绑定，请先在原账号解绑')
    store.claimDevice(req.consoleUser, code)
    data.pending = data.pending.filter((p) => p !== waiting)
    const added = device(agent.id, { ...waiting, lastConnectedAt: '' })
    data.devices.push(added)
    if (answerWithData.delete(req.consoleUser)) return ok(toBound(added))
    return ok()
  })

  if (ctx.testMode) {
    app.post('/__test/devices/bind-answers-with-data', async (req) => {
      const userId = text(req.body, 'userId')
      if (!userId) return fail(FAIL.badRequest, '缺少参数：userId')
      answerWithData.add(userId)
      return ok()
    })
  }

  app.get(CONSOLE_PATHS.firmwareTypes, async () => ok(store.catalog.firmwareTypes))
}
