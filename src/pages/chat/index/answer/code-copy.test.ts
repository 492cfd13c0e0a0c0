/*
 * Runs `copyCode` against the in-memory platform and checks what is left behind: the clipboard's
 * text, the last toast and the log.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { copyCode } from './code-copy'

describe('copying a code block', () => {
  it('puts the code on the clipboard and says so', async () => {
    const platform = createMemoryPlatform()
    await copyCode(platform.ui, platform.log, 'print("你好")\n')
    expect(platform.ui.clipboard).toBe('print("你好")\n')
    expect(platform.ui.lastToast()).toEqual({ title: '代码已复制', icon: 'none' })
  })

  // Failure has two shapes, a promise that resolves to false and one that rejects. Both end in the
  // same toast and log line.
  it.each([
    ['refuses', async () => false],
    ['fails', async () => Promise.reject(new Error('denied'))],
  ])('says so when the clipboard %s, and logs it', async (_name, setClipboard) => {
    const platform = createMemoryPlatform()
    platform.ui.setClipboard = setClipboard
    await copyCode(platform.ui, platform.log, 'x')
    expect(platform.ui.lastToast()).toEqual({ title: '复制失败', icon: 'error' })
    expect(platform.log.lines.some((l) => l.level === 'error' && l.text.includes('复制代码失败'))).toBe(true)
  })
})
