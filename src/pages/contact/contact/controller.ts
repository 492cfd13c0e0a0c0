import type { Platform } from '@/platform'
import type { AlbumSaveOutcome } from '@/platform/album/album'
import type { ToastOptions } from '@/platform/ui/ui'

/** Where the contact picture lives on the image host. */
export const CONTACT_PICTURE_PATH = '/img/static/link-wechat.png'

export function contactPictureUrl(p: Pick<Platform, 'settings'>): string {
  return p.settings.imageHostUrl + CONTACT_PICTURE_PATH
}

/** Say what happened: a browser only offers the picture as a download. */
const SAVED_TOAST: Record<AlbumSaveOutcome, ToastOptions> = {
  saved: { title: '已保存到相册', icon: 'success' },
  'download-offered': { title: '图片已开始下载，请在下载内容中查看', icon: 'none' },
}

/** The contact page: a long press on the picture downloads it and saves it to the photo album. */
export function createContactPage(p: Platform) {
  const pictureUrl = contactPictureUrl(p)

  /** Every press saves once more: two presses, two pictures in the album. */
  async function saveImage(): Promise<void> {
    let file = ''
    try {
      const res = await p.http.download({ url: pictureUrl })
      if (res.statusCode !== 200) throw new Error('下载图片失败')
      file = res.tempFilePath
      const outcome = await p.album.saveImageToPhotosAlbum(file)
      p.ui.showToast(SAVED_TOAST[outcome])
    } catch (e) {
      p.log.error('保存失败', e)
      p.ui.showToast({ title: '保存失败', icon: 'none' })
    } finally {
      if (file) p.http.releaseDownload(file)
    }
  }

  return { pictureUrl, saveImage }
}
