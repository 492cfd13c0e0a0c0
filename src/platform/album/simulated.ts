import { AlbumError, type AlbumService } from './album'

export interface SimulatedAlbum extends AlbumService {
  /** Paths saved so far, in order. */
  readonly saved: string[]
  /** While set, every save fails as if the user had denied the album permission. */
  denyPermission(denied: boolean): void
}

/** An album without a phone: keeps what was saved and can be told to refuse. */
export function createSimulatedAlbum(onSaved: (count: number) => void = () => {}): SimulatedAlbum {
  let denied = false
  const saved: string[] = []
  return {
    saved,
    denyPermission(d) {
      denied = d
    },
    async saveImageToPhotosAlbum(filePath) {
      if (denied) throw new AlbumError('saveImageToPhotosAlbum:fail auth denied', 'permission-denied')
      if (!filePath) throw new AlbumError('saveImageToPhotosAlbum:fail invalid file path')
      saved.push(filePath)
      onSaved(saved.length)
      return 'saved'
    },
  }
}
