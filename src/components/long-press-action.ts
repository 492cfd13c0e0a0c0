import type { Ui } from '@/platform/ui/ui'
import { createLongPress } from '@/utils/long-press'

/**
 * The action a card hides behind a swipe (删除, 解绑), offered without the swipe too: a long press on the
 * card, or the context menu a screen reader's long press (double tap and hold) or a mouse opens, shows a
 * sheet with that action. Bound to the card with `v-bind`; the tap that ends a long press opens nothing.
 */
export function longPressAction(ui: Pick<Ui, 'showActionSheet'>, label: string, run: () => void) {
  let sheetOpen = false
  let pressed = false
  const offer = () => {
    if (sheetOpen) return
    sheetOpen = true
    void ui.showActionSheet({ itemList: [label] }).then((chosen) => {
      sheetOpen = false
      if (chosen === 0) run()
    })
  }
  const press = createLongPress(() => {
    pressed = true
    offer()
  })
  const at = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]
  return {
    onTouchstartPassive: (e: TouchEvent) => {
      pressed = false
      const t = at(e)
      if (t) press.start(t.clientX, t.clientY)
    },
    onTouchmovePassive: (e: TouchEvent) => {
      const t = at(e)
      if (t) press.move(t.clientX, t.clientY)
    },
    onTouchend: press.cancel,
    onTouchcancel: press.cancel,
    onContextmenu: (e: Event) => {
      e.preventDefault()
      press.cancel()
      offer()
    },
    onClickCapture: (e: Event) => {
      if (!pressed) return
      pressed = false
      e.stopImmediatePropagation()
    },
  }
}

export type LongPressHandlers = ReturnType<typeof longPressAction>

/** The same for every card of a list: each card keeps its own handlers (and its press) across renders. */
export function longPressActions<T>(
  ui: Pick<Ui, 'showActionSheet'>,
  label: string,
  keyOf: (item: T) => string | number,
  run: (item: T) => void,
): (item: T) => LongPressHandlers {
  const cards = new Map<string | number, { item: T; handlers: LongPressHandlers }>()
  return (item) => {
    let card = cards.get(keyOf(item))
    if (!card) {
      const created: { item: T; handlers?: LongPressHandlers } = { item }
      // the card's latest item is the one acted on
      created.handlers = longPressAction(ui, label, () => run(created.item))
      card = created as { item: T; handlers: LongPressHandlers }
      cards.set(keyOf(item), card)
    }
    card.item = item
    return card.handlers
  }
}
