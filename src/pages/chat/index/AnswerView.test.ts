/*
 * Mounts the answer view and compares the HTML of the blocks it has drawn with what renderBlocks
 * gives for the same text. The drawing test runs on fake timers, so no frame passes until the test
 * moves the clock; the link test needs no clock and checks only the emitted event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { renderBlocks } from '@/utils/markdown'
import AnswerView from './AnswerView.vue'

afterEach(() => vi.useRealTimers())

const paragraphs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `第 ${i + from} 段，**重点**。`).join('\n\n')
const shownBlocks = (w: ReturnType<typeof mount>) => w.findAll('.answer-view__block').map((b) => b.element.innerHTML)

describe('AnswerView', () => {
  it('draws a growing answer once per frame, fixed blocks in chunks, equal to the whole render', async () => {
    vi.useFakeTimers()
    const w = mount(AnswerView, { props: { answer: paragraphs(3) } })
    expect(shownBlocks(w)).toEqual(renderBlocks(paragraphs(3)))
    let text = paragraphs(3)
    // Adds paragraphs 3 to 59, each in an update of its own. Awaiting setProps lets Vue update but
    // moves no fake timer, so the view still shows 3 blocks after 57 updates.
    for (let i = 3; i < 60; i++) {
      text += `\n\n第 ${i} 段，**重点**。`
      await w.setProps({ answer: text })
    }
    // nothing drawn before the frame
    expect(shownBlocks(w).length).toBe(3)
    // a burst is drawn in steps, frame after frame
    await vi.advanceTimersByTimeAsync(200)
    expect(shownBlocks(w)).toEqual(renderBlocks(text))
    expect(w.findAll('.answer-chunk').length).toBeGreaterThanOrEqual(3)

    // a replaced answer (an error) starts over
    await w.setProps({ answer: '后台报错～，请重试' })
    await vi.advanceTimersByTimeAsync(20)
    expect(shownBlocks(w)).toEqual(renderBlocks('后台报错～，请重试'))
    expect(w.findAll('.answer-chunk').length).toBe(1)
  })

  it('hands links to the page instead of following them', async () => {
    const w = mount(AnswerView, { props: { answer: '见 https://www.example.com' } })
    await w.find('a').trigger('click')
    expect(w.emitted('link')).toEqual([['https://www.example.com']])
  })
})
