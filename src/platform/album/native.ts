import type { MediaPlugin } from '@capacitor-community/media'
import type { NativeShellName } from '../native/shell'
import { codeOf, messageOf } from '../native/plugin-errors'
import { AlbumError, type AlbumService } from './album'

export type NativeMedia = Pick<MediaPlugin, 'savePhoto' | 'getAlbumsPath' | 'createAlbum'>

/** Android keeps the app's pictures in an album of its own, which the gallery shows. */
export const ANDROID_ALBUM_NAME = 'Orvane'

/** The picture as the plugin takes it on both systems: a data address with its image type. */
export async function imageDataUrl(path: string, read: (path: string) => Promise<Blob>): Promise<string> {
  if (path.startsWith('data:')) return path
  const blob = await read(path)
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const type = blob.type.startsWith('image/') ? blob.type : sniffImageType(bytes)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${type};base64,${btoa(binary)}`
}

/** The image type by its first bytes, for a download served without one. */
export function sniffImageType(b: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v)
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50)
    return 'image/webp'
  return 'image/png'
}

/** Saving pictures to the photo album over the community media plugin. */
export function createNativeAlbum(
  media: NativeMedia,
  shell: NativeShellName,
  read: (path: string) => Promise<Blob> = (p) => fetch(p).then((r) => r.blob()),
): AlbumService {
  let androidAlbum: Promise<string> | undefined

  function albumOnAndroid(): Promise<string> {
    androidAlbum ??= (async () => {
      const { path } = await media.getAlbumsPath()
      // "already exists" after the first start is the usual answer
      await media.createAlbum({ name: ANDROID_ALBUM_NAME }).catch(() => {})
      return `${path}/${ANDROID_ALBUM_NAME}`
    })().catch((e: unknown) => {
      androidAlbum = undefined
      throw e
    })
    return androidAlbum
  }

  return {
    async saveImageToPhotosAlbum(filePath) {
      if (!filePath) throw new AlbumError('saveImageToPhotosAlbum:fail invalid file path')
      try {
        const path = await imageDataUrl(filePath, read)
        const albumIdentifier = shell === 'android' ? await albumOnAndroid() : undefined
        await media.savePhoto({ path, albumIdentifier })
        return 'saved'
      } catch (e) {
        if (codeOf(e) === 'accessDenied') throw new AlbumError('未获得相册权限', 'permission-denied')
        throw new AlbumError(`saveImageToPhotosAlbum:fail ${messageOf(e)}`)
      }
    },
  }
}
