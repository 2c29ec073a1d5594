// Attaches the gesture recogniser to a component's element: a composable for a template ref and
// a directive for elements in a v-for (cart rows), each cleaning up with the element.
import { onScopeDispose, watch, type Directive, type MaybeRefOrGetter, toValue } from 'vue'
import { attachGestures, type AttachedGestures, type GestureHandlers, type GestureOptions } from './gestures'

export function useGestures(
  target: MaybeRefOrGetter<HTMLElement | null | undefined>,
  handlers: GestureHandlers,
  options: GestureOptions = {},
): { stop: () => void } {
  let attached: AttachedGestures | undefined
  const stopWatch = watch(
    () => toValue(target),
    (element) => {
      attached?.destroy()
      attached = element ? attachGestures(element, handlers, options) : undefined
    },
    { immediate: true, flush: 'post' },
  )
  const stop = () => {
    stopWatch()
    attached?.destroy()
    attached = undefined
  }
  onScopeDispose(stop)
  return { stop }
}

/** `v-gesture="{ onTap, onSwipe }"`, or `{ handlers, options }` to pass options too. */
export type GestureBinding = GestureHandlers | { handlers: GestureHandlers; options?: GestureOptions }

const attachedTo = new WeakMap<HTMLElement, AttachedGestures>()

function split(binding: GestureBinding): { handlers: GestureHandlers; options: GestureOptions } {
  if ('handlers' in binding) return { handlers: binding.handlers, options: binding.options ?? {} }
  return { handlers: binding, options: {} }
}

export const vGesture: Directive<HTMLElement, GestureBinding> = {
  mounted(element, { value }) {
    const { handlers, options } = split(value)
    attachedTo.set(element, attachGestures(element, handlers, options))
  },
  updated(element, { value }) {
    // Options are read once; new handler closures (same element, re-rendered) take over.
    attachedTo.get(element)?.setHandlers(split(value).handlers)
  },
  unmounted(element) {
    attachedTo.get(element)?.destroy()
    attachedTo.delete(element)
  },
}
