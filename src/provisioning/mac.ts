/** How a bound device's MAC is told apart from the devices in range. */

export const DEVICE_NAME_PREFIX = 'VOKA'

export function normalizeMac(mac: string): string {
  return mac.toLowerCase().replace(/[:\-\s]/g, '')
}

export type MacMatch = 'id' | 'name-suffix' | 'containment'

export interface AdvertisedDevice {
  deviceId: string
  /** The GAP name; iOS often has none cached for a device it never connected to. */
  name?: string
  /** The name in the advertisement itself. */
  localName?: string
}

/**
 * Which rule, if any, ties an advertising device to the MAC, tried in order: same id; the name
 * "VOKA_" + the MAC's last four characters; one id containing the other. An empty MAC matches
 * nothing (else every device would contain it), and a MAC shorter than four characters has no
 * suffix to compare, so a wrong device never receives the user's Wi-Fi password.
 */
export function matchMac(device: AdvertisedDevice, mac: string): MacMatch | null {
  // the advertised name, else the local name, as the setup page reads it
  const name = device.name || device.localName || ''
  if (!name.startsWith(DEVICE_NAME_PREFIX)) return null
  const wanted = normalizeMac(mac)
  if (!wanted) return null
  const id = normalizeMac(device.deviceId)
  if (id && id === wanted) return 'id'
  const nameSuffix = name.replace(`${DEVICE_NAME_PREFIX}_`, '').toLowerCase()
  if (wanted.length >= 4 && nameSuffix === wanted.slice(-4)) return 'name-suffix'
  if (id && (id.includes(wanted) || wanted.includes(id))) return 'containment'
  return null
}
