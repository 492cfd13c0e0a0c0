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

export interface AlbumService {
  /** Saves a downloaded image (a local path or object URL) to the photo album; rejects with an AlbumError. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}
