import type { BoundDevice, FirmwareType } from '@/contracts/console'

/** The console calls of the device screens. */
export interface DeviceApi {
  /** The agent's bound devices; an empty answer is an empty list. */
  listBound(agentId: string): Promise<BoundDevice[]>
  firmwareTypes(): Promise<FirmwareType[]>
  unbind(deviceId: string): Promise<void>
  /** Resolves when the console accepted the code (its envelope check passed). */
  bind(agentId: string, deviceCode: string): Promise<void>
}

/** What a screen asks of a provisioning run and of its connection to the device. */
export interface ProvisioningPort {
  /**
   * Gives the device the network. Resolves on success (a device that answers the older way included:
   * the run then stops at once), rejects with the engine's error. `signal` stops the run where it is.
   */
  run(req: { deviceId: string; ssid: string; password: string }, hooks: { signal: AbortSignal }): Promise<void>
  /** Closes the connection to the connected device, if any, and forgets it. */
  closeConnection(): Promise<void>
  /** Forgets the connected device and write characteristic and restarts the frame sequence. */
  resetContext(): void
  /** Empties the app's pending status handler. */
  clearStatusSlot(): void
  /** The text the screen shows for a failed run. */
  runFailureText(error: unknown): string
}

/** The Wi-Fi selector as its hosts drive it. */
export interface WifiSelectorHandle {
  reset(): void
  scanWifi(): unknown
  /** Back from the system Wi-Fi settings: on iOS the selector reads the connected network again. */
  handlePageShow?(): unknown
}

/** The selector's `network-selected` payload as the hosts read it. */
export interface SelectedNetwork {
  ssid: string
}
