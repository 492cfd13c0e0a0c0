import { AlbumError, type AlbumService } from './album'

/** How long the browser keeps the album's own copy of an image it offered as a download. */
export const OFFERED_DOWNLOAD_KEPT_MS = 60_000

/**
 * A browser has no photo album: the image is handed to the browser as a download, and the outcome
 * says so. The browser never tells whether the user kept it. The download runs from a copy of the
 * file, so the caller may give its own file back at once.
 */
export function createBrowserAlbum(
  doc: Document = document,
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
): AlbumService {
  return {
    async saveImageToPhotosAlbum(filePath) {
      if (!filePath) throw new AlbumError('saveImageToPhotosAlbum:fail invalid file path')
      let copy: string
      try {
        copy = URL.createObjectURL(await (await fetchFile(filePath)).blob())
      } catch (e) {
        throw new AlbumError(`saveImageToPhotosAlbum:fail ${e instanceof Error ? e.message : String(e)}`)
      }
      const link = doc.createElement('a')
      link.href = copy
      link.download = fileNameOf(filePath)
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
        // the browser reads the file after the click returns: keep the copy a while
        setTimeout(() => URL.revokeObjectURL(copy), OFFERED_DOWNLOAD_KEPT_MS)
      }
      return 'download-offered'
    },
  }
}

function fileNameOf(path: string): string {
  const last = path.split(/[?#]/)[0]?.split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `image-${Date.now()}.png`
}
