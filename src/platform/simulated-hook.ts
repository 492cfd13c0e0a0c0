import type { SimulatedBle } from './ble/simulated'
import type { SimulatedWifi } from './wifi/simulated'

/** What browser tests reach through `window.__simulatedHardware` (simulated mode only). */
export interface SimulatedHardwareHook {
  ble: SimulatedBle
  wifi: SimulatedWifi
}

declare global {
  interface Window {
    __simulatedHardware?: SimulatedHardwareHook
  }
}

export function installSimulatedHardwareHook(hook: SimulatedHardwareHook): void {
  window.__simulatedHardware = hook
}
