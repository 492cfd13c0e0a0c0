import { listeners } from '../listeners'
import { SIMULATED_NETWORKS } from '../ble/simulated/devices'
import type { NativeWifiEntry, WifiBlockedReason, WifiListResult, WifiPlugin } from './wifi'

/** Scriptable Wi-Fi plugin: the networks around, the connected one, failures and silence. */
export interface SimulatedWifi extends WifiPlugin {
  networks: NativeWifiEntry[]
  /** The network the phone is on (what `getConnectedWifi` reports), or null. */
  connected: NativeWifiEntry | null
  /** Time from `getWifiList` until the list arrives. */
  scanDelayMs: number
  failStart: boolean
  failList: boolean
  failConnected: boolean
  /** The scan never delivers a list. */
  neverDeliver: boolean
  /** A setting of the user's blocks scanning and reading (Android's location switch, the location permission). */
  blocked: WifiBlockedReason | null
  /** How often the system settings were opened. */
  settingsOpened: number
  calls: string[]
}

export function createSimulatedWifi(
  init: Partial<Pick<SimulatedWifi, 'networks' | 'connected' | 'scanDelayMs'>> = {},
): SimulatedWifi {
  const lists = listeners<[WifiListResult]>()
  const err = (what: string) => ({ errMsg: `${what}:fail 模拟失败` })
  const w: SimulatedWifi = {
    available: true,
    networks:
      init.networks ??
      SIMULATED_NETWORKS.map((n) => ({ SSID: n.ssid, signalStrength: n.rssi, secure: n.authmode > 0 })),
    connected: init.connected === undefined ? null : init.connected,
    scanDelayMs: init.scanDelayMs ?? 1200,
    failStart: false,
    failList: false,
    failConnected: false,
    neverDeliver: false,
    blocked: null,
    settingsOpened: 0,
    calls: [],
    startWifi(opts) {
      w.calls.push('startWifi')
      setTimeout(() => {
        if (w.blocked) opts.fail?.({ errMsg: 'startWifi:fail 模拟设置阻止', reason: w.blocked })
        else if (w.failStart) opts.fail?.(err('startWifi'))
        else opts.success?.()
      }, 0)
    },
    getWifiList(opts) {
      w.calls.push('getWifiList')
      setTimeout(() => {
        if (w.failList) return opts.fail?.(err('getWifiList'))
        opts.success?.()
        if (!w.neverDeliver)
          setTimeout(() => lists.emit({ wifiList: w.networks.map((n) => ({ ...n })) }), w.scanDelayMs)
      }, 0)
    },
    onGetWifiList: lists.add,
    getConnectedWifi(opts) {
      w.calls.push('getConnectedWifi')
      setTimeout(() => {
        if (w.blocked) opts.fail?.({ errMsg: 'getConnectedWifi:fail 模拟设置阻止', reason: w.blocked })
        else if (w.failConnected) opts.fail?.(err('getConnectedWifi'))
        else opts.success?.(w.connected ? { wifi: { ...w.connected } } : {})
      }, 0)
    },
    async openSystemWifiSettings() {
      w.calls.push('openSystemWifiSettings')
      w.settingsOpened++
      return true
    },
    async openLocationSettings() {
      // the simulated user switches location on there
      w.calls.push('openLocationSettings')
      if (w.blocked === 'locationOff') w.blocked = null
      return true
    },
  }
  return w
}
