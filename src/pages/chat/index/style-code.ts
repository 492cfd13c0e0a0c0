import type { ChatStyle } from '@/contracts/chat'

export type ChatModel = 'search' | 'qwen'

/** The model menu's entries, in the menu's order, with the text of the model button. */
export const MODEL_CHOICES: readonly { model: ChatModel; label: string }[] = [
  { model: 'qwen', label: 'Qwen3' },
  { model: 'search', label: 'deepseek' },
]

export function modelLabelOf(model: ChatModel): string {
  return MODEL_CHOICES.find((c) => c.model === model)!.label
}
export type AppKeyKind = 'text' | 'image'

/** Which style code and which application key a send uses. An image held wins over everything else. */
export function chooseStyle(
  selectedModel: ChatModel,
  selectLinknet: boolean,
  uploadFileId?: string,
): { style: ChatStyle; key: AppKeyKind } {
  if (uploadFileId) return { style: 'vl', key: 'image' }
  if (selectedModel === 'qwen') return { style: selectLinknet ? 'r1-net' : 'r1', key: 'text' }
  return { style: selectLinknet ? 'v3-net' : 'v3', key: 'text' }
}
