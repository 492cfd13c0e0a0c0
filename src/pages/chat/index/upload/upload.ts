import { computed } from 'vue'
import type { Platform } from '@/platform'
import type { ImageSource } from '@/platform/image-picker/image-picker'
import { DEFAULT_TIMEOUT_MS } from '@/platform/http/http'
import { createLatest } from '@/utils/latest'

/** 900 KB: the largest picture the chat service takes. */
export const MAX_UPLOAD_BYTES = 900 * 1024
export const UPLOAD_PATH = '/v1/files/upload'

export type UploadStatus = 'uploading' | 'success' | 'failed'

/** The one tile of the upload control. */
export interface UploadTile {
  /** Local path of the picked picture (an object URL in the browser). */
  path: string
  size: number
  name?: string
  status: UploadStatus
  message: string
}

/** The picture on the user's side of a sent message. */
export interface AttachmentRecord {
  file: string
  is_new: true
}

/** What a send takes from the upload control. */
export interface SendAttachment {
  /** The id the chat service gave the picture, or "" to send text only. */
  upload_file_id: string
  message_file?: AttachmentRecord
}

export interface PickedFile {
  path: string
  size: number
  name?: string
}

/** The chat page fields the upload control reads and writes. */
export interface UploadHostState {
  /** The tile of the control, at most one. */
  fileList: UploadTile[]
  /** Id of the uploaded picture, waiting for the next send. */
  upload_file_id: string
  /** Web search on: the control is disabled. */
  selectLinknet: boolean
  /** The chat user id sent as "user". */
  username: string
}

/** Answer of the upload: 201 with a JSON object whose "id" names the upload. */
export function uploadIdOf(statusCode: number, body: string): string | undefined {
  if (statusCode !== 201) return undefined
  try {
    const parsed: unknown = JSON.parse(body)
    const id = parsed && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined
    return typeof id === 'string' && id !== '' ? id : undefined
  } catch {
    return undefined
  }
}

/** Picking, uploading and removing the picture that goes with the next message. */
export function createImageUpload(
  platform: Pick<Platform, 'http' | 'ui' | 'log' | 'settings' | 'imagePicker'>,
  host: UploadHostState,
) {
  const { http, ui, log, settings, imagePicker } = platform
  // every change of the tile makes the upload on its way stale: its answer is dropped
  const uploads = createLatest()

  const uploading = computed(() => host.fileList.some((t) => t.status === 'uploading'))
  const disabled = computed(() => host.selectLinknet)

  function dropTiles() {
    for (const t of host.fileList) imagePicker.release(t.path)
    host.fileList = []
    host.upload_file_id = ''
    uploads.drop()
  }

  /** The attach icon: a picture from the camera or the album (both offered when none is named), handed on. */
  async function chooseImage(source?: ImageSource) {
    if (disabled.value) return
    // called straight from the tap: the picker opens the file chooser before anything is awaited
    const picked = await imagePicker.chooseImage({ sourceType: source ? [source] : ['album', 'camera'] })
    if (picked) await afterRead({ path: picked.path, size: picked.size, name: picked.name })
  }

  async function afterRead(file: PickedFile) {
    if (file.size > MAX_UPLOAD_BYTES) {
      imagePicker.release(file.path)
      ui.showToast({ title: '上传图片不超过900K', icon: 'none' })
      return
    }
    dropTiles()
    const newest = uploads.take()
    host.fileList = [
      { path: file.path, size: file.size, name: file.name ?? 'image', status: 'uploading', message: '上传中' },
    ]
    const id = await uploadFilePromise(host.fileList[0] as UploadTile)
    if (!newest()) return // removed, replaced or a new chat meanwhile
    const tile = host.fileList[0]
    if (!tile) return
    if (id) {
      tile.status = 'success'
      tile.message = ''
      host.upload_file_id = id
    } else {
      tile.status = 'failed'
      tile.message = '上传失败'
      ui.showToast({ title: '图片上传失败，请删除后重新选择', icon: 'error' })
    }
  }

  /** Sends the picture; resolves with its id, or undefined when the service did not take it. */
  async function uploadFilePromise(tile: UploadTile): Promise<string | undefined> {
    try {
      const res = await http.upload({
        url: settings.chatMessageBaseUrl + UPLOAD_PATH,
        filePath: tile.path,
        name: 'file',
        fileName: tile.name,
        formData: { user: host.username },
        headers: { Authorization: `Bearer ${settings.chatKeyPrefix}${settings.chatImageAppKey}` },
        timeout: DEFAULT_TIMEOUT_MS,
      })
      const id = uploadIdOf(res.statusCode, res.data)
      if (!id) log.warn('图片上传失败', res.statusCode)
      return id
    } catch (e) {
      log.warn('图片上传失败', e)
      return undefined
    }
  }

  function deletePic(index: number) {
    const tile = host.fileList[index]
    if (!tile) return
    imagePicker.release(tile.path)
    host.fileList = host.fileList.filter((_, i) => i !== index)
    host.upload_file_id = ''
    uploads.drop()
  }

  /** False, with a notice, while the picture is still on its way. */
  function readyToSend(): boolean {
    if (!uploading.value) return true
    ui.showToast({ title: '图片上传中，请稍候', icon: 'none' })
    return false
  }

  /**
   * At send: undefined (the send must wait) while the picture is still uploading; otherwise the id and
   * the message's picture, both consumed by this send. A failed picture goes nowhere.
   */
  function takeForSend(): SendAttachment | undefined {
    if (!readyToSend()) return undefined
    const tile = host.fileList[0]
    const id = host.upload_file_id
    const out: SendAttachment = { upload_file_id: id }
    if (tile && tile.status === 'success' && id) out.message_file = { file: tile.path, is_new: true }
    else if (tile) imagePicker.release(tile.path)
    // the picture stays alive for the message that shows it
    host.fileList = []
    host.upload_file_id = ''
    uploads.drop()
    return out
  }

  return {
    uploading,
    disabled,
    chooseImage,
    afterRead,
    uploadFilePromise,
    deletePic,
    readyToSend,
    takeForSend,
    /** A new or another conversation: the picture does not follow. */
    clear: dropTiles,
  }
}

export type ImageUpload = ReturnType<typeof createImageUpload>
