import type { SystemInfo } from '@/platform/system/system'

/** The view's full height less the top safe area and the page's own bars (in rpx), as a CSS length. */
export function heightBelowBars(info: Pick<SystemInfo, 'windowHeight' | 'safeAreaInsets'>, barsRpx: number): string {
  const top = info.safeAreaInsets?.top ?? 0
  return `calc(${info.windowHeight}px - ${Number.isFinite(top) ? top : 0}px - var(--rpx) * ${barsRpx})`
}
