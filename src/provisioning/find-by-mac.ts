import { BLE_ERROR, BleError, PROVISIONING_SERVICE_UUID, type Ble, type BleDeviceFoundEvent } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import { within } from '@/platform/within'
import { matchMac, normalizeMac } from './mac'
import { TIMING } from './timing'

/** The engine's failure text for a device that is out of range; screens turn it into their own wording. */
export const DEVICE_NOT_FOUND = '未找到设备，请确保设备已开机并靠近手机'

export type FinderBle = Pick<
  Ble,
  'openAdapter' | 'getAdapterState' | 'startDiscovery' | 'stopDiscovery' | 'onDeviceFound'
>

export interface FindOptions {
  timeoutMs?: number
  log?: Logger
  /** Ends the search early (the screen was left): resolves as not found. */
  signal?: AbortSignal
}

/** Errors of an adapter the user must fix first: said as they are, not as a device out of range. */
const USER_FIXES: readonly number[] = [BLE_ERROR.notAvailable, BLE_ERROR.unauthorized, BLE_ERROR.unsupported]

/** Whether the adapter is ready; rejects with the adapter's own error when Bluetooth is off or not allowed. */
async function adapterReady(ble: FinderBle): Promise<boolean> {
  let opening: unknown
  try {
    await within(ble.openAdapter(), TIMING.adapterStepLimit, '打开蓝牙适配器无响应')
    return true
  } catch (e) {
    opening = e
  }
  let available = false
  try {
    available = (await within(ble.getAdapterState(), TIMING.adapterStepLimit, '读取蓝牙状态无响应')).available
  } catch {
    // as not available
  }
  if (!available && opening instanceof BleError && USER_FIXES.includes(opening.code)) throw opening
  return available
}

/**
 * Looks for the bound device with this MAC among the provisioning devices in range.
 * Resolves with its platform id, or null when it is not found within the time limit; rejects with the
 * adapter's error when Bluetooth is off, not allowed or missing.
 */
export async function findDeviceByMac(ble: FinderBle, mac: string, opts: FindOptions = {}): Promise<string | null> {
  const log = opts.log
  if (!normalizeMac(mac)) {
    log?.warn('设备没有MAC地址，无法查找')
    return null
  }
  if (opts.signal?.aborted || !(await adapterReady(ble))) return null
  if (opts.signal?.aborted) return null
  let settle!: (id: string | null) => void
  const found = new Promise<string | null>((resolve) => (settle = resolve))
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const finish = (id: string | null, stop = true) => {
    if (done) return
    done = true
    clearTimeout(timer)
    off()
    opts.signal?.removeEventListener('abort', onAbort)
    if (stop) ble.stopDiscovery().catch(() => {})
    settle(id)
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
  // listening before the start: a central may report devices it already knows while starting
  const off = ble.onDeviceFound(onFound)
  opts.signal?.addEventListener('abort', onAbort)
  try {
    await within(
      ble.startDiscovery({ services: [PROVISIONING_SERVICE_UUID], allowDuplicates: false }),
      TIMING.adapterStepLimit,
      '开始扫描无响应',
    )
  } catch (e) {
    log?.warn('开始扫描失败', e)
    finish(null, false)
    return found
  }
  if (!done) {
    timer = setTimeout(() => {
      log?.warn('查找设备超时', mac)
      finish(null)
    }, opts.timeoutMs ?? TIMING.findDeviceLimit)
  }
  return found
}
