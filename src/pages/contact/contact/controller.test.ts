/*
 * Runs the contact page's saveImage against an in-memory platform and checks the whole chain:
 * download, album, toast, log and release of the temporary file. Each test first scripts the HTTP
 * answer or the album's behaviour, because a fresh platform is made before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { createContactPage } from './controller'

describe('contact page', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = createMemoryPlatform({ settings: { imageHostUrl: 'http://img.test' } })
  })

  it('downloads the picture from the image host and saves it, twice for two presses', async () => {
    p.http.on('/img/static/link-wechat.png', { statusCode: 200, data: 'png' })
    const page = createContactPage(p)
    expect(page.pictureUrl).toBe('http://img.test/img/static/link-wechat.png')
    await page.saveImage()
    // The second press must download again, since nothing is kept from the first.
    await page.saveImage()
    expect(p.http.calls.map((c) => c.kind)).toEqual(['download', 'download'])
    expect(p.album.saved).toHaveLength(2)
    expect(p.ui.toasts()).toEqual([
      { title: '已保存到相册', icon: 'success' },
      { title: '已保存到相册', icon: 'success' },
    ])
    // each downloaded file is given back once the album has it
    expect(p.http.released).toEqual(p.album.saved)
  })

  it('where the platform only offers a download, says that instead of "已保存到相册"', async () => {
    p.http.on('/img/static/link-wechat.png', { statusCode: 200, data: 'png' })
    // The toast is chosen by the outcome the album returns, so replacing this one method is enough
    // to act as a browser.
    p.album.saveImageToPhotosAlbum = async () => 'download-offered'
    await createContactPage(p).saveImage()
    expect(p.ui.toasts()).toEqual([{ title: '图片已开始下载，请在下载内容中查看', icon: 'none' }])
  })

  it.each([
    ['a 404', () => p.http.on('link-wechat', { statusCode: 404 }), '下载图片失败'],
    ['no network', () => p.http.on('link-wechat', 'network-error'), 'network'],
    [
      'a denied album permission',
      () => (p.http.on('link-wechat', { statusCode: 200 }), p.album.denyPermission(true)),
      'auth denied',
    ],
  ])('%s logs "保存失败" with the error and toasts "保存失败" without icon', async (_c, arrange, logged) => {
    // The rows hold functions because the table is built before beforeEach has created `p`; the
    // arranging has to wait until the test runs.
    arrange()
    await createContactPage(p).saveImage()
    expect(p.album.saved).toEqual([])
    expect(p.ui.toasts()).toEqual([{ title: '保存失败', icon: 'none' }])
    const line = p.log.lines.find((l) => l.level === 'error')
    // The logged line carries the cause after the fixed prefix, while the toast shows the same
    // short text for all three failures.
    expect(line?.text).toMatch(/^保存失败 /)
    expect(line?.text).toContain(logged)
  })
})
