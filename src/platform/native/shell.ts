export type NativeShellName = 'android' | 'ios'

/** What the shell's bridge puts on the page before any of the app's scripts run. */
interface CapacitorBridgeGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/**
 * The shell the app runs in, or null in a browser. Read from the bridge global, so that the web build
 * decides without loading any native module.
 */
export function nativeShell(win: Window = window): NativeShellName | null {
  const cap = (win as Window & { Capacitor?: CapacitorBridgeGlobal }).Capacitor
  if (!cap?.isNativePlatform?.()) return null
  const name = cap.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : null
}
