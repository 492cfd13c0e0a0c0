import { BLE_ERROR, BleError } from '@/platform/ble/ble'

/** Why the device scan cannot run: each has its own words and its own way on. */
export type AdapterProblem = 'off' | 'unauthorized' | 'unsupported' | 'failed'

export const ADAPTER_PROBLEM_TEXTS: Record<AdapterProblem, { title: string; hint: string; toast: string }> = {
  off: { title: '蓝牙未开启', hint: '请打开手机蓝牙，打开后将自动搜索设备', toast: '蓝牙未开启' },
  unauthorized: {
    title: '未获得蓝牙权限',
    hint: '请在系统设置中允许本应用使用蓝牙，返回后将自动搜索设备',
    toast: '未获得蓝牙权限',
  },
  unsupported: { title: '此设备不支持蓝牙', hint: '请换一台支持蓝牙的手机绑定设备', toast: '此设备不支持蓝牙' },
  failed: { title: '蓝牙暂不可用', hint: '请稍后重试', toast: '蓝牙暂不可用，请稍后重试' },
}

/** What a failed adapter open means for the screen: a refused permission is never "Bluetooth off". */
export function adapterProblemOf(e: unknown): AdapterProblem {
  const code = e instanceof BleError ? e.code : undefined
  if (code === BLE_ERROR.unauthorized) return 'unauthorized'
  if (code === BLE_ERROR.unsupported) return 'unsupported'
  return code === BLE_ERROR.notAvailable ? 'off' : 'failed'
}
