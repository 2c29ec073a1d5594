// Alerts with buttons: `await presentAlert({ header, message, buttons })` gives the value of the
// button tapped, or undefined after a tap outside or Escape. Texts are shown as text, never HTML.
import { defineComponent, h, type PropType } from 'vue'
import { presentPopover, useClosePopover } from './popover'

export interface AlertButton<T = unknown> {
  text: string
  /** "cancel" for the button that only closes; "destructive" for one that removes something. */
  role?: 'cancel' | 'destructive'
  /** What the alert resolves with; the button's text when not given. */
  value?: T
}

export interface AlertOptions<T = unknown> {
  header?: string
  message?: string
  buttons: AlertButton<T>[]
}

let alertCount = 0

const AlertView = defineComponent({
  name: 'ZelvioAlert',
  props: {
    header: { type: String, default: '' },
    message: { type: String, default: '' },
    buttons: { type: Array as PropType<AlertButton[]>, required: true },
    headerId: { type: String, required: true },
  },
  setup(props) {
    const close = useClosePopover()
    return () =>
      h('div', { class: 'zelvio-alert' }, [
        props.header ? h('h2', { class: 'zelvio-alert-header', id: props.headerId }, props.header) : null,
        props.message ? h('p', { class: 'zelvio-alert-message' }, props.message) : null,
        h(
          'div',
          { class: 'zelvio-alert-buttons' },
          props.buttons.map((button) =>
            h(
              'button',
              {
                type: 'button',
                class: ['zelvio-alert-button', button.role ? `is-${button.role}` : ''],
                onClick: () => close(button.value === undefined ? button.text : button.value),
              },
              button.text,
            ),
          ),
        ),
      ])
  },
})

export function presentAlert<T = string>(options: AlertOptions<T>): Promise<T | undefined> {
  const headerId = `zelvio-alert-${++alertCount}`
  return presentPopover<T>(
    AlertView,
    { header: options.header ?? '', message: options.message ?? '', buttons: options.buttons, headerId },
    undefined,
    options.header
      ? { role: 'alertdialog', labelledBy: headerId }
      : { role: 'alertdialog', label: options.message },
  )
}
