import type { Platform } from '@/platform'

/** Where the contact picture lives on the image host. */
export const CONTACT_PICTURE_PATH = '/img/static/link-wechat.png'

export function contactPictureUrl(p: Pick<Platform, 'settings'>): string {
  return p.settings.imageHostUrl + CONTACT_PICTURE_PATH
}

/** The contact page: a long press on the picture downloads it and saves it to the photo album. */
export function createContactPage(p: Platform) {
  const pictureUrl = contactPictureUrl(p)

  /** Every press saves once more: two presses, two pictures in the album. */
  async function saveImage(): Promise<void> {
    try {
      const res = await p.http.download({ url: pictureUrl })
      if (res.statusCode !== 200) throw new Error('下载图片失败')
      await p.album.saveImageToPhotosAlbum(res.tempFilePath)
      p.ui.showToast({ title: '已保存到相册', icon: 'success' })
    } catch (e) {
      p.log.error('保存失败', e)
      p.ui.showToast({ title: '保存失败', icon: 'none' })
    }
  }

  return { pictureUrl, saveImage }
}
