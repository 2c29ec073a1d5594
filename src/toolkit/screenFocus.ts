// On every change of screen the new screen's heading takes the focus, so a screen reader
// announces where the clerk is and the keyboard starts from the top of the new screen.

/** How long a screen that loads its code on demand may take to draw its heading. */
const waitForHeading = 10_000

/**
 * Focuses the first `h1` inside `screen` once it is there; returns the function that stops
 * waiting (a later change of screen must not pull the focus back).
 */
export function focusHeading(screen: Element): () => void {
  const tryFocus = (): boolean => {
    const heading = screen.querySelector<HTMLElement>('h1')
    if (!heading) return false
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
    // A dialog opened by the screen at once keeps the focus it took.
    const active = screen.ownerDocument.activeElement
    if (active?.closest('dialog[open]')) return true
    heading.focus({ preventScroll: true })
    return true
  }
  if (tryFocus()) return () => {}
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop()
  })
  const timer = setTimeout(() => stop(), waitForHeading)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(screen, { childList: true, subtree: true })
  return stop
}
