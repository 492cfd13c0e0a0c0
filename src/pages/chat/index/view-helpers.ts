import type { Platform } from '@/platform'
import type { ChatMessage, ChatState } from './chat-state'

/** Every <think>…</think> stretch removed, then the ends trimmed. */
export function dealText(answer: string): string {
  return answer.replace(/<think>[\s\S]*?<\/think>/g, '').trim()
}

/** What the chat view asks of the system: the clipboard, the keyboard's height and hiding it on iOS. */
export function createChatViewHelpers(
  platform: Pick<Platform, 'ui' | 'log' | 'system'>,
  state: Pick<ChatState, 'keyboardHeight' | 'baseOffset' | 'isIOS'>,
) {
  const { ui, log, system } = platform

  async function handleCopy(item: ChatMessage): Promise<void> {
    try {
      const ok = await ui.setClipboard(dealText(item.answer))
      if (!ok) throw new Error('clipboard refused')
      ui.showToast({ title: '复制成功', icon: 'none' })
    } catch (e) {
      log.error('复制失败', e)
    }
  }

  function handleKeyboardHeightChange(height: number): void {
    state.keyboardHeight = height === 0 ? 0 : height - state.baseOffset
  }

  function detectPlatform(): void {
    state.isIOS = system.info().osName.toLowerCase().includes('ios')
  }

  /** Touches and list scrolling hide the keyboard on iOS. */
  function handleScroll(): void {
    if (state.isIOS) system.hideKeyboard()
  }

  return { handleCopy, handleKeyboardHeightChange, detectPlatform, handleScroll }
}
