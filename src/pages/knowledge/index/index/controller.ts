import { ref } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import { createAgentList } from '@/components/agent-list'
import { errorText } from '@/utils/error-text'
import { clonedVoiceRecord, saveClonedVoice, voiceCredentialsOrSignIn } from '@/http/voice'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'

/** The user's agents as on the assistant tab, and a sheet that names a new voice for the voice service. */
export function createKnowledgePage(platform: Platform, api: Pick<ConsoleApi, 'getAgentList' | 'deleteAgent'>) {
  const { storage, ui, log, settings } = platform
  const list = createAgentList(platform, api)
  const voiceName = ref('')
  const sheetOpen = ref(false)
  const submitting = ref(false)
  const token = storage.getString('token')
  let phone: string | undefined

  /** Every show: the list anew; the first also reads the phone number. */
  function show(): Promise<void> {
    phone ??= storage.getString('phonenumber')
    return list.loadAgents()
  }

  function openSheet(): void {
    sheetOpen.value = true
  }

  function closeSheet(): void {
    sheetOpen.value = false
  }

  /** Sends the name without a recording; only an empty name is refused here (the service judges the rest). */
  async function submit(): Promise<void> {
    if (!voiceName.value) {
      showNoticeToast(ui, '请输入音色名称')
      return
    }
    if (submitting.value) return
    const who = voiceCredentialsOrSignIn(platform, token, phone ?? storage.getString('phonenumber'))
    if (!who) return
    submitting.value = true
    try {
      const result = await saveClonedVoice(
        platform,
        who,
        clonedVoiceRecord(settings.voiceReferenceTextPath, voiceName.value),
      )
      if (result.ok) {
        showSuccessToast(ui, '提交成功')
        sheetOpen.value = false
      } else showErrorToast(ui, result.message)
    } catch (e) {
      log.warn('提交音色失败', errorText(e))
    } finally {
      submitting.value = false
    }
  }

  return { ...list, voiceName, sheetOpen, submitting, show, openSheet, closeSheet, submit }
}

export type KnowledgePage = ReturnType<typeof createKnowledgePage>
