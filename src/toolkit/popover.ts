// Popovers that resolve with their result: `await presentPopover(PopoverCart, { item, cart }, event)`
// gives what the popover closed with, or undefined when it was dismissed by a tap outside or Escape.
// Each is a modal <dialog> (top layer, focus kept inside, stacked over any popover below it),
// anchored at an element with floating-ui or centred when there is no anchor.
import { autoUpdate, computePosition, flip, offset, shift, type Placement } from '@floating-ui/dom'
import {
  defineComponent,
  h,
  inject,
  provide,
  render,
  type App,
  type AppContext,
  type Component,
  type InjectionKey,
} from 'vue'
import { ensureOverlayStyle } from './overlayStyle'

export type ClosePopover<R = unknown> = (result?: R) => void

export const popoverCloseKey: InjectionKey<ClosePopover> = Symbol('popoverClose')

/** Inside a popover's component: the function that closes it with a result. */
export function useClosePopover<R = unknown>(): ClosePopover<R> {
  const close = inject(popoverCloseKey, undefined)
  if (!close) throw new Error('useClosePopover is for components shown by presentPopover')
  return close as ClosePopover<R>
}

/** An element, or an event (a pointer event, a gesture event) whose target is the anchor. */
export type PopoverAnchor = Element | { target: EventTarget | null } | null | undefined

export interface PopoverOptions {
  placement?: Placement
  /** Accessible name of the dialog when its content has no heading that names it. */
  label?: string
  /** Id of the element inside that names the dialog. */
  labelledBy?: string
  role?: 'dialog' | 'alertdialog'
  className?: string
  document?: Document
}

let overlayContext: AppContext | null = null

/**
 * Lets popovers see what the app provides (the app context, global components). The shell calls
 * it once with its app; without it popovers still work, with props only.
 */
export function installOverlays(app: App): void {
  overlayContext = app._context
}

export function anchorElement(anchor: PopoverAnchor): Element | undefined {
  if (!anchor) return undefined
  if (anchor instanceof Element) return anchor
  return anchor.target instanceof Element ? anchor.target : undefined
}

/** The popovers open now, the top one last. */
const openDialogs: HTMLDialogElement[] = []

export function openPopoverCount(): number {
  return openDialogs.length
}

export function presentPopover<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  anchor?: PopoverAnchor,
  options: PopoverOptions = {},
): Promise<R | undefined> {
  const doc = options.document ?? globalThis.document
  ensureOverlayStyle(doc)
  const reference = anchorElement(anchor)
  const anchored = Boolean(reference?.isConnected)
  const opener =
    doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null

  const dialog = doc.createElement('dialog')
  dialog.className = ['zelvio-overlay', anchored ? 'zelvio-anchored' : '', options.className ?? '']
    .filter(Boolean)
    .join(' ')
  if (options.role) dialog.setAttribute('role', options.role)
  if (options.label) dialog.setAttribute('aria-label', options.label)
  if (options.labelledBy) dialog.setAttribute('aria-labelledby', options.labelledBy)
  doc.body.appendChild(dialog)

  return new Promise<R | undefined>((resolve) => {
    let done = false
    let stopPlacing: (() => void) | undefined

    const finish = (result?: unknown) => {
      if (done) return
      done = true
      stopPlacing?.()
      const index = openDialogs.indexOf(dialog)
      if (index >= 0) openDialogs.splice(index, 1)
      if (dialog.open) dialog.close()
      // Unmounted after the handler that closed it has returned.
      queueMicrotask(() => {
        render(null, dialog)
        dialog.remove()
      })
      const focused = doc.activeElement
      if (opener?.isConnected && (!focused || focused === doc.body || dialog.contains(focused))) {
        opener.focus({ preventScroll: true })
      }
      resolve(result as R | undefined)
    }

    const Host = defineComponent({
      name: 'PopoverHost',
      setup() {
        provide(popoverCloseKey, finish)
        return () => h(component, { ...props, onClose: finish })
      },
    })
    const vnode = h(Host)
    vnode.appContext = overlayContext
    try {
      render(vnode, dialog)
    } catch (error) {
      // A component that cannot render leaves no empty dialog behind; the caller gets the error.
      dialog.remove()
      throw error
    }

    // Escape closes the dialog itself ("cancel"); however it closes, an unfinished one has no result.
    dialog.addEventListener('close', () => finish(undefined))

    // A tap outside lands on the dialog's backdrop, which belongs to the dialog element.
    const outside = (e: MouseEvent) => {
      if (e.target !== dialog) return false
      const box = dialog.getBoundingClientRect()
      return e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom
    }
    let pressedOutside = false
    dialog.addEventListener('pointerdown', (e) => (pressedOutside = outside(e)))
    dialog.addEventListener('click', (e) => {
      if (pressedOutside && outside(e)) finish(undefined)
      pressedOutside = false
    })

    dialog.showModal()
    openDialogs.push(dialog)

    if (anchored && reference) {
      const place = () => {
        // A row removed under its open menu leaves the menu where it was.
        if (!reference.isConnected) return
        void computePosition(reference, dialog, {
          strategy: 'fixed',
          placement: options.placement ?? 'bottom',
          middleware: [offset(6), flip({ padding: 8 }), shift({ padding: 8 })],
        }).then(({ x, y }) => {
          dialog.style.left = `${x}px`
          dialog.style.top = `${y}px`
        })
      }
      stopPlacing = autoUpdate(reference, dialog, place)
    }
  })
}
