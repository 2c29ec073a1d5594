// Our gesture recogniser on Pointer Events: tap, long press, swipe and pan, the same for touch,
// pen and mouse. The recogniser itself is fed plain pointer samples, so it runs (and is tested)
// without a DOM; `attachGestures` wires it to an element.
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../platform/time'

export type GestureType = 'tap' | 'press' | 'swipe' | 'panstart' | 'pan' | 'panend' | 'cancel'

export interface Point {
  x: number
  y: number
}

export interface GestureEvent {
  type: GestureType
  /** Horizontal distance travelled since the pointer went down, in pixels (right is positive). */
  deltaX: number
  /** Vertical distance travelled since the pointer went down, in pixels (down is positive). */
  deltaY: number
  /** Where the pointer is now, in window (client) pixels. */
  center: Point
  /** Milliseconds since the pointer went down. */
  deltaTime: number
  pointerType: string
  /** The element the recogniser is attached to (popovers anchor at it). */
  target: Element | null
  /** The pointer event behind this gesture event, when there is one. */
  srcEvent?: PointerEvent
}

export interface GestureHandlers {
  onTap?: (event: GestureEvent) => void
  onPress?: (event: GestureEvent) => void
  onSwipe?: (event: GestureEvent) => void
  onPanStart?: (event: GestureEvent) => void
  onPan?: (event: GestureEvent) => void
  onPanEnd?: (event: GestureEvent) => void
  /** The gesture under way was cancelled (pointercancel, capture lost); nothing else follows. */
  onCancel?: (event: GestureEvent) => void
}

export interface GestureOptions {
  /** How long a still pointer must stay down to count as a long press. */
  pressMs?: number
  /** Movement (pixels) that a tap or a long press tolerates. */
  tolerance?: number
  /** Movement (pixels) after which a pan starts; only with `onPan*` handlers. */
  panThreshold?: number
  /** A move slower than this (from down to up) is not a swipe. */
  swipeMaxMs?: number
  clock?: Clock
  timers?: Timers
}

export interface PointerSample {
  pointerId: number
  clientX: number
  clientY: number
  pointerType?: string
  isPrimary?: boolean
  /** Mouse button; only the main one (0) starts a gesture. */
  button?: number
  srcEvent?: PointerEvent
}

export const defaultGestureOptions = {
  pressMs: 500,
  tolerance: 10,
  panThreshold: 10,
  swipeMaxMs: 1000,
} as const

export type GesturePhase = 'idle' | 'down' | 'moved' | 'pressed' | 'panning'

export interface GestureRecogniser {
  down(sample: PointerSample): void
  move(sample: PointerSample): void
  /** What the pointer's way from down to up amounted to, whether or not a handler took it. */
  up(sample: PointerSample): GestureType | undefined
  cancel(sample?: PointerSample): void
  /** Replaces the handlers (a component re-rendered with new closures). */
  setHandlers(handlers: GestureHandlers): void
  readonly phase: GesturePhase
  /** The pointer being tracked, or undefined when idle. */
  readonly pointerId: number | undefined
  /** Stops timers; the recogniser stays usable. */
  reset(): void
}

export function hasPan(handlers: GestureHandlers): boolean {
  return Boolean(handlers.onPan || handlers.onPanStart || handlers.onPanEnd)
}

/**
 * One pointer at a time: a second finger is ignored rather than turned into a gesture of its own.
 * A tap is reported only for a pointer that went up without a long press, a pan or a swipe.
 */
export function createGestureRecogniser(
  initialHandlers: GestureHandlers,
  options: GestureOptions = {},
  target: Element | null = null,
): GestureRecogniser {
  const pressMs = options.pressMs ?? defaultGestureOptions.pressMs
  const tolerance = options.tolerance ?? defaultGestureOptions.tolerance
  const panThreshold = options.panThreshold ?? defaultGestureOptions.panThreshold
  const swipeMaxMs = options.swipeMaxMs ?? defaultGestureOptions.swipeMaxMs
  const clock = options.clock ?? systemClock
  const timers = options.timers ?? systemTimers

  let handlers = initialHandlers
  let phase: GesturePhase = 'idle'
  let pointerId: number | undefined
  let pointerType = 'mouse'
  let start: Point = { x: 0, y: 0 }
  let last: Point = { x: 0, y: 0 }
  let startTime = 0
  let pressTimer: TimerHandle | undefined

  function stopPressTimer() {
    if (pressTimer !== undefined) timers.clearTimeout(pressTimer)
    pressTimer = undefined
  }

  function event(type: GestureType, at: Point, srcEvent?: PointerEvent): GestureEvent {
    return {
      type,
      deltaX: at.x - start.x,
      deltaY: at.y - start.y,
      center: { x: at.x, y: at.y },
      deltaTime: clock.now() - startTime,
      pointerType,
      target,
      srcEvent,
    }
  }

  function finish() {
    stopPressTimer()
    phase = 'idle'
    pointerId = undefined
  }

  const tracks = (sample: PointerSample) => phase !== 'idle' && sample.pointerId === pointerId
  const at = (sample: PointerSample): Point => ({ x: sample.clientX, y: sample.clientY })

  return {
    get phase() {
      return phase
    },
    get pointerId() {
      return pointerId
    },
    setHandlers(next) {
      handlers = next
    },
    reset() {
      finish()
    },
    down(sample) {
      if (sample.isPrimary === false) return
      // The same pointer down again: its up went unseen, so what it started is over.
      if (phase !== 'idle' && sample.pointerId === pointerId) finish()
      if (phase !== 'idle') return
      if ((sample.button ?? 0) !== 0) return
      phase = 'down'
      pointerId = sample.pointerId
      pointerType = sample.pointerType ?? 'mouse'
      start = at(sample)
      last = start
      startTime = clock.now()
      if (handlers.onPress) {
        pressTimer = timers.setTimeout(() => {
          pressTimer = undefined
          if (phase !== 'down') return
          phase = 'pressed'
          handlers.onPress?.(event('press', last))
        }, pressMs)
      }
    },
    move(sample) {
      if (!tracks(sample)) return
      last = at(sample)
      const distance = Math.hypot(last.x - start.x, last.y - start.y)
      if (phase === 'panning') {
        handlers.onPan?.(event('pan', last, sample.srcEvent))
        return
      }
      if (phase === 'down' && distance > tolerance) {
        stopPressTimer()
        phase = 'moved'
      }
      if (phase === 'moved' && hasPan(handlers) && distance > panThreshold) {
        phase = 'panning'
        handlers.onPanStart?.(event('panstart', last, sample.srcEvent))
        handlers.onPan?.(event('pan', last, sample.srcEvent))
      }
    },
    up(sample) {
      if (!tracks(sample)) return undefined
      last = at(sample)
      const was = phase
      const duration = clock.now() - startTime
      const distance = Math.hypot(last.x - start.x, last.y - start.y)
      finish()
      if (was === 'panning') {
        handlers.onPanEnd?.(event('panend', last, sample.srcEvent))
        return 'panend'
      }
      if (was === 'pressed') return 'press'
      if (was === 'moved' || distance > tolerance) {
        // A pointer that wandered off and came back slowly is neither a tap nor a swipe.
        if (hasPan(handlers) || duration > swipeMaxMs) return undefined
        handlers.onSwipe?.(event('swipe', last, sample.srcEvent))
        return 'swipe'
      }
      handlers.onTap?.(event('tap', last, sample.srcEvent))
      return 'tap'
    },
    cancel(sample) {
      if (phase === 'idle') return
      if (sample && sample.pointerId !== pointerId) return
      const was = phase
      finish()
      if (was !== 'down') handlers.onCancel?.(event('cancel', last, sample?.srcEvent))
    },
  }
}

export interface AttachedGestures {
  setHandlers(handlers: GestureHandlers): void
  destroy(): void
}

/**
 * Listens on `element`. Only what pans gets `touch-action: none`; an element that swipes keeps
 * vertical scrolling (`pan-y`), so the list or page under the finger still scrolls. After a long
 * press, a pan or a swipe the browser's own click is swallowed, so a button under the finger does
 * not act as if tapped.
 */
export function attachGestures(
  element: HTMLElement,
  handlers: GestureHandlers,
  options: GestureOptions = {},
): AttachedGestures {
  const recogniser = createGestureRecogniser(handlers, options, element)
  let current = handlers
  let swallowClick = false
  const previousTouchAction = element.style.touchAction
  const previousCallout = element.style.getPropertyValue('-webkit-touch-callout')
  const previousUserSelect = element.style.userSelect

  function applyStyles() {
    element.style.touchAction = hasPan(current) ? 'none' : current.onSwipe ? 'pan-y' : previousTouchAction
    // A held finger would otherwise select the row's text or open the browser's callout.
    if (current.onPress) {
      element.style.setProperty('-webkit-touch-callout', 'none')
      element.style.userSelect = 'none'
    }
  }
  applyStyles()

  const sample = (e: PointerEvent): PointerSample => ({
    pointerId: e.pointerId,
    clientX: e.clientX,
    clientY: e.clientY,
    pointerType: e.pointerType,
    isPrimary: e.isPrimary,
    button: e.button,
    srcEvent: e,
  })

  function capture(e: PointerEvent) {
    // Taken only once the pointer moves away: capturing at once would make the browser send the
    // click to this element rather than to a button inside it.
    try {
      if (!element.hasPointerCapture(e.pointerId)) element.setPointerCapture(e.pointerId)
    } catch {
      // the pointer is already gone
    }
  }

  // While a pointer is tracked, the window tells us when it ends or is taken where this element
  // cannot see it: an ancestor that captured it (a swipe area around a button), or a mouse
  // released outside after leaving in one move. Without this the gesture would hang.
  const view = element.ownerDocument.defaultView
  let watching = false
  const onUpElsewhere = (e: PointerEvent) => {
    if (recogniser.pointerId === e.pointerId) recogniser.cancel(sample(e))
    unwatchWhenIdle()
  }
  const onCapturedElsewhere = (e: PointerEvent) => {
    const by = e.target
    if (recogniser.pointerId === e.pointerId && by instanceof Node && !element.contains(by)) {
      recogniser.cancel(sample(e))
    }
    unwatchWhenIdle()
  }
  function watchWindow() {
    if (watching || !view) return
    watching = true
    view.addEventListener('pointerup', onUpElsewhere)
    view.addEventListener('pointercancel', onUpElsewhere)
    view.addEventListener('gotpointercapture', onCapturedElsewhere)
  }
  function unwatchWhenIdle() {
    if (!watching || !view || recogniser.phase !== 'idle') return
    watching = false
    view.removeEventListener('pointerup', onUpElsewhere)
    view.removeEventListener('pointercancel', onUpElsewhere)
    view.removeEventListener('gotpointercapture', onCapturedElsewhere)
  }

  const onDown = (e: PointerEvent) => {
    swallowClick = false
    recogniser.down(sample(e))
    if (recogniser.phase !== 'idle') watchWindow()
  }
  const onMove = (e: PointerEvent) => {
    if (recogniser.pointerId !== e.pointerId) return
    recogniser.move(sample(e))
    const phase = recogniser.phase
    if (phase === 'moved' || phase === 'panning') capture(e)
    if (phase === 'panning') e.preventDefault()
  }
  const onUp = (e: PointerEvent) => {
    if (recogniser.pointerId !== e.pointerId) return
    swallowClick = recogniser.up(sample(e)) !== 'tap'
    unwatchWhenIdle()
  }
  const onCancel = (e: PointerEvent) => {
    recogniser.cancel(sample(e))
    unwatchWhenIdle()
  }
  const onLostCapture = (e: PointerEvent) => {
    // pointerup comes first; our capture lost while still tracking means the pointer went
    // elsewhere. A touch's implicit capture by a child, which ours replaces, is no such loss.
    if (e.target === element && recogniser.pointerId === e.pointerId) recogniser.cancel(sample(e))
    unwatchWhenIdle()
  }
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return
    swallowClick = false
    e.preventDefault()
    e.stopPropagation()
  }
  const onContextMenu = (e: Event) => {
    if (current.onPress) e.preventDefault()
  }

  element.addEventListener('pointerdown', onDown)
  element.addEventListener('pointermove', onMove)
  element.addEventListener('pointerup', onUp)
  element.addEventListener('pointercancel', onCancel)
  element.addEventListener('lostpointercapture', onLostCapture)
  element.addEventListener('click', onClick, true)
  element.addEventListener('contextmenu', onContextMenu)

  return {
    setHandlers(next) {
      current = next
      recogniser.setHandlers(next)
      applyStyles()
    },
    destroy() {
      recogniser.reset()
      unwatchWhenIdle()
      element.removeEventListener('pointerdown', onDown)
      element.removeEventListener('pointermove', onMove)
      element.removeEventListener('pointerup', onUp)
      element.removeEventListener('pointercancel', onCancel)
      element.removeEventListener('lostpointercapture', onLostCapture)
      element.removeEventListener('click', onClick, true)
      element.removeEventListener('contextmenu', onContextMenu)
      element.style.touchAction = previousTouchAction
      element.style.setProperty('-webkit-touch-callout', previousCallout)
      element.style.userSelect = previousUserSelect
    },
  }
}
