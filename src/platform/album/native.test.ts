/*
 * Runs the native album adapter against a scripted media plugin and an in-memory file reader. The
 * cases follow a picture from its path through the data address to savePhoto, with the album step
 * added on Android. Failures from the reader, the plugin and the path check must all come out as
 * an AlbumError with the right reason.
 */
import { describe, expect, it } from 'vitest'
import { AlbumError } from './album'
import { ANDROID_ALBUM_NAME, createNativeAlbum, type NativeMedia } from './native'

/** The media plugin: records what it was asked to save; refuses like the plugin when told to. */
function scriptedMedia() {
  // Shared with the plugin below, which looks at deny on each save, so a test can change it after
  // the plugin is made.
  const m = {
    saved: [] as { path: string; albumIdentifier?: string }[],
    albums: new Set<string>(),
    calls: [] as string[],
    deny: false,
  }
  const plugin: NativeMedia = {
    async savePhoto(o) {
      // The adapter recognises a refusal by this code, not by the message; without it the reason
      // would be 'failed'.
      if (m.deny)
        throw Object.assign(new Error('Unable to access media, user denied permission request'), {
          code: 'accessDenied',
        })
      m.saved.push({ path: o!.path, albumIdentifier: o!.albumIdentifier })
      return { filePath: '/saved' }
    },
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Android/media/com.orvane.app' }),
    async createAlbum({ name }) {
      // Noted before the duplicate check, so attempts that fail are counted too.
      m.calls.push(`createAlbum ${name}`)
      if (m.albums.has(name)) throw new Error('Album already exists')
      m.albums.add(name)
    },
  }
  return { m, plugin }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
/**
 * Its blob below has no type, so the adapter must recognise the JPEG by its first three bytes, ff
 * d8 ff.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])
const blobs: Record<string, Blob> = {
  'blob:app/png': new Blob([PNG], { type: 'image/png' }),
  'blob:app/untyped-jpeg': new Blob([JPEG]),
}
/**
 * An unknown path rejects, standing in for an object URL that has been given back.
 */
const read = async (path: string) => blobs[path] ?? Promise.reject(new Error('gone'))
const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))

describe('native photo album', () => {
  it('on iOS hands the downloaded picture over as a data address of its type', async () => {
    const { m, plugin } = scriptedMedia()
    const album = createNativeAlbum(plugin, 'ios', read)
    await expect(album.saveImageToPhotosAlbum('blob:app/png')).resolves.toBe('saved')
    await album.saveImageToPhotosAlbum('blob:app/untyped-jpeg')
    expect(m.saved).toEqual([
      { path: `data:image/png;base64,${base64(PNG)}`, albumIdentifier: undefined },
      { path: `data:image/jpeg;base64,${base64(JPEG)}`, albumIdentifier: undefined },
    ])
  })

  it('on Android saves into the app album, created once and found again on later starts', async () => {
    const { m, plugin } = scriptedMedia()
    await createNativeAlbum(plugin, 'android', read).saveImageToPhotosAlbum('blob:app/png')
    // A new adapter has no remembered album path but meets the same plugin state, as after an app
    // restart. Its createAlbum call fails with "already exists", which the adapter ignores.
    const later = createNativeAlbum(plugin, 'android', read)
    await later.saveImageToPhotosAlbum('blob:app/png')
    await later.saveImageToPhotosAlbum('blob:app/png')
    const album = `/storage/emulated/0/Android/media/com.orvane.app/${ANDROID_ALBUM_NAME}`
    expect(m.saved.map((s) => s.albumIdentifier)).toEqual([album, album, album])
    // Three saves make two calls: one per adapter, as the third save reuses the path remembered by
    // the second.
    expect(m.calls).toEqual([`createAlbum ${ANDROID_ALBUM_NAME}`, `createAlbum ${ANDROID_ALBUM_NAME}`])
  })

  // The empty path is turned away before anything is read; the unreadable picture fails in the
  // reader, before the plugin is asked.
  it.each([
    [
      'the permission refused',
      (m: ReturnType<typeof scriptedMedia>['m']) => void (m.deny = true),
      'blob:app/png',
      'permission-denied',
    ],
    ['a picture that cannot be read', () => {}, 'blob:app/revoked', 'failed'],
    ['no path at all', () => {}, '', 'failed'],
  ])('fails with an album error for %s', async (_case, script, path, reason) => {
    const { m, plugin } = scriptedMedia()
    script(m)
    const e = await createNativeAlbum(plugin, 'ios', read)
      .saveImageToPhotosAlbum(path)
      .catch((x: unknown) => x)
    expect(e).toBeInstanceOf(AlbumError)
    expect((e as AlbumError).reason).toBe(reason)
    expect(m.saved).toEqual([])
  })
})
