import type { Logger } from '@/platform/log/log'
import type { Navigator } from '@/platform/navigation/navigator'
import { ROUTES, type PageAddress } from '@/routes'

/** Runs a page move; a refused one (unknown page, a tab page opened on top) is logged instead of lost. */
export function navigate(platform: { log: Logger }, move: () => Promise<void>): Promise<void> {
  return move().catch((e: unknown) => platform.log.error('页面跳转失败', e))
}

/** Opens a page on top of the stack. */
export function openPage(
  platform: { log: Logger; nav: Pick<Navigator, 'navigateTo'> },
  address: PageAddress,
): Promise<void> {
  return navigate(platform, () => platform.nav.navigateTo(address))
}

/**
 * A page's own back control: the page below, or `home` when the page is alone (opened by its address,
 * after a reload). Back never does nothing.
 */
export function goBack(
  platform: { log: Logger; nav: Pick<Navigator, 'backOrRelaunch'> },
  home: PageAddress = ROUTES.chat,
): Promise<void> {
  return navigate(platform, () => platform.nav.backOrRelaunch(home))
}
