// A label fitted to its box whenever the box changes size or the text or layout changes.
import { onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { fitText, remPx } from './textFit'

/** Fits `text()` into the element of `box`; `cut` tells whether it ends in an ellipsis now. */
export function useFitText(
  box: Readonly<Ref<HTMLElement | null | undefined>>,
  text: () => string,
  floorRem: number,
  changes: WatchSource[] = [],
): { cut: Ref<boolean> } {
  const cut = ref(false)
  function fit(): void {
    const element = box.value
    if (!element) return
    const whole = text()
    cut.value = fitText(element, whole, remPx(floorRem, element.ownerDocument)).shown !== whole
  }
  let resize: ResizeObserver | undefined
  onMounted(() => {
    fit()
    resize = new ResizeObserver(() => fit())
    if (box.value) resize.observe(box.value)
  })
  onBeforeUnmount(() => resize?.disconnect())
  watch([text, ...changes], () => fit(), { flush: 'post' })
  return { cut }
}
