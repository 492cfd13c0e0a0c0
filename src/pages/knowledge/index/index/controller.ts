import { ref } from 'vue'
import type { Platform } from '@/platform'
import type { ConsoleApi } from '@/http/request'
import { createAgentList } from '@/components/agent-list'
import { errorText } from '@/http/error-text'
import { clonedVoiceRecord, saveClonedVoice, voiceCredentialsOrSignIn } from '@/http/voice'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'
import { createDialogSubmit } from '@/utils/dialog-submit'

/** The user's agents as on the assistant tab, and a sheet that names a new voice for the voice service. */
export function createKnowledgePage(platform: Platform, api: Pick<ConsoleApi, 'getAgentList' | 'deleteAgent'>) {
  const { storage, ui, log, settings } = platform
  const list = createAgentList(platform, api)
  const voiceName = ref('')
  const sheetOpen = ref(false)
  const sheet = createDialogSubmit({ get: () => sheetOpen.value, set: (open) => (sheetOpen.value = open) })
  const token = storage.getString('token')
  let phone: string | undefined

  /** Every show: the list anew; the first also reads the phone number. */
  function show(): Promise<void> {
    phone ??= storage.getString('phonenumber')
    return list.loadAgents()
  }

  /** Sends the name without a recording; only an empty name is refused here (the service judges the rest). */
  async function send(): Promise<boolean> {
    if (!voiceName.value) {
      showNoticeToast(ui, '请输入音色名称')
      return false
    }
    const who = voiceCredentialsOrSignIn(platform, token, phone ?? storage.getString('phonenumber'))
    if (!who) return false
    try {
      const result = await saveClonedVoice(
        platform,
        who,
        clonedVoiceRecord(settings.voiceReferenceTextPath, voiceName.value),
      )
      if (result.ok) showSuccessToast(ui, '提交成功')
      else showErrorToast(ui, result.message)
      return result.ok
    } catch (e) {
      log.warn('提交音色失败', errorText(e))
      return false
    }
  }

  return {
    ...list,
    voiceName,
    sheetOpen,
    submitting: sheet.busy,
    show,
    openSheet: sheet.open,
    closeSheet: sheet.close,
    /** "提交": once, and only while the sheet is open; a success closes it. */
    submit: () => sheet.submit(send).then(() => {}),
  }
}

export type KnowledgePage = ReturnType<typeof createKnowledgePage>
