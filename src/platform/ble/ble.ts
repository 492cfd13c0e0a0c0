import type { Unsubscribe } from '../listeners'

/** A device as discovery reports it. */
export interface BleDevice {
  /** The platform's id: the MAC address on Android, an opaque id on iOS and in browsers. */
  deviceId: string
  /** Advertised (GAP) name; may be empty. */
  name: string
  /** Local name from the advertising data; may be empty. */
  localName: string
  /** Signal strength in dBm (0 when the platform cannot tell). */
  RSSI: number
  advertisServiceUUIDs: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

/** A characteristic's properties as Web Bluetooth and the native plugin both report them. */
export function characteristicProperties(
  p: Omit<BleCharacteristicProperties, 'writeNoResponse'> & { writeWithoutResponse: boolean },
): BleCharacteristicProperties {
  return {
    read: p.read,
    write: p.write,
    writeNoResponse: p.writeWithoutResponse,
    notify: p.notify,
    indicate: p.indicate,
  }
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleDiscoveryOptions {
  /** Only devices advertising one of these services; empty or missing = all devices. */
  services?: string[]
  /** Report a device again on every advertisement (refreshes its RSSI). */
  allowDuplicates?: boolean
}

export interface BleDeviceFoundEvent {
  devices: BleDevice[]
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleWriteOptions {
  /** true: write request (acknowledged); false: write command. */
  withResponse: boolean
}

/** A failed Bluetooth LE operation; `message` is the text the screen may show as it is. */
export class BleError extends Error {
  constructor(
    message: string,
    readonly code: number = -1,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

/** Error codes, as a phone's Bluetooth LE layer numbers them. */
export const BLE_ERROR = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  /** The phone has no Bluetooth LE. */
  unsupported: 10009,
  timeout: 10012,
  /** The app's own number, not a phone's: the user refused the Bluetooth permission. */
  unauthorized: 10101,
} as const

/** The phone as a Bluetooth LE central. Every operation rejects with a `BleError`. */
export interface Ble {
  /** Rejects with `notAvailable` (Bluetooth off), `unauthorized` (permission refused) or `unsupported`. */
  openAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  closeAdapter(): Promise<void>
  /**
   * Bluetooth switched on or off, from the quick settings or the control centre too, where the platform
   * reports it. Off closes the adapter: it is opened again once Bluetooth is back.
   */
  onAdapterStateChange(cb: (available: boolean) => void): Unsubscribe
  /** Asks the system to switch Bluetooth on (Android's own dialog); resolves whether it is on. Where the platform offers it. */
  requestEnable?(): Promise<boolean>

  startDiscovery(opts?: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(cb: (ev: BleDeviceFoundEvent) => void): Unsubscribe
  offDeviceFound(cb: (ev: BleDeviceFoundEvent) => void): void
  /** Every device discovered since the adapter was opened. */
  getDiscoveredDevices(): Promise<BleDevice[]>
  /**
   * True while the running discovery can only find devices through a chooser the user opens with a tap
   * (a browser without Bluetooth scanning). Centrals that scan by themselves leave it out.
   */
  discoveryNeedsTap?(): boolean
  /** Opens that chooser; call it from the tap's own handler. The chosen device is reported as found. */
  chooseDevice?(): Promise<void>

  connect(deviceId: string, opts?: { timeout?: number }): Promise<void>
  /** Rejects when there is no connection to the device. */
  closeConnection(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>
  onValueChange(cb: (change: BleValueChange) => void): Unsubscribe
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    opts: BleWriteOptions,
  ): Promise<void>
}

/** The Wi-Fi provisioning service of the device (also the scan filter). */
export const PROVISIONING_SERVICE_UUID = '0000FFFF-0000-1000-8000-00805F9B34FB'
export const WRITE_CHARACTERISTIC_UUID = '0000FF01-0000-1000-8000-00805F9B34FB'
export const NOTIFY_CHARACTERISTIC_UUID = '0000FF02-0000-1000-8000-00805F9B34FB'
