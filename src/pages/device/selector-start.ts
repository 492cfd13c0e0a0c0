import type { WifiSelectorHandle } from './ports'

/** The selector is drawn by then, so its scan can start. */
export const SELECTOR_START_DELAY_MS = 100

/**
 * A Wi-Fi popup has just opened: the selector forgets the last network at once and scans a moment later.
 * The reset does not wait for the scan, so a list the user opens in that moment stays open.
 */
export function startSelector(selector: () => WifiSelectorHandle | null | undefined, schedule: (ms: number, fn: () => void) => void): void {
  selector()?.reset()
  schedule(SELECTOR_START_DELAY_MS, () => selector()?.scanWifi())
}
