/*
 * Mounts the conversation drawer under a fixed zone and clock and checks how it splits
 * conversations into today and earlier, and what it marks and reports. The zone is set before each
 * test because the grouping must follow the UTC date even where the local date differs. Each test
 * sets its own moment before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatDrawer from './ChatDrawer.vue'

// a zone ahead of UTC, where the local date is often the UTC date's next day
const savedZone = process.env.TZ
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai'
  // Only `Date` is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = savedZone
})

const conv = (id: string, name: string, created_at?: string) => ({ id, name, ...(created_at ? { created_at } : {}) })

describe('the conversation drawer', () => {
  const chatList = [
    conv('a', '前天夜里', '2026-12-21T23:30:00Z'),
    conv('b', '昨天上午', '2026-12-22T01:00:00Z'),
    conv('c', '没有日期'),
    conv('d', '昨晚', '2026-12-22T19:00:00Z'),
    conv('e', '深夜', '2026-12-22T23:30:00Z'),
  ]

  it.each([
    // 04:00 of the 23rd locally, still the 22nd in UTC
    ['2026-12-22T20:00:00Z', ['前天夜里', '没有日期'], ['昨天上午', '昨晚']],
    // 08:30 of the 23rd both ways: 23:30 UTC yesterday is "today" locally, yet earlier
    ['2026-12-23T00:30:00Z', ['前天夜里', '昨天上午', '没有日期', '昨晚', '深夜'], []],
  ])('at %s groups by the UTC date, not the local one, keeping the order', (now, earlier, today) => {
    vi.setSystemTime(new Date(now))
    // Texts in this one ISO form sort as their times do, so comparing strings is enough. At 20:00Z
    // this drops `e`, created at 23:30Z.
    const list = chatList.filter((c) => !c.created_at || c.created_at <= now)
    const w = mount(ChatDrawer, { props: { show: true, chatList: list, selectedChatId: 'd', newChatIcon: '' } })
    const lines = [...w.get('.chat-drawer__body').element.children].map((el) =>
      el.classList.contains('chat-drawer__heading') ? `[${el.textContent}]` : el.textContent,
    )
    // The heading for today is expected only with conversations under it; the undated one belongs
    // to the earlier group.
    expect(lines).toEqual([' 开启新对话 ', ...(today.length ? ['[ 今天 ]', ...today] : []), '[ 更早 ]', ...earlier])
  })

  it('highlights the open conversation and reports a tap', async () => {
    vi.setSystemTime(new Date('2026-12-23T00:30:00Z'))
    const w = mount(ChatDrawer, { props: { show: true, chatList, selectedChatId: 'd', newChatIcon: '' } })
    expect(w.get('.chat-drawer__item--active').text()).toBe('昨晚')
    // At this moment everything falls under earlier, so the drawn order equals `chatList` and item
    // 1 is its second entry.
    await w.findAll('.chat-drawer__item')[1]!.trigger('click')
    expect(w.emitted('select')).toEqual([[chatList[1]]])
  })
})
