import { AlbumError, type AlbumService } from './album'

/**
 * A browser has no photo album: the image is handed to the browser as a download.
 * The browser never tells whether the user kept or refused it, so this resolves once the download is offered.
 */
export function createBrowserAlbum(doc: Document = document): AlbumService {
  return {
    async saveImageToPhotosAlbum(filePath) {
      if (!filePath) throw new AlbumError('saveImageToPhotosAlbum:fail invalid file path')
      const link = doc.createElement('a')
      link.href = filePath
      link.download = fileNameOf(filePath)
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}

function fileNameOf(path: string): string {
  const last = path.split(/[?#]/)[0]?.split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `image-${Date.now()}.png`
}
