/*
 * Wraps a temporary file input in a promise that settles with the chosen picture or null. The
 * picture's path is an object URL, which holds the file until release is called with it.
 */
import type { ImagePicker, PickedImage } from './image-picker'

/** Picks through a hidden file input; "camera" alone asks the phone for its camera. */
export function createBrowserImagePicker(): ImagePicker {
  return {
    chooseImage(opts = {}) {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        // Whichever event comes first decides the result and removes the input; later ones are
        // ignored.
        const done = (v: PickedImage | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(v)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type } : null)
        })
        input.addEventListener('cancel', () => done(null))
        // Both listeners are in place before the click opens the chooser, so neither outcome is
        // missed.
        document.body.appendChild(input)
        input.click()
      })
    },
    release(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}
