import { PROVISIONING_SERVICE_UUID, type Ble, type BleDeviceFoundEvent } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import type { Ui } from '@/platform/ui/ui'
import { createTimerSet, type TimerSet } from '@/utils/timer-set'
import { showNoticeToast } from '@/utils/toast'
import { addFound, mergeFound, type FoundDevice } from './found-devices'
import { ADAPTER_PROBLEM_TEXTS, adapterProblemOf, type AdapterProblem } from './adapter-problem'
import { TIMING } from './timing'

/** Where the scan lists what it found. */
export interface ScanList {
  foundDevices: FoundDevice[]
  /** The platform finds devices only through a chooser the user opens with a tap (a browser). */
  needsTap: boolean
  /** Why nothing is scanned (Bluetooth off, permission refused, ...), or null while the scan can run. */
  adapterProblem: AdapterProblem | null
}

export interface DeviceScanDeps {
  ble: Ble
  ui: Ui
  log: Logger
  isIos: () => boolean
  /** The screen is gone: nothing more is listed or started. */
  isLeft: () => boolean
  /** The screen is on top: Bluetooth switched on starts the scan only then (else its next show does). */
  isShown: () => boolean
  list: ScanList
}

/**
 * iOS tells of devices late or not at all under a filter: the discovered list is read now and then
 * (`start`, every `TIMING.iosPullEvery`) until `stop()` or the screen goes.
 */
function createDiscoveredPulls({
  ble,
  log,
  isLeft,
  list,
  timers,
}: Pick<DeviceScanDeps, 'ble' | 'log' | 'isLeft' | 'list'> & { timers: TimerSet }) {
  let every: ReturnType<typeof setInterval> | undefined

  async function pull(): Promise<void> {
    try {
      const devices = await ble.getDiscoveredDevices()
      if (!isLeft()) list.foundDevices = mergeFound(list.foundDevices, devices)
    } catch (e) {
      log.warn('读取已发现设备失败', e)
    }
  }

  function stop(): void {
    timers.stop(every)
    every = undefined
  }

  return {
    pull,
    running: () => every !== undefined,
    start(): void {
      if (every !== undefined) return
      every = timers.every(TIMING.iosPullEvery, () => (isLeft() ? stop() : void pull()))
    },
    stop,
  }
}

/**
 * The setup page's scan for devices to provision: the adapter opened (or reopened when the screen comes
 * back), discovery under the provisioning service filter, and on iOS pulls of the discovered list with a
 * look without the filter when nothing turns up.
 */
export function createDeviceScan({ ble, ui, log, isIos, isLeft, isShown, list }: DeviceScanDeps) {
  let started = false
  let stopFollowing: (() => void) | null = null
  /** Set while the adapter is being opened, so the show that comes with the mount does not start a second scan. */
  let opening: Promise<void> | null = null
  let subscribed = false
  const timers = createTimerSet()
  const later = timers.later
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  const pulls = createDiscoveredPulls({ ble, log, isLeft, list, timers })

  function stopPulling(): void {
    timers.cancel(fallbackTimer)
    fallbackTimer = undefined
    pulls.stop()
  }

  const onDeviceFound = (ev: BleDeviceFoundEvent) => {
    if (isLeft() || !ev || !Array.isArray(ev.devices)) return
    list.foundDevices = addFound(list.foundDevices, ev.devices)
  }

  function subscribe(): void {
    if (subscribed) ble.offDeviceFound(onDeviceFound)
    ble.onDeviceFound(onDeviceFound)
    subscribed = true
  }

  async function discover(filtered: boolean, ios: boolean): Promise<void> {
    if (isLeft()) return
    // listening before the start: a central may report devices it already knows while starting
    subscribe()
    try {
      await ble.startDiscovery(
        filtered ? { services: [PROVISIONING_SERVICE_UUID], allowDuplicates: ios } : { allowDuplicates: true },
      )
    } catch (e) {
      log.warn('开始扫描失败', e)
      if (isLeft() || !ios) return
      if (!pulls.running()) {
        void pulls.pull()
        pulls.start()
      }
      return
    }
    if (isLeft()) return
    list.needsTap = ble.discoveryNeedsTap?.() ?? false
    if (ios) {
      later(TIMING.iosFirstPull, () => {
        if (isLeft()) return
        void pulls.pull()
        pulls.start()
      })
    }
  }

  /** Some iPhones report nothing under a service filter: look again without one. */
  function iosFallback(): void {
    fallbackTimer = undefined
    if (isLeft() || list.foundDevices.length > 0) return
    ble.stopDiscovery().then(
      () => void discover(false, true),
      () => later(TIMING.iosRestartAfterFailedStop, () => void discover(false, true)),
    )
  }

  function startScan(): void {
    if (isLeft()) return
    started = true
    list.foundDevices = []
    const ios = isIos()
    stopPulling()
    ble.stopDiscovery().catch(() => {})
    later(TIMING.discoveryDelay, () => {
      if (isLeft()) return
      void discover(true, ios)
      if (ios) fallbackTimer = later(TIMING.iosFallback, iosFallback)
    })
  }

  /** Says why nothing is scanned; a switch-off already said is not toasted again. */
  function report(problem: AdapterProblem, again = true): void {
    const changed = list.adapterProblem !== problem
    list.adapterProblem = problem
    if (changed || again) showNoticeToast(ui, ADAPTER_PROBLEM_TEXTS[problem].toast)
  }

  /**
   * Bluetooth switched while the screen is up (the quick settings, the control centre: no return to the
   * app): off empties the list, whose devices could no longer be reached; on starts the scan.
   */
  function onAdapterState(available: boolean): void {
    if (isLeft()) return
    if (!available) {
      started = false
      stopPulling()
      timers.clear()
      list.foundDevices = []
      report('off', false)
      return
    }
    if (isShown() && !started && !opening) void open()
  }

  /** Opens the adapter and scans; without Bluetooth says why. One attempt at a time. */
  function open(): Promise<void> {
    if (opening) return opening
    stopFollowing ??= ble.onAdapterStateChange(onAdapterState)
    const attempt = (async () => {
      try {
        await ble.openAdapter()
        list.adapterProblem = null
        startScan()
      } catch (e) {
        log.warn('打开蓝牙适配器失败', e)
        started = false
        if (!isLeft()) report(adapterProblemOf(e))
      }
    })()
    opening = attempt
    return attempt.finally(() => {
      if (opening === attempt) opening = null
    })
  }

  /**
   * Back on the screen (from another page or from the system settings): a running scan goes on; where the
   * adapter is not open (Bluetooth was off, or it was closed meanwhile) it is opened again and scanned.
   */
  async function resume(): Promise<void> {
    if (opening) {
      // the first show comes with the mount, whose own attempt answers for it
      await opening
      return
    }
    let available = false
    try {
      available = (await ble.getAdapterState()).available
    } catch (e) {
      log.warn('读取蓝牙状态失败', e)
    }
    if (isLeft() || opening) return
    if (available && started) return
    if (available) return startScan()
    await open()
  }

  /** The tap on "选择设备": the platform's chooser opens from it; the chosen device is listed as found. */
  async function openChooser(): Promise<void> {
    try {
      await ble.chooseDevice?.()
    } catch (e) {
      log.warn('打开设备选择失败', e)
      showNoticeToast(ui, (e instanceof Error && e.message) || '无法打开设备选择')
    }
  }

  /** Android's own "switch Bluetooth on?" dialog, where the platform has one; the scan starts once it is on. */
  async function requestEnable(): Promise<void> {
    if (!ble.requestEnable) return
    const on = await ble.requestEnable().catch(() => false)
    if (on && !isLeft() && !started) await open()
  }

  return {
    open,
    resume,
    openChooser,
    requestEnable,
    /** The platform offers its switch-on dialog. */
    canRequestEnable: !!ble.requestEnable,
    /** The screen is left: no timer, report or pull of this scan runs any more; the next open starts afresh. */
    leave(): void {
      started = false
      stopFollowing?.()
      stopFollowing = null
      stopPulling()
      timers.clear()
      if (subscribed) ble.offDeviceFound(onDeviceFound)
      subscribed = false
    },
  }
}

export type DeviceScan = ReturnType<typeof createDeviceScan>
