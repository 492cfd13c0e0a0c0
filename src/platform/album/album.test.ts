import { describe, expect, it, vi } from 'vitest'
import { createBrowserAlbum } from './browser'
import { createSimulatedAlbum } from './simulated'
import { AlbumError } from './album'

describe('album', () => {
  it('in a browser hands the image over as a download of the file', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    await createBrowserAlbum().saveImageToPhotosAlbum('blob:http://localhost/1234')
    spy.mockRestore()
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1234', download: expect.stringMatching(/^image-\d+\.png$/), attached: true }])
    expect(document.querySelectorAll('a').length).toBe(0)
  })

  it('simulated keeps every saved image and refuses while the permission is denied', async () => {
    const counts: number[] = []
    const album = createSimulatedAlbum((n) => counts.push(n))
    await album.saveImageToPhotosAlbum('blob:a')
    album.denyPermission(true)
    const refused = await album.saveImageToPhotosAlbum('blob:b').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AlbumError)
    expect((refused as AlbumError).reason).toBe('permission-denied')
    album.denyPermission(false)
    await album.saveImageToPhotosAlbum('blob:a')
    expect(album.saved).toEqual(['blob:a', 'blob:a'])
    expect(counts).toEqual([1, 2])
  })
})
