import { ref } from 'vue'
import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import { ACCOUNT_SUCCESS, type AccountAnswer } from '@/contracts/account'
import { deleteUserAccount } from '@/http/account'
import { navigate } from '@/utils/navigate'
import { removeKeyGroup } from '@/utils/session-keys'

export const DELETE_FALLBACK_MESSAGE = '注销失败，请稍后重试'

/** The account settings page: one row that deletes the account on the account service. */
export function createAccountSettings(p: Platform) {
  /** A deletion is under way (dialog or request): the row does nothing meanwhile. */
  const deleting = ref(false)

  function onShow(): void {
    if (!p.storage.isPresent('token')) void navigate(p, () => p.nav.redirectTo(ROUTES.login))
  }

  async function deleteAccount(): Promise<void> {
    if (deleting.value) return
    deleting.value = true
    try {
      const token = p.storage.getString('token')
      const { confirm } = await p.ui.showModal({
        title: '确认注销',
        content: '确定要注销账户吗？此操作不可恢复，所有数据将被永久删除。',
        confirmText: '确定',
        cancelText: '取消',
        destructive: true,
      })
      if (!confirm) return
      let answer: AccountAnswer
      try {
        answer = await deleteUserAccount(p, token)
      } catch (e) {
        // only the failure itself: never the request, its header or the token
        p.log.error('注销账号请求失败', e instanceof Error ? e.message : String(e))
        return
      }
      if (answer.code === ACCOUNT_SUCCESS) {
        removeKeyGroup(p.storage, 'accountDeletion')
        await navigate(p, () => p.nav.reLaunch(ROUTES.login))
        // shown after the relaunch so that the new page does not cover it
        p.ui.showToast({ title: '注销成功', icon: 'success' })
      } else {
        const msg = typeof answer.msg === 'string' && answer.msg.trim() ? answer.msg : DELETE_FALLBACK_MESSAGE
        p.ui.showToast({ title: msg, icon: 'error' })
      }
    } finally {
      deleting.value = false
    }
  }

  return { deleting, onShow, deleteAccount }
}
