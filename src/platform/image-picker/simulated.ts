import type { ImagePicker, ImageSource, PickedImage } from './image-picker'

/** What the next pick gives: a generated picture of this many bytes, or a cancel. */
export type SimulatedPick = { size: number; name?: string; type?: string } | 'cancel'

export interface SimulatedImagePicker extends ImagePicker {
  /** Queues the answers of the next picks; with none queued a small picture is picked. */
  next(...picks: SimulatedPick[]): void
  picks: number
  /** The sources each pick was asked for, in order. */
  sources: ImageSource[][]
  released: string[]
}

// a 16×16 orange PNG; bytes after its end chunk are ignored by decoders, so padding sets the size
const BASE_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIElEQVR4nGP4n2b8f6Yx8SQDSar/pxkzjNowasOQsQEAwfixkLEciewAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
)

export function generatedPicture(size: number, type = 'image/png'): Blob {
  const bytes = new Uint8Array(Math.max(size, type === 'image/png' ? BASE_PNG.length : 0))
  if (type === 'image/png') bytes.set(BASE_PNG)
  return new Blob([bytes], { type })
}

export interface SimulatedImagePickerOptions {
  /** Turns the generated picture into a local path (object URLs in a browser). */
  toPath?: (blob: Blob) => string
  releasePath?: (path: string) => void
  defaultSize?: number
}

export function createSimulatedImagePicker(opts: SimulatedImagePickerOptions = {}): SimulatedImagePicker {
  const queue: SimulatedPick[] = []
  let n = 0
  const toPath = opts.toPath ?? (() => `memory://picked/${++n}.png`)
  const picker: SimulatedImagePicker = {
    picks: 0,
    sources: [],
    released: [],
    next: (...p) => void queue.push(...p),
    async chooseImage(o = {}): Promise<PickedImage | null> {
      picker.picks++
      picker.sources.push(o.sourceType ?? ['album', 'camera'])
      const pick = queue.shift() ?? { size: opts.defaultSize ?? 48 * 1024 }
      if (pick === 'cancel') return null
      const type = pick.type ?? 'image/png'
      const blob = generatedPicture(pick.size, type)
      return {
        path: toPath(blob),
        size: blob.size,
        name: pick.name ?? `picture-${picker.picks}.${type.split('/')[1] ?? 'png'}`,
        type,
      }
    },
    release(path) {
      picker.released.push(path)
      opts.releasePath?.(path)
    },
  }
  return picker
}
