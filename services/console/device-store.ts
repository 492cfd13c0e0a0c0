import { SIMULATED_DEVICES, type SimulatedDeviceSpec } from '../../src/platform/ble/simulated/devices'

/** What the console knows of a device: no radio details. */
export type ConsoleDevice = Pick<SimulatedDeviceSpec, 'mac' | 'deviceCode' | 'board' | 'appVersion'>

/** A device bound to an agent, as the console lists it. */
export interface BoundDeviceRow {
  id: string
  agentId: string
  board: string
  macAddress: string
  appVersion: string
  /** "yyyy-MM-dd HH:mm:ss" in local time, or null when the device never talked. */
  lastConnectedAt: string | null
  deviceCode: string
}

export interface FirmwareType {
  key: string
  name: string
}

export const FIRMWARE_TYPES: readonly FirmwareType[] = [
  { key: 'voka-s3-box', name: 'VOKA S3 语音盒' },
  { key: 'voka-c3-mini', name: 'VOKA C3 迷你版' },
  { key: 'voka-s3-lcd', name: 'VOKA S3 彩屏版' },
]

/** Seeded bound devices with no simulated counterpart: out of range, as if switched off. */
export const SWITCHED_OFF_DEVICE: ConsoleDevice = {
  mac: 'c8:2e:18:90:4d:11',
  deviceCode: '880011',
  board: 'voka-s3-lcd',
  appVersion: '1.4.2',
}

/** Ages of the seeded bindings, one per band of the card's "最近对话" text. */
const SEED_PLAN: { age: number | null; board?: string }[] = [
  { age: 20_000 },
  { age: null },
  { age: 3 * 3_600_000 + 5 * 60_000 },
  { age: 25 * 60_000, board: 'custom-dev-board' },
  { age: 4 * 86_400_000 },
]

export type BindOutcome = { ok: true; device: BoundDeviceRow } | { ok: false; msg: string }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function formatDateTime(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Bound devices per user. Each user gets a world of their own (seeded on first use), so parallel
 * browser tests with different numbers never see each other's bindings.
 */
export class DeviceStore {
  private readonly worlds = new Map<string, BoundDeviceRow[]>()
  private nextId = 1
  /** Users whose next successful bind answers with non-empty data (test switch). */
  readonly bindAnswersWithData = new Set<string>()

  constructor(
    private readonly devices: readonly ConsoleDevice[] = SIMULATED_DEVICES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Devices of the simulated fixture that a fresh user has not bound: the last two (one when there are only two). */
  freeDevices(): ConsoleDevice[] {
    const keep = this.devices.length >= 3 ? 2 : Math.min(1, this.devices.length)
    return this.devices.slice(this.devices.length - keep)
  }

  private seedTemplate(): { device: ConsoleDevice; age: number | null }[] {
    const bound = this.devices.slice(0, this.devices.length - this.freeDevices().length)
    const seeded = bound.map((device, i) => {
      const plan = SEED_PLAN[i % SEED_PLAN.length]!
      return { device: plan.board ? { ...device, board: plan.board } : device, age: plan.age }
    })
    seeded.push({ device: SWITCHED_OFF_DEVICE, age: 30 * DAY })
    return seeded
  }

  /** A user's bindings, seeded on the user's first agent the first time it is asked. */
  private world(userId: string, firstAgentId: string | undefined): BoundDeviceRow[] {
    let rows = this.worlds.get(userId)
    if (!rows) {
      rows = firstAgentId ? this.seedTemplate().map(({ device, age }) => this.row(firstAgentId, device, age === null ? null : this.now() - age)) : []
      this.worlds.set(userId, rows)
    }
    return rows
  }

  private row(agentId: string, device: ConsoleDevice, lastConnected: number | null): BoundDeviceRow {
    return {
      id: String(this.nextId++),
      agentId,
      board: device.board,
      macAddress: device.mac.toUpperCase(),
      appVersion: device.appVersion,
      lastConnectedAt: lastConnected === null ? null : formatDateTime(lastConnected),
      deviceCode: device.deviceCode,
    }
  }

  list(userId: string, agentId: string, firstAgentId: string | undefined): BoundDeviceRow[] {
    return this.world(userId, firstAgentId).filter((r) => r.agentId === agentId)
  }

  countByAgent(userId: string, firstAgentId: string | undefined): Map<string, number> {
    const counts = new Map<string, number>()
    for (const r of this.world(userId, firstAgentId)) counts.set(r.agentId, (counts.get(r.agentId) ?? 0) + 1)
    return counts
  }

  bind(userId: string, agentId: string, code: string, firstAgentId: string | undefined): BindOutcome {
    const rows = this.world(userId, firstAgentId)
    const device = [...this.devices, SWITCHED_OFF_DEVICE].find((d) => d.deviceCode === code)
    if (!device) return { ok: false, msg: '设备码不存在，请核对后重试' }
    if (rows.some((r) => r.deviceCode === code)) return { ok: false, msg: '该设备已绑定，请勿重复绑定' }
    const row = this.row(agentId, device, null)
    rows.push(row)
    return { ok: true, device: row }
  }

  unbind(userId: string, deviceId: string, firstAgentId: string | undefined): boolean {
    const rows = this.world(userId, firstAgentId)
    const i = rows.findIndex((r) => r.id === deviceId)
    if (i < 0) return false
    rows.splice(i, 1)
    return true
  }
}
