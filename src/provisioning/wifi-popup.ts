import type { Logger } from '@/platform/log/log'
import type { Ui } from '@/platform/ui/ui'
import type { SelectedNetwork, WifiSelectorHandle } from './ports'
import { TIMING } from './timing'

/** The Wi-Fi popup's fields, as a screen keeps them. */
export interface WifiPopupFields {
  ssid: string
  password: string
  wifiPopupVisible: boolean
  configuring: boolean
}

export interface WifiPopupDeps<D> {
  fields: WifiPopupFields
  /** The screen's field of the device the popup is for. */
  device: { get(): D | null; set(device: D | null): void }
  ui: Ui
  log: Logger
  selector: () => WifiSelectorHandle | null | undefined
  /** A timer of the screen, cleared when it is left. */
  schedule: (ms: number, fn: () => void) => void
  /** The screen's way of telling the user something went wrong (its toast). */
  tell: (text: string) => void
  /** The selector forgets its network once the popup has closed, not only when it opens again. */
  resetSelectorOnClose?: boolean
}

/** How a screen configures its device, and what it does around that. */
export interface Configuration<D> {
  /** Finds the device if need be and runs the provisioning; stops where it is once `signal` aborts. */
  run(device: D, network: { ssid: string; password: string }, signal: AbortSignal): Promise<void>
  closeConnection(): Promise<void>
  failureText(error: unknown): string
  /** The log line's words for a failure. */
  failureLog: string
  /** After the popup closed on a success. */
  succeeded(): void
}

/** The Wi-Fi popup both device screens open: choosing a network for a device, and the configuration run. */
export function createWifiPopup<D>({
  fields,
  device,
  ui,
  log,
  selector,
  schedule,
  tell,
  resetSelectorOnClose = false,
}: WifiPopupDeps<D>) {
  /** The running configuration; aborting it stops the search and the run where they are. */
  let run: AbortController | null = null

  /**
   * The popup opens for a device, with no network chosen: the selector forgets the last network at once and
   * scans a moment later. The reset does not wait for the scan, so a list the user opens in that moment stays open.
   */
  function open(target: D): void {
    device.set(target)
    fields.ssid = ''
    fields.password = ''
    fields.wifiPopupVisible = true
    selector()?.reset()
    schedule(TIMING.selectorStartDelay, () => selector()?.scanWifi())
  }

  function close(): void {
    fields.wifiPopupVisible = false
    device.set(null)
    fields.ssid = ''
    fields.password = ''
  }

  function endRun(): void {
    run = null
    fields.configuring = false
    ui.hideLoading()
  }

  /**
   * Configures the popup's device with the chosen network, one run at a time, under the loading mask. On
   * success the popup closes; on failure the connection is closed and the popup stays for another try. A run
   * stopped because the screen was left ends without a word.
   */
  async function configure(c: Configuration<D>): Promise<void> {
    if (fields.configuring) return
    const target = device.get()
    if (!target || !fields.ssid) {
      tell('请输入WiFi名称')
      return
    }
    const network = { ssid: fields.ssid, password: fields.password }
    fields.configuring = true
    ui.showLoading({ title: '配置WiFi中...' })
    const current = new AbortController()
    run = current
    try {
      await c.run(target, network, current.signal)
      if (current.signal.aborted) return
      endRun()
      ui.showToast({ title: 'WiFi配置成功！', icon: 'success', duration: 2000 })
      close()
      c.succeeded()
    } catch (e) {
      if (current.signal.aborted) return
      endRun()
      await c.closeConnection()
      log.error(c.failureLog, e instanceof Error ? e.message : e)
      tell(c.failureText(e))
    }
  }

  return {
    open,
    close,
    /**
     * The popup has finished closing. Only now does the selector forget its network: a reset as the popup
     * starts to close would show it emptied while it slides away.
     */
    closed(): void {
      if (resetSelectorOnClose && !fields.wifiPopupVisible) selector()?.reset()
    },
    onNetworkSelected(network: SelectedNetwork | null | undefined, password: string): void {
      fields.ssid = network?.ssid ?? ''
      fields.password = password
    },
    /** The popup's cancel: not while a configuration runs. */
    cancel(): void {
      if (!fields.configuring) close()
    },
    configure,
    /** The screen is shown again (back from the system Wi-Fi settings, say): an open popup's selector looks again. */
    screenShown(): void {
      if (fields.wifiPopupVisible) selector()?.handlePageShow?.()
    },
    /** The screen is left: a running configuration stops, and nothing of it stays on screen. Whether one ran. */
    stop(): boolean {
      if (!run) return false
      run.abort()
      endRun()
      return true
    },
  }
}

export type WifiPopup<D> = ReturnType<typeof createWifiPopup<D>>
