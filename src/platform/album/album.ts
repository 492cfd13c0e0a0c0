/** Why saving to the photo album failed. */
export class AlbumError extends Error {
  constructor(
    message: string,
    readonly reason: 'permission-denied' | 'failed' = 'failed',
  ) {
    super(message)
    this.name = 'AlbumError'
  }
}

/** What became of the image: in the photo album, or (a browser has no album) offered as a download. */
export type AlbumSaveOutcome = 'saved' | 'download-offered'

export interface AlbumService {
  /**
   * Saves a downloaded image (a local path or object URL) to the photo album; rejects with an
   * AlbumError. Once it has settled, the caller may give the file back.
   */
  saveImageToPhotosAlbum(filePath: string): Promise<AlbumSaveOutcome>
}
