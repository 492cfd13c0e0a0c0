/** A picture the user chose. */
export interface PickedImage {
  /** Local path the app can show and upload (an object URL in the browser). */
  path: string
  /** Size in bytes. */
  size: number
  name: string
  /** MIME type, e.g. "image/jpeg". */
  type: string
}

export type ImageSource = 'album' | 'camera'

export interface ImagePicker {
  /** Lets the user choose one picture; resolves null when they cancel. */
  chooseImage(opts?: { sourceType?: ImageSource[] }): Promise<PickedImage | null>
  /** Frees a picked picture's local path once nothing shows it any more. */
  release(path: string): void
}
