/*
 * Checks two album services that need no phone: the browser one, which offers a download, and the
 * simulated one, which keeps paths in memory. The browser case replaces the link click, the object
 * URL functions and the clock, so nothing is really downloaded and the minute passes at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAlbum, OFFERED_DOWNLOAD_KEPT_MS } from './browser'
import { createSimulatedAlbum } from './simulated'
import { AlbumError } from './album'

describe('album', () => {
  it('in a browser offers a copy of the image as a download, says so, and lets the copy go a minute later', async () => {
    vi.useFakeTimers()
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // A plain function is needed, since this is the clicked link. Whether it is attached must be
    // noted now, because the link is removed right after the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/copy')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const fetchFile = vi.fn(async (_url: string) => ({ blob: async () => new Blob(['png']) }) as Response)
    try {
      const outcome = await createBrowserAlbum(document, fetchFile).saveImageToPhotosAlbum('blob:http://localhost/1234')
      expect(outcome).toBe('download-offered')
      expect(fetchFile).toHaveBeenCalledWith('blob:http://localhost/1234')
      expect(clicked).toEqual([
        { href: 'blob:http://localhost/copy', download: expect.stringMatching(/^image-\d+\.png$/), attached: true },
      ])
      expect(document.querySelectorAll('a').length).toBe(0)
      // One millisecond before the limit the copy must still exist, as the browser may still be
      // reading it.
      vi.advanceTimersByTime(OFFERED_DOWNLOAD_KEPT_MS - 1)
      expect(revoke).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(revoke).toHaveBeenCalledWith('blob:http://localhost/copy')
    } finally {
      // Runs even when an expectation fails, so the replaced prototype and URL functions do not
      // leak into later tests.
      for (const spy of [click, create, revoke]) spy.mockRestore()
      vi.useRealTimers()
    }
  })

  it('simulated keeps every saved image and refuses while the permission is denied', async () => {
    const counts: number[] = []
    const album = createSimulatedAlbum((n) => counts.push(n))
    await expect(album.saveImageToPhotosAlbum('blob:a')).resolves.toBe('saved')
    album.denyPermission(true)
    const refused = await album.saveImageToPhotosAlbum('blob:b').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AlbumError)
    expect((refused as AlbumError).reason).toBe('permission-denied')
    album.denyPermission(false)
    await album.saveImageToPhotosAlbum('blob:a')
    // The refused 'blob:b' is missing, while 'blob:a' appears twice: repeated paths are kept, and
    // a refusal does not raise the count.
    expect(album.saved).toEqual(['blob:a', 'blob:a'])
    expect(counts).toEqual([1, 2])
  })
})
