import type { ImageSource } from '@/platform/image-picker/image-picker'

/** The two ways to a picture the attach button offers, in the sheet's order. */
export const PICTURE_SOURCES: readonly { name: string; source: ImageSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
]
