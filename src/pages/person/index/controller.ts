import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import { appDataFor } from '@/app/app-data'
import { CHAT_PATHS, type UserDeletionRequest } from '@/contracts/chat'
import { shopClientFor, type ShopClient } from '@/utils/http'
import { maskPhoneNumber } from '@/utils/mask-phone'
import { navigate } from '@/utils/navigate'
import { removeKeyGroup } from '@/utils/session-keys'
import { endSessionOnService } from '@/utils/end-session'

/** Opened by its address the page is alone on the stack; its back arrow then leads to the me tab. */
export const APP_VERSION_SHOWN = 'V1.0.0'
export const AI_NOTICE = '内容由 AI 生成，请仔细甄别，并合并使用'

/** The person page: the masked number and the actions on the user's data on the chat service. */
export function createPersonPage(p: Platform, shop: ShopClient = shopClientFor(p)) {
  // read once, when the page is created
  const maskedPhone =
    maskPhoneNumber(p.storage.get('phonenumber')) || maskPhoneNumber(p.settings.placeholderPhoneNumber)
  const statusBarHeight = p.system.info().statusBarHeight
  const go = (move: () => Promise<void>) => navigate(p, move)

  /**
   * Asks, and on confirm runs the chat-service call with the dialog held open and its confirm busy;
   * only an answer closes it. `done` runs when the call resolved, even if the dialog was dismissed meanwhile.
   */
  async function confirmThenCall(
    dialog: { title: string; content: string; confirmText: string },
    path: string,
    done: () => Promise<void> | void,
  ): Promise<void> {
    // without a stored number the service would be asked to delete nobody's data and we would call that a success
    const userId = p.storage.getString('phonenumber')
    if (!userId) {
      await go(() => p.nav.navigateTo(ROUTES.login))
      return
    }
    const body: UserDeletionRequest = { user_id: userId }
    await p.ui.showModal({
      ...dialog,
      cancelText: '取消',
      destructive: true,
      beforeConfirm: async () => {
        try {
          await shop.request({
            url: p.settings.chatConversationBaseUrl + path,
            method: 'POST',
            authorization: '',
            data: body,
          })
        } catch {
          // no answer: the client has said "请求失败"; another status: silent. The dialog stays.
          return false
        }
        await done()
        return true
      },
    })
  }

  function chatDataDeleted(): void {
    appDataFor(p).chatDataGeneration += 1
  }

  async function signOutHere(): Promise<void> {
    endSessionOnService(p, 'personPage')
    removeKeyGroup(p.storage, 'personPage')
    await go(() => p.nav.reLaunch(ROUTES.login))
  }

  return {
    maskedPhone,
    statusBarHeight,
    filingNumber: p.settings.filingNumber,
    goBack: () => go(() => p.nav.backOrRelaunch(ROUTES.me)),
    openUserAgreement: () => go(() => p.nav.navigateTo(ROUTES.userAgreement)),
    openPrivacyPolicy: () => go(() => p.nav.navigateTo(ROUTES.privacyPolicy)),
    checkUpdate(): void {
      p.log.log('检查更新...')
      p.ui.showToast({ title: '当前已是最新版本', icon: 'none' })
    },
    openContact(): Promise<void> {
      p.log.log('联系我们...')
      return go(() => p.nav.navigateTo(ROUTES.contact))
    },
    async signOut(): Promise<void> {
      const { confirm } = await p.ui.showModal({ title: '确认退出登录？', confirmText: '退出登录', cancelText: '取消' })
      if (confirm) await signOutHere()
    },
    deleteConversations: () =>
      confirmThenCall(
        {
          title: '删除所有对话',
          content: '如点击确认删除，当前帐号的所有对话都将被清空且无法找回。\n确认要删除所有对话吗？',
          confirmText: '确认删除',
        },
        CHAT_PATHS.deleteConversation,
        () => {
          chatDataDeleted()
          p.ui.showToast({ title: '删除成功', icon: 'success' })
        },
      ),
    removeUser: () =>
      confirmThenCall(
        {
          title: '注销账号',
          content:
            '注销账号后，将无法访问Nivo的所有服务。如果你的平台账户中还有充值余额，注销视为放弃。\n确认要注销账户吗？',
          confirmText: '确认注销',
        },
        CHAT_PATHS.deleteUser,
        async () => {
          chatDataDeleted()
          await signOutHere()
        },
      ),
  }
}
