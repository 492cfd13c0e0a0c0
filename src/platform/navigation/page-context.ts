import { ref, type Ref } from 'vue'
import { createEmitter, type Emitter, type Unsubscribe } from '../listeners'

export type PageQuery = Record<string, string>

export interface PageEventMap {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
}
export type PageEventName = keyof PageEventMap

type Handler<E extends PageEventName> = (...args: PageEventMap[E]) => unknown

/** One open page's events, title and the fields it shares with the page above it. */
export class PageContext {
  readonly title: Ref<string>
  /** The pull-down refresh indicator; a page ends it with stopPullDownRefresh(). */
  readonly refreshing = ref(false)
  /** Fields a page exposes to the page above it (set by that page, read by this one). */
  fields: Record<string, unknown> = {}
  private readonly handlers: Emitter<PageEventMap>
  private attachedFlag = false
  private activeFlag = false
  private unloaded = false

  constructor(
    readonly query: PageQuery,
    title: string,
    private readonly onError: (e: unknown) => void = () => {},
  ) {
    this.title = ref(title)
    this.handlers = createEmitter<PageEventMap>(onError)
  }

  /** A handler that throws or whose promise fails is reported to the page's error handler; the others still run. */
  on<E extends PageEventName>(event: E, cb: Handler<E>): Unsubscribe {
    return this.handlers.on(event, (...args) => {
      const r = cb(...args)
      if (r instanceof Promise) r.catch(this.onError)
    })
  }

  emit<E extends PageEventName>(event: E, ...args: PageEventMap[E]): void {
    this.handlers.emit(event, ...args)
  }

  get attached(): boolean {
    return this.attachedFlag
  }

  get active(): boolean {
    return this.activeFlag
  }

  /** The page's view exists: it receives load, then show if it is on top. */
  attach(): void {
    if (this.attachedFlag || this.unloaded) return
    this.attachedFlag = true
    this.emit('load', this.query)
    if (this.activeFlag) this.emit('show')
  }

  setActive(active: boolean): void {
    if (active === this.activeFlag || this.unloaded) return
    this.activeFlag = active
    if (this.attachedFlag) this.emit(active ? 'show' : 'hide')
  }

  /** The app went to the background or came back: the page on top hears it as its own hide or show. */
  appVisibilityChanged(visible: boolean): void {
    if (this.activeFlag && this.attachedFlag && !this.unloaded) this.emit(visible ? 'show' : 'hide')
  }

  unload(): void {
    if (this.unloaded) return
    if (this.activeFlag && this.attachedFlag) this.emit('hide')
    this.activeFlag = false
    if (this.attachedFlag) this.emit('unload')
    this.unloaded = true
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  startPullDownRefresh(): void {
    this.refreshing.value = true
    this.emit('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}
