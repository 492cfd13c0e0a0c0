import { DEVICE_NAME_PREFIX } from './mac'

/** A device as the scan reports it. */
export interface ScannedDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
}

/** A listed device: its name is the advertised name, else the local name. */
export interface FoundDevice extends ScannedDevice {
  name: string
}

export function withDisplayName(device: ScannedDevice): FoundDevice {
  return { ...device, name: device.name || device.localName || '' }
}

/** The setup page lists any name that starts with the prefix, whatever its case. */
export function isSetupCandidate(device: ScannedDevice): boolean {
  return withDisplayName(device).name.toUpperCase().startsWith(DEVICE_NAME_PREFIX)
}

/** Adds new candidates in first-seen order; a device already listed stays as it is. */
export function addFound(list: readonly FoundDevice[], reported: readonly ScannedDevice[]): FoundDevice[] {
  const out = [...list]
  for (const d of reported) {
    if (!isSetupCandidate(d) || out.some((x) => x.deviceId === d.deviceId)) continue
    out.push(withDisplayName(d))
  }
  return out
}

/** Like addFound, but a device already listed is replaced in place (fresh signal strength). */
export function mergeFound(list: readonly FoundDevice[], reported: readonly ScannedDevice[]): FoundDevice[] {
  const out = [...list]
  for (const d of reported) {
    if (!isSetupCandidate(d)) continue
    const i = out.findIndex((x) => x.deviceId === d.deviceId)
    if (i < 0) out.push(withDisplayName(d))
    else out[i] = withDisplayName(d)
  }
  return out
}
