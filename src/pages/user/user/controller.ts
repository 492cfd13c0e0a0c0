import { ref } from 'vue'
import type { Platform } from '@/platform'
import { ROUTES } from '@/routes'
import { navigate } from '@/utils/navigate'
import { removeKeyGroup } from '@/utils/session-keys'
import { endSessionOnService } from '@/utils/end-session'

export const ME_TAB_ICONS = {
  avatar: '/static/touxiang.png',
  signedOutAvatar: '/static/images/icon/head04.png',
} as const

export interface MenuRow {
  text: string
  icon: string
  action: 'accountSettings' | 'checkUpdate' | 'openPolicies' | 'openContact' | 'signOut'
}

/**
 * A new action needs its name in the MenuRow union, and the Record type of the handler table then
 * fails to compile until a handler exists.
 */
export const ME_TAB_MENU: readonly MenuRow[] = [
  { text: '账号管理', icon: '/static/images/icon/zhuxiao.png', action: 'accountSettings' },
  { text: '检查更新', icon: '/static/images/icon/jianchagengxin1.png', action: 'checkUpdate' },
  { text: '服务协议', icon: '/static/images/icon/userxieyi.png', action: 'openPolicies' },
  { text: '联系我们', icon: '/static/images/icon/lianxiwomen1.png', action: 'openContact' },
  { text: '退出登录', icon: '/static/images/icon/tuichudenglu1.png', action: 'signOut' },
]

/** The me tab: the header follows the stored phone number, re-read on every show. */
export function createMeTab(p: Platform) {
  /** The stored number as shown in the header; empty when signed out. */
  const phoneNumber = ref('')

  function onShow(): void {
    const stored = p.storage.get('phonenumber')
    phoneNumber.value = p.storage.isPresent('phonenumber')
      ? typeof stored === 'string'
        ? stored
        : JSON.stringify(stored)
      : ''
  }

  const go = (move: () => Promise<void>) => navigate(p, move)

  const actions: Record<MenuRow['action'], () => Promise<void> | void> = {
    accountSettings: () =>
      p.storage.isPresent('accessToken')
        ? go(() => p.nav.navigateTo(ROUTES.accountSettings))
        : go(() => p.nav.reLaunch(ROUTES.login)),
    checkUpdate: () => p.ui.showToast({ title: '当前已是最新版本', icon: 'none' }),
    openPolicies: () => go(() => p.nav.navigateTo(ROUTES.policies)),
    openContact: () => go(() => p.nav.navigateTo(ROUTES.contact)),
    signOut: () => {
      // no question asked, and it works the same when nobody is signed in
      endSessionOnService(p, 'meTab')
      removeKeyGroup(p.storage, 'meTab')
      return go(() => p.nav.reLaunch(ROUTES.login))
    },
  }

  return {
    phoneNumber,
    onShow,
    openLogin: () => go(() => p.nav.navigateTo(ROUTES.login)),
    run: (action: MenuRow['action']) => actions[action](),
  }
}
