// A line swiped to quantity 0 leaves the cart two seconds later. The pending removal belongs
// to the line, not to the view, and outlives the view on purpose: the line goes even when the
// clerk has moved on. A swipe that puts the line back cancels it, so a line brought to 0 again
// later gets its full two seconds; a further swipe at 0 leaves the removal its time.
import { toRaw } from 'vue'
import type { OrderLine } from '../../order/orderLine'
import type { TimerHandle, Timers } from '../../platform/time'

export const lineRemovalMs = 2000

const pending = new WeakMap<OrderLine, TimerHandle>()

/**
 * Follows a line's quantity after a swipe that found it at `before`: at 0 its removal is
 * under way (started now unless it already was), above 0 nothing is.
 */
export function followSwipedLine(
  line: OrderLine,
  before: number,
  timers: Timers,
  remove: (line: OrderLine) => void,
): void {
  const key = toRaw(line)
  const held = pending.get(key)
  if (line.quantita === 0 && before === 0 && held !== undefined) return
  if (held !== undefined) {
    timers.clearTimeout(held)
    pending.delete(key)
  }
  if (line.quantita !== 0) return
  pending.set(
    key,
    timers.setTimeout(() => {
      pending.delete(key)
      if (line.quantita === 0) remove(line)
    }, lineRemovalMs),
  )
}
