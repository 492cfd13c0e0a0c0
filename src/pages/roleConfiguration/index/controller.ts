import { computed, reactive } from 'vue'
import type { PageQuery } from '@/platform/navigation'
import type { Platform } from '@/platform'
import { showNoticeToast, showSuccessToast } from '@/utils/toast'

export const VOICE_CHOICES = ['哪吒', '温柔男声', '磁性男声', '活力女声'] as const
export const ROLE_IMAGE = '/static/images/icon/def.png'
export const ROLE_DESCRIPTION = '活泼勇敢的小英雄！脚踩风火轮，手持乾坤圈，可威风啦！'

export interface RoleState {
  /** received, not used: nothing here reaches a device */
  deviceId: string
  roleName: string
  feature: string
  voice: string
  pickerOpen: boolean
}

/** One role of a device shown for editing; nothing is sent or stored. */
export function createRoleConfiguration(platform: Pick<Platform, 'ui'>) {
  const { ui } = platform
  const state = reactive<RoleState>({ deviceId: '', roleName: '', feature: '', voice: '', pickerOpen: false })

  /** The query as the navigator decoded it, once: a "%" the sender meant stays a "%". */
  function load(query: PageQuery): void {
    state.deviceId = query.deviceId ?? ''
    state.roleName = query.roleName ?? ''
    state.feature = query.feature ?? ''
    state.voice = query.voice ?? ''
  }

  const displayName = computed(() => state.roleName || '未命名')
  /** The picker starts on the current voice; one from outside the list starts it on the first. */
  const pickerIndex = computed(() => Math.max(0, VOICE_CHOICES.indexOf(state.voice as (typeof VOICE_CHOICES)[number])))

  function openPicker(): void {
    state.pickerOpen = true
  }

  function pickVoice(index: number): void {
    const voice = VOICE_CHOICES[index]
    if (voice) state.voice = voice
    state.pickerOpen = false
  }

  function closePicker(): void {
    state.pickerOpen = false
  }

  function reset(): void {
    if (!state.feature || !state.voice) {
      showNoticeToast(ui, '请先填写完整表单再重置')
      return
    }
    state.feature = ''
    state.voice = ''
    showSuccessToast(ui, '已重置')
  }

  return { state, load, displayName, pickerIndex, openPicker, pickVoice, closePicker, reset }
}

export type RoleConfiguration = ReturnType<typeof createRoleConfiguration>
