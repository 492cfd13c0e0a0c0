import type { Platform } from '@/platform'

/** Runs a page move; a refused one (unknown page, a tab page opened on top) is logged instead of lost. */
export function navigate(platform: Pick<Platform, 'log'>, move: () => Promise<void>): Promise<void> {
  return move().catch((e: unknown) => platform.log.error('页面跳转失败', e))
}
