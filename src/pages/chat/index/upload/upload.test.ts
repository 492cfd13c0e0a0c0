import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryPlatform } from '@/platform'
import { createImageUpload, MAX_UPLOAD_BYTES, type UploadTile } from './upload'

function setup() {
  const p = createMemoryPlatform({
    settings: {
      chatMessageBaseUrl: 'http://chat.test',
      chatKeyPrefix: 'app-',
      chatImageAppKey: 'ImageKey0000000000000001',
    },
  })
  const state = reactive({
    fileList: [] as UploadTile[],
    upload_file_id: '',
    selectLinknet: false,
    username: '+8613800000000',
  })
  const upload = createImageUpload(p, state)
  return { p, upload, state }
}

/** An upload answer that waits until the test releases it. */
function heldAnswer(p: ReturnType<typeof createMemoryPlatform>) {
  const pending: ((a: { statusCode: number; data: string }) => void)[] = []
  p.http.on('/v1/files/upload', () => new Promise((resolve) => pending.push(resolve)))
  return (i: number, answer = { statusCode: 201, data: JSON.stringify({ id: `file-${i}` }) }) => pending[i]?.(answer)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picking a picture', () => {
  it.each([
    [MAX_UPLOAD_BYTES, 1, undefined],
    [MAX_UPLOAD_BYTES + 1, 0, { title: '上传图片不超过900K', icon: 'none' }],
  ])('%i bytes: %i upload(s)', async (size, uploads, toast) => {
    const { p, upload, state } = setup()
    p.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"f1"}' })
    await upload.afterRead({ path: 'blob:pic', size })
    expect(p.http.calls.length).toBe(uploads)
    expect(p.ui.lastToast()).toEqual(toast)
    expect(state.fileList.length).toBe(uploads)
  })

  it('a refused picture leaves the tile that was there', async () => {
    const { p, upload, state } = setup()
    p.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"f1"}' })
    await upload.afterRead({ path: 'blob:small', size: 1000 })
    await upload.afterRead({ path: 'blob:big', size: MAX_UPLOAD_BYTES + 1 })
    expect(state.fileList.map((t) => [t.path, t.status])).toEqual([['blob:small', 'success']])
    expect(state.upload_file_id).toBe('f1')
  })

  it('uploads the file part and the user through the platform, with the image key', async () => {
    const { p, upload, state } = setup()
    const release = heldAnswer(p)
    const done = upload.afterRead({ path: 'blob:pic', size: 2048, name: 'cat.png' })
    expect(state.fileList).toEqual([
      { path: 'blob:pic', size: 2048, name: 'cat.png', status: 'uploading', message: '上传中' },
    ])
    expect(upload.uploading.value).toBe(true)
    expect(p.http.calls[0]).toEqual({
      kind: 'upload',
      req: {
        url: 'http://chat.test/v1/files/upload',
        filePath: 'blob:pic',
        name: 'file',
        fileName: 'cat.png',
        formData: { user: '+8613800000000' },
        headers: { Authorization: 'Bearer app-ImageKey0000000000000001' },
        timeout: 60_000,
      },
    })
    release(0)
    await done
    expect(state.fileList[0]).toMatchObject({ status: 'success', message: '' })
    expect(state.upload_file_id).toBe('file-0')
    expect(p.log.lines.map((l) => l.text).join('\n')).not.toContain('ImageKey')
  })

  it('the attach icon does nothing while web search is on', async () => {
    const { p, upload, state } = setup()
    state.selectLinknet = true
    await upload.chooseImage()
    expect(p.imagePicker.picks).toBe(0)
    state.selectLinknet = false
    p.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"f9"}' })
    await upload.chooseImage()
    expect(state.upload_file_id).toBe('f9')
  })

  it('asks the picker for the source the user chose, or for both when none is named', async () => {
    const { p, upload } = setup()
    p.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"f1"}' })
    await upload.chooseImage('camera')
    await upload.chooseImage('album')
    await upload.chooseImage()
    expect(p.imagePicker.sources).toEqual([['camera'], ['album'], ['album', 'camera']])
  })
})

describe('upload answers', () => {
  it.each([
    ['201 with an id', { statusCode: 201, data: '{"id":"abc"}' }, 'success', '', 'abc'],
    ['200', { statusCode: 200, data: '{"id":"abc"}' }, 'failed', '上传失败', ''],
    ['500', { statusCode: 500, data: '{"code":500}' }, 'failed', '上传失败', ''],
    ['201 that is not JSON', { statusCode: 201, data: '<html>' }, 'failed', '上传失败', ''],
    ['201 without an id', { statusCode: 201, data: '{"name":"a.png"}' }, 'failed', '上传失败', ''],
    ['201 with an empty id', { statusCode: 201, data: '{"id":""}' }, 'failed', '上传失败', ''],
    ['no answer at all', 'network-error', 'failed', '上传失败', ''],
    ['a time-out', 'timeout', 'failed', '上传失败', ''],
  ] as const)('%s', async (_case, answer, status, message, id) => {
    const { p, upload, state } = setup()
    p.http.on('/v1/files/upload', answer)
    await upload.afterRead({ path: 'blob:pic', size: 10 })
    expect(state.fileList[0]).toMatchObject({ status, message })
    expect(state.upload_file_id).toBe(id)
    expect(upload.uploading.value).toBe(false)
    if (status === 'failed') expect(p.ui.lastToast()).toMatchObject({ icon: 'error' })
    else expect(p.ui.toasts()).toEqual([])
  })
})

describe('stale answers', () => {
  it.each([
    ['the tile was removed', (u: ReturnType<typeof createImageUpload>) => u.deletePic(0)],
    ['a new chat began', (u: ReturnType<typeof createImageUpload>) => u.clear()],
  ])('an answer after %s sets no id', async (_case, change) => {
    const { p, upload, state } = setup()
    const release = heldAnswer(p)
    const done = upload.afterRead({ path: 'blob:first', size: 10 })
    change(upload)
    release(0)
    await done
    expect(state.upload_file_id).toBe('')
    expect(state.fileList).toEqual([])
    expect(p.imagePicker.released).toEqual(['blob:first'])
  })

  it('when the picture was replaced, only the new upload counts, whatever order they answer in', async () => {
    const { p, upload, state } = setup()
    const release = heldAnswer(p)
    const first = upload.afterRead({ path: 'blob:first', size: 10 })
    const second = upload.afterRead({ path: 'blob:second', size: 10 })
    release(1)
    await second
    release(0, { statusCode: 500, data: '' })
    await first
    expect(state.fileList.map((t) => [t.path, t.status])).toEqual([['blob:second', 'success']])
    expect(state.upload_file_id).toBe('file-1')
    expect(p.ui.toasts()).toEqual([])
  })

  it('replacing an uploaded picture forgets the old id until the new one answers', async () => {
    const { p, upload, state } = setup()
    const release = heldAnswer(p)
    const first = upload.afterRead({ path: 'blob:first', size: 10 })
    release(0)
    await first
    const second = upload.afterRead({ path: 'blob:second', size: 10 })
    expect(state.upload_file_id).toBe('')
    release(1, { statusCode: 500, data: '' })
    await second
    expect(state.upload_file_id).toBe('')
  })
})

describe('sending', () => {
  it('hands over the id and the picture once, and keeps the picture alive for the message', async () => {
    const { p, upload, state } = setup()
    p.http.on('/v1/files/upload', { statusCode: 201, data: '{"id":"pic-1"}' })
    await upload.afterRead({ path: 'blob:pic', size: 10 })
    expect(upload.takeForSend()).toEqual({ upload_file_id: 'pic-1', message_file: { file: 'blob:pic', is_new: true } })
    expect(state.fileList).toEqual([])
    expect(state.upload_file_id).toBe('')
    expect(p.imagePicker.released).toEqual([])
    expect(upload.takeForSend()).toEqual({ upload_file_id: '' })
  })

  it('refuses while the picture is uploading, then sends it once it answered', async () => {
    const { p, upload, state } = setup()
    const release = heldAnswer(p)
    const done = upload.afterRead({ path: 'blob:pic', size: 10 })
    expect(upload.takeForSend()).toBeUndefined()
    expect(p.ui.lastToast()).toEqual({ title: '图片上传中，请稍候', icon: 'none' })
    expect(state.fileList.length).toBe(1)
    release(0)
    await done
    expect(upload.takeForSend()?.upload_file_id).toBe('file-0')
  })

  it('sends text only after a failed upload, without the picture on the message', async () => {
    const { p, upload, state } = setup()
    p.http.on('/v1/files/upload', { statusCode: 500, data: '' })
    await upload.afterRead({ path: 'blob:pic', size: 10 })
    expect(upload.takeForSend()).toEqual({ upload_file_id: '' })
    expect(state.fileList).toEqual([])
    expect(p.imagePicker.released).toEqual(['blob:pic'])
  })
})
