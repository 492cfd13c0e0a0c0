import {
  behaviourOf,
  networksSeenBy,
  SIMULATED_NETWORKS,
  type SimulatedDeviceBehaviour,
  type SimulatedDeviceSpec,
  type SimulatedNetwork,
} from './devices'

/** Station states of the device's Wi-Fi connection report. */
export const STATION = { connected: 0, disconnected: 1, connecting: 2 } as const

const CTRL = 0
const DATA = 1
const FC_FRAGMENT = 0x10

/** Error codes of the device's error report. */
export const DEVICE_ERROR = { sequence: 0x00, format: 0x09 } as const

/** Field type of the station SSID in a status report. */
const REPORT_SSID = 0x02

export interface ReceivedProvisioning {
  securityMode?: number
  opMode?: number
  ssid?: string
  ssidBytes?: number[]
  /** Kept only in the device's memory, never logged. */
  password?: string
  passwordBytes?: number
  connectRequested: boolean
  statusQueries: number
  /** Every frame accepted, as [type, subtype], in order. */
  frames: [number, number][]
  /** The sequence number of every frame accepted since the connection opened. */
  sequences: number[]
  /** Protocol errors the device refused a frame for. */
  errors: string[]
}

function emptyReceived(): ReceivedProvisioning {
  return { connectRequested: false, statusQueries: 0, frames: [], sequences: [], errors: [] }
}

/** Decodes bytes to text by 16-bit units, as the app encodes them (3-byte groups may hold surrogate halves). */
export function decodeUnits(bytes: readonly number[]): string {
  let out = ''
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0
    const at = (k: number) => (bytes[i + k] ?? 0) & 0x3f
    if (b < 0x80) {
      out += String.fromCharCode(b)
      i += 1
    } else if (b >= 0xf0) {
      out += String.fromCodePoint(((b & 0x07) << 18) | (at(1) << 12) | (at(2) << 6) | at(3))
      i += 4
    } else if (b >= 0xe0) {
      out += String.fromCharCode(((b & 0x0f) << 12) | (at(1) << 6) | at(2))
      i += 3
    } else {
      out += String.fromCharCode(((b & 0x1f) << 6) | at(1))
      i += 2
    }
  }
  return out
}

export interface DeviceOutputs {
  /** Sends a notification on FF02 (the central decides whether it reaches the phone). */
  notify(bytes: Uint8Array): void
  log(line: string): void
}

/**
 * A provisioning device speaking the protocol's plain form: it parses each written frame byte by byte,
 * reassembles fragments, insists on gapless sequence numbers, and answers status queries.
 */
export class SimulatedBlufiDevice {
  readonly fixture: SimulatedDeviceSpec
  behaviour: SimulatedDeviceBehaviour
  received: ReceivedProvisioning = emptyReceived()
  stationState: number = STATION.disconnected
  private networks: readonly SimulatedNetwork[]
  private expectedSeq = 0
  private outSeq = 0
  private fragment: { type: number; subtype: number; total: number; content: number[] } | null = null
  private joining: { index: number; timer: ReturnType<typeof setTimeout> } | null = null

  constructor(
    fixture: SimulatedDeviceSpec,
    private readonly out: DeviceOutputs,
    networks: readonly SimulatedNetwork[] = SIMULATED_NETWORKS,
  ) {
    this.fixture = fixture
    this.behaviour = behaviourOf(fixture)
    this.networks = networks
  }

  get name(): string {
    return this.fixture.name
  }

  /** A new Bluetooth LE connection: the protocol state starts over. */
  onConnected(): void {
    this.expectedSeq = 0
    this.outSeq = 0
    this.fragment = null
    this.received = emptyReceived()
  }

  /** One written value: one frame. */
  receive(bytes: Uint8Array): void {
    const b = [...bytes]
    if (b.length < 4) return this.refuse('帧太短', DEVICE_ERROR.format)
    const [head = 0, fc = 0, seq = 0, len = 0] = b
    const type = head & 0x03
    const subtype = (head >> 2) & 0x3f
    if (seq !== this.expectedSeq)
      return this.refuse(`序号不连续：期望 ${this.expectedSeq}，收到 ${seq}`, DEVICE_ERROR.sequence)
    if ((fc & ~FC_FRAGMENT) !== 0) return this.refuse(`不支持的帧控制 0x${fc.toString(16)}`, DEVICE_ERROR.format)
    if (len !== b.length - 4) return this.refuse(`长度不符：声明 ${len}，实际 ${b.length - 4}`, DEVICE_ERROR.format)
    this.expectedSeq = (this.expectedSeq + 1) & 0xff
    this.received.sequences.push(seq)
    const data = b.slice(4)

    if (fc & FC_FRAGMENT) {
      if (data.length < 3) return this.refuse('分片缺少内容', DEVICE_ERROR.format)
      const total = (data[0] ?? 0) | ((data[1] ?? 0) << 8)
      if (!this.fragment) this.fragment = { type, subtype, total, content: [] }
      else if (this.fragment.type !== type || this.fragment.subtype !== subtype || this.fragment.total !== total) {
        this.fragment = null
        return this.refuse('分片与前一片不一致', DEVICE_ERROR.format)
      }
      this.fragment.content.push(...data.slice(2))
      if (this.fragment.content.length >= this.fragment.total) {
        this.fragment = null
        return this.refuse('分片超过总长度', DEVICE_ERROR.format)
      }
      return
    }
    let content = data
    if (this.fragment) {
      const f = this.fragment
      this.fragment = null
      if (f.type !== type || f.subtype !== subtype)
        return this.refuse('末片与前面的分片类型不一致', DEVICE_ERROR.format)
      content = [...f.content, ...data]
      if (content.length !== f.total)
        return this.refuse(`重组长度 ${content.length} 与总长度 ${f.total} 不符`, DEVICE_ERROR.format)
    }
    this.handle(type, subtype, content)
  }

  private handle(type: number, subtype: number, content: number[]): void {
    this.received.frames.push([type, subtype])
    if (type === CTRL) {
      switch (subtype) {
        case 1:
          this.received.securityMode = content[0] ?? 0
          this.out.log(`[设备 ${this.name}] 安全模式 ${this.received.securityMode}`)
          return
        case 2:
          this.received.opMode = content[0] ?? 0
          this.out.log(`[设备 ${this.name}] 工作模式 ${this.received.opMode}`)
          return
        case 3:
          this.received.connectRequested = true
          this.out.log(`[设备 ${this.name}] 开始连接 WiFi`)
          this.startJoining()
          return
        case 5:
          this.received.statusQueries++
          this.report(this.joining ? this.joiningState() : this.stationState)
          return
        default:
          this.out.log(`[设备 ${this.name}] 忽略控制帧 ${subtype}`)
          return
      }
    }
    switch (subtype) {
      case 2:
        this.received.ssidBytes = content
        this.received.ssid = decodeUnits(content)
        this.out.log(`[设备 ${this.name}] SSID：${this.received.ssid}`)
        return
      case 3:
        this.received.password = decodeUnits(content)
        this.received.passwordBytes = content.length
        this.out.log(`[设备 ${this.name}] 收到密码（${content.length} 字节）`)
        return
      default:
        this.out.log(`[设备 ${this.name}] 忽略数据帧 ${subtype}`)
    }
  }

  private joiningState(): number {
    const j = this.joining
    const states = this.behaviour.connectingStates
    if (!j || states.length === 0) return STATION.connecting
    const s = states[Math.min(j.index, states.length - 1)] ?? STATION.connecting
    j.index++
    return s
  }

  private startJoining(): void {
    if (this.joining) clearTimeout(this.joining.timer)
    const timer = setTimeout(() => {
      this.joining = null
      this.stationState = this.outcome()
      this.out.log(`[设备 ${this.name}] 连接结果 ${this.stationState}`)
      if (this.behaviour.pushReport) this.report(this.stationState)
    }, this.behaviour.connectDelayMs)
    this.joining = { index: 0, timer }
    if (this.behaviour.nonStatusNotification) {
      // custom data frame ("OK"), which an older firmware sends instead of status reports
      this.send(DATA, 19, [0x4f, 0x4b])
    }
  }

  private outcome(): number {
    const ssid = this.received.ssid
    const net = networksSeenBy(this.fixture, this.networks).find((n) => n.ssid === ssid)
    if (!net) return STATION.disconnected
    return net.password === (this.received.password ?? '') ? STATION.connected : this.behaviour.wrongPasswordState
  }

  /** Wi-Fi connection state report: op mode, station state, soft-AP connection count (and, when fragmented, the SSID). */
  private report(state: number): void {
    const head = [this.received.opMode ?? 1, state, 0]
    const size = this.behaviour.fragmentReports
    if (size <= 0) return this.send(DATA, 15, head)
    const ssid = this.received.ssidBytes ?? []
    this.sendFragmented(DATA, 15, [...head, REPORT_SSID, ssid.length, ...ssid], size)
  }

  /** Every fragment but the last: frame control 0x10 and the 2-byte total length before its share. */
  private sendFragmented(type: number, subtype: number, content: number[], size: number): void {
    if (content.length <= size) return this.send(type, subtype, content)
    const total = [content.length & 0xff, content.length >> 8]
    for (let at = 0; at < content.length; at += size) {
      const share = content.slice(at, at + size)
      const last = at + size >= content.length
      this.send(type, subtype, last ? share : [...total, ...share], last ? 0 : FC_FRAGMENT)
    }
  }

  private refuse(reason: string, code: number): void {
    this.received.errors.push(reason)
    this.out.log(`[设备 ${this.name}] 拒收：${reason}`)
    this.send(DATA, 18, [code])
  }

  private send(type: number, subtype: number, data: number[], frameControl = 0): void {
    if (this.behaviour.silent) return
    const frame = new Uint8Array([(type & 3) | ((subtype & 63) << 2), frameControl, this.outSeq, data.length, ...data])
    this.outSeq = (this.outSeq + 1) & 0xff
    this.out.notify(frame)
  }

  /** Stops pending timers (the central is going away). */
  dispose(): void {
    if (this.joining) clearTimeout(this.joining.timer)
    this.joining = null
  }
}
