/**
 * The simulated voice-assistant devices and the Wi-Fi networks around them.
 * Pure data: read by the simulated Bluetooth LE central in the app and by the local stand-ins
 * (console bindings, the device access point), so both sides describe the same devices.
 */

export interface SimulatedNetwork {
  ssid: string
  /** Empty for an open network. */
  password: string
  /** dBm as the phone and the device see it. */
  rssi: number
  /** 0 open, above 0 protected. */
  authmode: number
  channel: number
}

/** How a simulated device behaves; every field has a realistic default. */
export interface SimulatedDeviceBehaviour {
  /** Switched on: advertises and accepts connections. */
  poweredOn: boolean
  /** Time from the connect frame until the device has joined (or given up on) the network. */
  connectDelayMs: number
  /** States reported to status queries while joining, in order; the last repeats. */
  connectingStates: number[]
  /** State reported when the network is known but the password is wrong. */
  wrongPasswordState: number
  /** Send the state report on its own when joining ends (a real device does). */
  pushReport: boolean
  /** Never sends any notification. */
  silent: boolean
  /** Offers no notify characteristic. */
  noNotify: boolean
  /** This many writes with response fail before they work again. */
  failWritesWithResponse: number
  /** This many writes without response fail. */
  failWritesWithoutResponse: number
  /** Sends a notification that is not a status report right after the connect frame. */
  nonStatusNotification: boolean
  /** Sends its status report (then carrying the station SSID) in fragments of this many content bytes; 0 = whole. */
  fragmentReports: number
  /** This many writes reach the device although the phone is told they failed. */
  lostAcks: number
}

export interface SimulatedDeviceSpec {
  /** Upper-case, colon separated. */
  mac: string
  /** "VOKA_" + the last four hexadecimal digits of the MAC. */
  name: string
  /** The code printed on the device, typed by the user to bind it. */
  deviceCode: string
  board: string
  appVersion: string
  /** Signal strength of its advertisements at the phone. */
  rssi: number
  /** SSIDs the device can see (its access point's /scan lists them). */
  sees: string[]
  behaviour?: Partial<SimulatedDeviceBehaviour>
}

export const DEFAULT_BEHAVIOUR: Readonly<SimulatedDeviceBehaviour> = {
  poweredOn: true,
  connectDelayMs: 2500,
  connectingStates: [2],
  wrongPasswordState: 14,
  pushReport: true,
  silent: false,
  noNotify: false,
  failWritesWithResponse: 0,
  failWritesWithoutResponse: 0,
  nonStatusNotification: false,
  fragmentReports: 0,
  lostAcks: 0,
}

/** The networks around the phone and the devices (passwords of a test lab, not secrets). */
export const SIMULATED_NETWORKS: readonly SimulatedNetwork[] = [
  { ssid: 'Home-WiFi', password: 'home12345', rssi: -42, authmode: 3, channel: 6 },
  { ssid: 'Office-5G', password: 'office@2024', rssi: -58, authmode: 4, channel: 36 },
  { ssid: '家里的网络', password: '88888888', rssi: -63, authmode: 3, channel: 11 },
  { ssid: 'Guest', password: '', rssi: -71, authmode: 0, channel: 1 },
  { ssid: 'TP-LINK_3F2A', password: 'tplink3f2a', rssi: -80, authmode: 3, channel: 3 },
]

export const SIMULATED_DEVICES: readonly SimulatedDeviceSpec[] = [
  {
    mac: 'A4:CF:12:3B:9E:01',
    name: 'VOKA_9E01',
    deviceCode: '582941',
    board: 'voka-s3-box',
    appVersion: '1.6.2',
    rssi: -48,
    sees: ['Home-WiFi', 'Office-5G', '家里的网络', 'Guest', 'TP-LINK_3F2A'],
  },
  {
    mac: 'A4:CF:12:7C:40:B2',
    name: 'VOKA_40B2',
    deviceCode: '730156',
    board: 'voka-c3-mini',
    appVersion: '1.5.9',
    rssi: -67,
    sees: ['Home-WiFi', '家里的网络', 'Guest'],
  },
  {
    mac: 'A4:CF:12:51:D3:7C',
    name: 'VOKA_D37C',
    deviceCode: '419273',
    board: 'voka-s3-lcd',
    appVersion: '1.6.0',
    rssi: -72,
    sees: ['Home-WiFi', 'Office-5G', 'TP-LINK_3F2A'],
  },
  {
    mac: 'A4:CF:12:0A:6E:15',
    name: 'VOKA_6E15',
    deviceCode: '605318',
    board: 'voka-s3-box',
    appVersion: '1.4.8',
    rssi: -81,
    sees: ['Home-WiFi', 'Guest'],
  },
  {
    mac: 'A4:CF:12:88:F1:C4',
    name: 'VOKA_F1C4',
    deviceCode: '264790',
    board: 'voka-c3-mini',
    appVersion: '1.6.2',
    rssi: -76,
    sees: ['Home-WiFi', '家里的网络'],
  },
  {
    mac: 'A4:CF:12:E2:19:5D',
    name: 'VOKA_195D',
    deviceCode: '917402',
    board: 'voka-s3-box',
    appVersion: '1.6.2',
    rssi: -52,
    sees: ['Home-WiFi', 'Office-5G', '家里的网络', 'Guest', 'TP-LINK_3F2A'],
  },
  {
    mac: 'A4:CF:12:36:AB:08',
    name: 'VOKA_AB08',
    deviceCode: '358026',
    board: 'voka-c3-mini',
    appVersion: '1.6.1',
    rssi: -61,
    sees: ['Home-WiFi', 'Guest'],
  },
]

/** "VOKA_" and the last four hexadecimal digits of a MAC address. */
export function simulatedDeviceName(mac: string): string {
  return (
    'VOKA_' +
    mac
      .replace(/[^0-9a-f]/gi, '')
      .slice(-4)
      .toUpperCase()
  )
}

/** The networks a device sees, as its access point lists them. */
export function networksSeenBy(
  fixture: SimulatedDeviceSpec,
  networks: readonly SimulatedNetwork[] = SIMULATED_NETWORKS,
): SimulatedNetwork[] {
  return fixture.sees.flatMap((ssid) => networks.filter((n) => n.ssid === ssid))
}

export function behaviourOf(fixture: SimulatedDeviceSpec): SimulatedDeviceBehaviour {
  return { ...DEFAULT_BEHAVIOUR, ...fixture.behaviour }
}
