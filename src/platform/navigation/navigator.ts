import { reactive, shallowRef, type ShallowRef } from 'vue'
import { PageContext, type PageQuery } from './page-context'
import type { AppLifecycle } from '../system/system'
import { listeners, type Unsubscribe } from '../listeners'
import type { PageDef } from '@/routes/registry'

export type { PageDef }

export const DEFAULT_TITLE = 'WeChat'
export const MAX_STACK_DEPTH = 10

export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  readonly query: PageQuery
  /** The address as opened: "/" + path + query string. */
  readonly url: string
  readonly ctx: PageContext
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

export type StackChange = { kind: 'push' | 'replace' | 'reset' } | { kind: 'back'; delta: number }

export interface ParsedUrl {
  path: string
  query: PageQuery
}

export function parseUrl(url: string): ParsedUrl {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string?, string?]
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export interface NavigatorOptions {
  pages: readonly PageDef[]
  onError?: (e: unknown) => void
  /** Leaving the app (back on a quit page). */
  onExit?: () => void
  /** The app's foreground and background moves (browser visibility, or a native shell's lifecycle). */
  lifecycle?: Pick<AppLifecycle, 'onShow' | 'onHide'>
}

/**
 * The page stack. Tab pages, once opened, stay alive (hidden) until a relaunch;
 * other pages live while they are on the stack. Every page keeps its state while covered.
 */
export class Navigator {
  readonly stack: ShallowRef<readonly PageEntry[]> = shallowRef([])
  /** Tab pages kept alive by index. */
  readonly tabPages: ShallowRef<ReadonlyMap<number, PageEntry>> = shallowRef(new Map())
  readonly badges = reactive<Record<number, string>>({})
  private readonly defs = new Map<string, PageDef>()
  private readonly changeListeners = listeners<[StackChange]>()
  private nextId = 1

  constructor(private readonly options: NavigatorOptions) {
    for (const def of options.pages) this.defs.set(def.path, def)
    options.lifecycle?.onShow(() => this.top()?.ctx.appVisibilityChanged(true))
    options.lifecycle?.onHide(() => this.top()?.ctx.appVisibilityChanged(false))
  }

  get pages(): readonly PageDef[] {
    return this.options.pages
  }

  get tabs(): PageDef[] {
    return this.options.pages.filter((p) => p.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!)
  }

  isRegistered(url: string): boolean {
    return this.defs.has(parseUrl(url).path)
  }

  top(): PageEntry | undefined {
    return this.stack.value.at(-1)
  }

  /** Every page alive now (stack and hidden tab pages), for the view to render. */
  alivePages(): PageEntry[] {
    const seen = new Set<number>()
    const out: PageEntry[] = []
    for (const e of [...this.tabPages.value.values(), ...this.stack.value]) {
      if (!seen.has(e.id)) {
        seen.add(e.id)
        out.push(e)
      }
    }
    return out.sort((a, b) => a.id - b.id)
  }

  /** The fields of the page below the top one (a page sets values on the page it returns to). */
  pageBelow(): Record<string, unknown> | undefined {
    const s = this.stack.value
    return s.length >= 2 ? s[s.length - 2]!.ctx.fields : undefined
  }

  onChange(cb: (c: StackChange) => void): Unsubscribe {
    return this.changeListeners.add(cb)
  }

  /**
   * Opens a page on top. On a full stack the oldest pages above the bottom one are closed first, so the
   * user still gets where they tapped and back still ends at the bottom page.
   */
  async navigateTo(url: string): Promise<void> {
    const entry = this.create(url)
    if (entry.def.tabIndex !== undefined) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page`)
    const before = this.stack.value
    const excess = before.length - (MAX_STACK_DEPTH - 1)
    this.top()?.ctx.setActive(false)
    let kept = before
    if (excess > 0) {
      const dropped = before.slice(1, 1 + excess)
      for (const e of dropped) this.drop(e)
      kept = [before[0]!, ...before.slice(1 + excess)]
    }
    this.stack.value = [...kept, entry]
    entry.ctx.setActive(true)
    // a trimmed stack keeps its depth: the address history replaces its top entry instead of growing
    this.emitChange({ kind: excess > 0 ? 'replace' : 'push' })
  }

  async redirectTo(url: string): Promise<void> {
    const entry = this.create(url)
    if (entry.def.tabIndex !== undefined) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
    const old = this.top()
    const rest = this.stack.value.slice(0, -1)
    if (old) this.drop(old)
    this.stack.value = [...rest, entry]
    entry.ctx.setActive(true)
    this.emitChange({ kind: 'replace' })
  }

  async reLaunch(url: string): Promise<void> {
    const entry = this.create(url)
    for (const e of [...this.stack.value].reverse()) this.drop(e, true)
    for (const e of this.tabPages.value.values()) this.drop(e, true)
    this.tabPages.value = entry.def.tabIndex !== undefined ? new Map([[entry.def.tabIndex, entry]]) : new Map()
    this.stack.value = [entry]
    entry.ctx.setActive(true)
    this.emitChange({ kind: 'reset' })
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseUrl(url)
    const def = this.defs.get(path)
    if (!def) throw new NavigationError(`switchTab:fail page "${path}" is not found`)
    if (def.tabIndex === undefined) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    const old = this.top()
    if (old?.def.path === path && this.stack.value.length === 1) return
    let entry = this.tabPages.value.get(def.tabIndex)
    for (const e of [...this.stack.value].reverse()) {
      if (e.def.tabIndex === undefined) this.drop(e)
      else e.ctx.setActive(false)
    }
    if (!entry) {
      entry = this.create(url)
      this.tabPages.value = new Map([...this.tabPages.value, [def.tabIndex, entry]])
    }
    this.stack.value = [entry]
    entry.ctx.setActive(true)
    this.emitChange({ kind: 'reset' })
  }

  /** Goes back `delta` pages (clamped to the first page). Fails on the first page. */
  async navigateBack(delta = 1): Promise<void> {
    const s = this.stack.value
    if (s.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page')
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, s.length - 1))
    for (const e of s.slice(-n).reverse()) this.drop(e)
    this.stack.value = s.slice(0, -n)
    this.top()!.ctx.setActive(true)
    this.emitChange({ kind: 'back', delta: n })
  }

  /** The back arrow of a page bar: back when there is a page below, else to `home` (a page opened by its address). */
  async backOrRelaunch(home: string): Promise<void> {
    if (this.stack.value.length > 1) return this.navigateBack(1)
    return this.top()?.def.tabIndex !== undefined ? this.switchTab(home) : this.reLaunch(home)
  }

  /** The system back gesture: a quit page (tab page) or the last page leaves the app. */
  systemBack(): void {
    const top = this.top()
    if (!top || top.def.tabIndex !== undefined || this.stack.value.length <= 1) {
      this.options.onExit?.()
      return
    }
    void this.navigateBack(1)
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.ctx.title.value = title
  }

  setTabBarBadge(index: number, text: string): void {
    this.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.badges[index]
  }

  private create(url: string): PageEntry {
    const { path, query } = parseUrl(url)
    const def = this.defs.get(path)
    if (!def) throw new NavigationError(`page "${path}" is not found`)
    const ctx = new PageContext(query, def.title ?? DEFAULT_TITLE, this.options.onError)
    const qs = url.includes('?') ? url.slice(url.indexOf('?')) : ''
    return { id: this.nextId++, def, path, query, url: `/${path}${qs}`, ctx }
  }

  /** Removes a page for good; tab pages survive unless the app relaunches. */
  private drop(e: PageEntry, evenTabs = false): void {
    if (e.def.tabIndex !== undefined && !evenTabs) {
      e.ctx.setActive(false)
      return
    }
    e.ctx.unload()
  }

  private emitChange(c: StackChange): void {
    this.changeListeners.emit(c)
  }
}
