import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { PageContext, PageEventMap, PageEventName } from './page-context'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

export function providePageContext(ctx: PageContext): void {
  provide(PAGE_CONTEXT, ctx)
}

/** The page this component belongs to. Components outside a page (tests) get a detached context. */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function onPageEvent<E extends PageEventName>(event: E, cb: (...args: PageEventMap[E]) => unknown): void {
  const ctx = usePageContext()
  if (!ctx) return
  const off = ctx.on(event, cb)
  if (getCurrentInstance()) onUnmounted(off)
}

export const onLoad = (cb: (query: PageEventMap['load'][0]) => unknown) => onPageEvent('load', cb)
export const onShow = (cb: () => unknown) => onPageEvent('show', cb)
export const onHide = (cb: () => unknown) => onPageEvent('hide', cb)
export const onUnload = (cb: () => unknown) => onPageEvent('unload', cb)
export const onPullDownRefresh = (cb: () => unknown) => onPageEvent('pullDownRefresh', cb)
export const onReachBottom = (cb: () => unknown) => onPageEvent('reachBottom', cb)

/** Ends this page's pull-down refresh indicator. */
export function usePullDownRefresh(): { stop(): void; start(): void } {
  const ctx = usePageContext()
  return { stop: () => ctx?.stopPullDownRefresh(), start: () => ctx?.startPullDownRefresh() }
}

/** Shares fields with the page above (it reads and sets them through `pageBelow()`). */
export function exposePageFields(fields: Record<string, unknown>): void {
  const ctx = usePageContext()
  if (ctx) ctx.fields = fields
}
