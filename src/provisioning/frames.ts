/** Frame building for the device's provisioning protocol in its plain form (no encryption, no checksum). */

/** Frame control of every fragment but the last. */
export const FC_FRAGMENT = 0x10

/** Content bytes that still fit in one unfragmented frame. */
export const MAX_UNFRAGMENTED = 12
const FIRST_FRAGMENT_CONTENT = 10
const NEXT_FRAGMENT_CONTENT = 12

/** The steps the app sends: [type, subtype]. */
export const STEP = {
  securityMode: [0, 1],
  opMode: [0, 2],
  ssid: [1, 2],
  password: [1, 3],
  connect: [0, 3],
  status: [0, 5],
} as const satisfies Record<string, readonly [number, number]>

/** Byte 0 of the two status frames the device may answer with. */
export const STATUS_REPORT_BYTE0 = 0x3d // data, subtype 15
export const STATUS_QUERY_BYTE0 = 0x14 // control, subtype 5

export const STATION_CONNECTED = [0, 5, 15] as const
export const STATION_WRONG_PASSWORD = 14
export const STATION_CONNECT_FAILED = 2

export function frameByte0(type: number, subtype: number): number {
  return (type & 3) | ((subtype & 63) << 2)
}

/** Each 16-bit unit by itself: 1, 2 or 3 bytes (UTF-8 inside the BMP; surrogate halves as two 3-byte groups). */
export function encodeUnits(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i)
    if (u < 0x80) out.push(u)
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f))
    else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f))
  }
  return out
}

/** Sequence counter: `before` is the last number used (-1 before any frame). */
export const nextSequence = (before: number): number => (before + 1) & 0xff

/**
 * The frames of one content, fragmented when it holds more than 12 bytes: every fragment but the last
 * carries frame control 0x10 and the total length (2 bytes, low first) before its share.
 * `takeSequence` is called once per frame, in order.
 */
export function buildFrames(
  type: number,
  subtype: number,
  content: readonly number[],
  takeSequence: () => number,
): Uint8Array[] {
  const head = frameByte0(type, subtype)
  if (content.length <= MAX_UNFRAGMENTED)
    return [new Uint8Array([head, 0x00, takeSequence(), content.length, ...content])]
  const total = content.length
  const frames: Uint8Array[] = []
  let at = 0
  while (total - at > NEXT_FRAGMENT_CONTENT || at === 0) {
    const share = content.slice(at, at + (at === 0 ? FIRST_FRAGMENT_CONTENT : NEXT_FRAGMENT_CONTENT))
    frames.push(
      new Uint8Array([
        head,
        FC_FRAGMENT,
        takeSequence(),
        share.length + 2,
        total & 0xff,
        (total >> 8) & 0xff,
        ...share,
      ]),
    )
    at += share.length
  }
  const last = content.slice(at)
  frames.push(new Uint8Array([head, 0x00, takeSequence(), last.length, ...last]))
  return frames
}

/** Byte 0 of the error report a device sends when it refuses a frame (data, subtype 18). */
export const ERROR_REPORT_BYTE0 = 0x49

export const isStatusFrameType = (byte0: number | undefined): boolean =>
  byte0 === STATUS_REPORT_BYTE0 || byte0 === STATUS_QUERY_BYTE0

/** A frame the device sent, whole again: its byte 0 and its content (the total length of fragments dropped). */
export interface ReceivedFrame {
  byte0: number
  content: number[]
}

/** Longest content a device may send in fragments; anything longer is a broken stream and dropped. */
const MAX_REASSEMBLED = 1024

/**
 * Reads notifications into whole frames. A fragment (frame control 0x10) carries the 2-byte total length
 * before its share; its shares are joined until the last fragment (0x10 clear) completes the content.
 * Returns null while a content is incomplete or for a value too short to be a frame.
 */
export function createFrameReader(): (value: ArrayLike<number>) => ReceivedFrame | null {
  let pending: { byte0: number; content: number[] } | null = null
  return (value) => {
    const v = Array.from(value)
    if (v.length < 4) return null
    const byte0 = v[0]!
    const fragment = ((v[1] ?? 0) & FC_FRAGMENT) !== 0
    const data = v.slice(4)
    const continues = pending !== null && pending.byte0 === byte0
    if (fragment) {
      const share = data.slice(2)
      if (continues) pending!.content.push(...share)
      else pending = { byte0, content: share }
      if (pending!.content.length > MAX_REASSEMBLED) pending = null
      return null
    }
    const content = continues ? [...pending!.content, ...data] : data
    pending = null
    return { byte0, content }
  }
}

export const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')
