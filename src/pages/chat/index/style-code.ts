import type { ChatStyle } from '@/contracts/chat'

export type ChatModel = 'search' | 'qwen'
export type AppKeyKind = 'text' | 'image'

/** Which style code and which application key a send uses. An image held wins over everything else. */
export function chooseStyle(selectedModel: ChatModel, selectLinknet: boolean, uploadFileId?: string): { style: ChatStyle; key: AppKeyKind } {
  if (uploadFileId) return { style: 'vl', key: 'image' }
  if (selectedModel === 'qwen') return { style: selectLinknet ? 'r1-net' : 'r1', key: 'text' }
  return { style: selectLinknet ? 'v3-net' : 'v3', key: 'text' }
}
