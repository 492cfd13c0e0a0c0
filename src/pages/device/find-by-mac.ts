import { PROVISIONING_SERVICE_UUID, type Ble, type BleDeviceFoundEvent } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import { matchMac, normalizeMac } from './mac'

export const FIND_DEVICE_TIMEOUT_MS = 15_000

/** The engine's failure text for a device that is out of range; screens turn it into their own wording. */
export const DEVICE_NOT_FOUND = '未找到设备，请确保设备已开机并靠近手机'

export type FinderBle = Pick<Ble, 'openAdapter' | 'getAdapterState' | 'startDiscovery' | 'stopDiscovery' | 'onDeviceFound'>

export interface FindOptions {
  timeoutMs?: number
  log?: Logger
  /** Ends the search early (the screen was left): resolves as not found. */
  signal?: AbortSignal
}

async function adapterReady(ble: FinderBle): Promise<boolean> {
  try {
    await ble.openAdapter()
    return true
  } catch {
    try {
      return (await ble.getAdapterState()).available
    } catch {
      return false
    }
  }
}

/**
 * Looks for the bound device with this MAC among the provisioning devices in range.
 * Resolves with its platform id, or null when it is not found within the time limit.
 */
export async function findDeviceByMac(ble: FinderBle, mac: string, opts: FindOptions = {}): Promise<string | null> {
  const log = opts.log
  if (!normalizeMac(mac)) {
    log?.warn('设备没有MAC地址，无法查找')
    return null
  }
  if (opts.signal?.aborted || !(await adapterReady(ble))) return null
  if (opts.signal?.aborted) return null
  try {
    await ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false })
  } catch (e) {
    log?.warn('开始扫描失败', e)
    return null
  }
  return new Promise<string | null>((resolve) => {
    let done = false
    const finish = (id: string | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      off()
      opts.signal?.removeEventListener('abort', onAbort)
      ble.stopDiscovery().catch(() => {})
      resolve(id)
    }
    const onFound = (ev: BleDeviceFoundEvent) => {
      for (const d of ev.devices ?? []) {
        const rule = matchMac(d, mac)
        if (rule) {
          log?.log('找到设备', d.deviceId, '匹配方式', rule)
          finish(d.deviceId)
          return
        }
      }
    }
    const onAbort = () => finish(null)
    const off = ble.onDeviceFound(onFound)
    const timer = setTimeout(() => {
      log?.warn('查找设备超时', mac)
      finish(null)
    }, opts.timeoutMs ?? FIND_DEVICE_TIMEOUT_MS)
    opts.signal?.addEventListener('abort', onAbort)
  })
}
