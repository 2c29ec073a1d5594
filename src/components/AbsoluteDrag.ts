// `v-absolute-drag`: a placed button follows the finger, centred under it, and goes back to its
// resting place when let go. Moves go through the write phase with `transform`, so however many
// pointer moves arrive, the page is written once per frame and never laid out again.
import type { Directive } from 'vue'
import { attachGestures, type AttachedGestures, type GestureEvent } from '../toolkit/gestures'
import { writePhase } from '../toolkit/writePhase'

export interface AbsoluteDragBinding {
  /** Off: the element never drags (the non-graphical grid). */
  enabled: boolean
  /** Window pixels from the top of the window to the top of the area the element is placed in. */
  dragTop: number
  /** Window pixels from the left of the window to the left of the area (negative when it is panned). */
  dragLeft?: number
  /** The end of a drag, with the finger's last position in `center`. */
  dropEvent: (event: GestureEvent) => void
}

interface DragState {
  gestures: AttachedGestures
  capture: (event: PointerEvent) => void
  binding: AbsoluteDragBinding
  /** The resting place, read when a drag starts: after a re-layout a button returns to its new place. */
  rest: { left: number; top: number; width: number; height: number }
}

const dragged = new WeakMap<HTMLElement, DragState>()

function moveTo(element: HTMLElement, state: DragState, event: GestureEvent): void {
  const { rest, binding } = state
  const left = event.center.x - (binding.dragLeft ?? 0) - rest.width / 2
  const top = event.center.y - binding.dragTop - rest.height / 2
  writePhase(() => {
    element.style.transform = `translate(${left - rest.left}px, ${top - rest.top}px)`
    // Raised over its neighbours; an attribute, since a re-render rewrites the class list.
    element.dataset.dragging = ''
  }, element)
}

function backToRest(element: HTMLElement): void {
  writePhase(() => {
    element.style.transform = ''
    delete element.dataset.dragging
  }, element)
}

function attach(element: HTMLElement, binding: AbsoluteDragBinding): void {
  element.style.position = 'absolute'
  const state: DragState = {
    binding,
    capture: (event) => {
      if (event.button !== 0 || !event.isPrimary) return
      try {
        element.setPointerCapture(event.pointerId)
      } catch {
        // the pointer is already gone
      }
    },
    rest: { left: 0, top: 0, width: 0, height: 0 },
    gestures: attachGestures(element, {
      onPanStart: () => {
        // Read once per drag, before any write of this drag.
        state.rest = {
          left: element.offsetLeft,
          top: element.offsetTop,
          width: element.offsetWidth,
          height: element.offsetHeight,
        }
      },
      onPan: (event) => moveTo(element, state, event),
      onPanEnd: (event) => {
        try {
          state.binding.dropEvent(event)
        } finally {
          backToRest(element)
        }
      },
      onCancel: () => backToRest(element),
    }),
  }
  // A mouse has no implicit capture: a quick first move that already leaves the button (or lands
  // on a neighbour drawn over it) would go to another element and the drag would never start.
  // The button holds nothing that a click must reach, so it takes the pointer at once.
  element.addEventListener('pointerdown', state.capture)
  dragged.set(element, state)
}

function detach(element: HTMLElement): void {
  const state = dragged.get(element)
  if (!state) return
  state.gestures.destroy()
  element.removeEventListener('pointerdown', state.capture)
  dragged.delete(element)
  element.style.transform = ''
  element.style.position = ''
  delete element.dataset.dragging
}

export const vAbsoluteDrag: Directive<HTMLElement, AbsoluteDragBinding> = {
  mounted(element, { value }) {
    if (value.enabled) attach(element, value)
  },
  updated(element, { value }) {
    const state = dragged.get(element)
    if (state && value.enabled) state.binding = value
    else if (value.enabled) attach(element, value)
    else detach(element)
  },
  unmounted(element) {
    detach(element)
  },
}
