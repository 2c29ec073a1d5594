// The quantity chosen before a tap: typed on the pad or the keyboard, it goes with the next
// article tapped and is then forgotten.
import { inject, markRaw, provide, ref, type InjectionKey, type Ref } from 'vue'

export const maxQuantity = 999

export const quantityTexts = Object.freeze({
  refused: `Quantità da 1 a ${maxQuantity}`,
})

/** A whole quantity from 1 to 999 written in digits, or none. */
export function readQuantity(text: string): number | undefined {
  if (!/^\d{1,4}$/.test(text)) return undefined
  const quantity = Number(text)
  return quantity >= 1 && quantity <= maxQuantity ? quantity : undefined
}

export interface TapQuantity {
  /** The quantity waiting for the next article; none means one portion. */
  pending: Ref<number | undefined>
  /** The quantity for this tap, and none waiting after it. */
  take(): number
}

const key: InjectionKey<TapQuantity> = Symbol('tapQuantity')

export function provideTapQuantity(): TapQuantity {
  const pending = ref<number | undefined>()
  const state = markRaw({
    pending,
    take() {
      const quantity = pending.value ?? 1
      pending.value = undefined
      return quantity
    },
  })
  provide(key, state)
  return state
}

/** The button area's quantity; a button shown elsewhere adds one portion. */
export function useTapQuantity(): TapQuantity | undefined {
  return inject(key, undefined)
}

/**
 * Digits typed one by one on a keyboard: the text so far, or a refusal when it would leave
 * 1 to 999. An empty text (after Backspace) means no quantity.
 */
export function typeDigit(
  typed: string,
  key: string,
): { typed: string; quantity: number | undefined } | 'refused' | undefined {
  let next: string
  if (/^\d$/.test(key)) next = typed + key
  else if (key === 'Backspace') next = typed.slice(0, -1)
  else return undefined
  if (next === '') return { typed: '', quantity: undefined }
  const quantity = readQuantity(next)
  return quantity === undefined ? 'refused' : { typed: next, quantity }
}
