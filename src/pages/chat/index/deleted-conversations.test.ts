/*
 * Runs a chat page and a person page on one shared in-memory platform to show that a deletion made
 * on the person page reaches the chat page. The chat page learns of it when
 * dropDeletedConversation() is called, and acts on it once.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { createPersonPage } from '@/pages/person/index/controller'
import { createChatPage } from './controller'

describe('chat page after the person page deleted the conversations', () => {
  it('keeps its conversation until a deletion happened, then starts afresh without a toast', async () => {
    const platform = createMemoryPlatform()
    platform.storage.set('phonenumber', '+8613800001111')
    platform.http.on('/delete_conversation', { statusCode: 200, data: { result: 'success' } })
    const chat = createChatPage(platform)
    // Fills all four fields that the deletion has to clear; used again afterwards to play a newly
    // started conversation.
    const held = () => {
      chat.state.messages = [{ conversation_id: 'c-1', query: '你好', answer: '你好！' }]
      chat.state.conversation_id = 'c-1'
      chat.state.selectedChatId = 'c-1'
      chat.state.chatList = [{ id: 'c-1', name: '你好', created_at: '2025-01-01T00:00:00Z' }]
    }
    held()
    chat.dropDeletedConversation()
    expect(chat.state.conversation_id).toBe('c-1')

    await createPersonPage(platform).deleteConversations()
    chat.dropDeletedConversation()
    expect([chat.state.messages, chat.state.conversation_id, chat.state.selectedChatId, chat.state.chatList]).toEqual([
      [],
      '',
      '',
      [],
    ])
    // The single toast belongs to the deletion itself; clearing the chat page adds none.
    expect(platform.ui.toasts().map((t) => t.title)).toEqual(['删除成功'])

    // once handled, a later show keeps what the user has started since
    held()
    chat.dropDeletedConversation()
    expect(chat.state.conversation_id).toBe('c-1')
  })
})
