// A label that must fit a fixed box: it wraps only between words, its text gets smaller down
// to a floor, and past the floor it ends with an ellipsis after the last word that fits.
// The box is the label element itself (its size set by CSS, overflow hidden, no word breaks).

export interface FitResult {
  /** The text now shown: the whole text, or a start of it ending at a word and "…". */
  shown: string
  /** The font size in pixels now set on the label; undefined when the CSS size fits. */
  fontPx?: number
}

export const ellipsis = '…'

/** The starts of `text` that end at a word, shortest first, each followed by "…". */
export function wordCuts(text: string): string[] {
  const words = text.trim().split(/\s+/)
  const cuts: string[] = []
  for (let n = 1; n < words.length; n++) cuts.push(words.slice(0, n).join(' ') + ellipsis)
  return cuts
}

function overflows(label: HTMLElement): boolean {
  return label.scrollHeight > label.clientHeight + 1 || label.scrollWidth > label.clientWidth + 1
}

/**
 * Fits `text` into `label`. `floorPx` is the smallest font size; the search keeps the largest
 * size at which the whole text fits, to half a pixel.
 */
export function fitText(label: HTMLElement, text: string, floorPx: number): FitResult {
  label.style.fontSize = ''
  label.textContent = text
  label.classList.remove('cut-word')
  if (label.clientWidth === 0 || !overflows(label)) return { shown: text }
  const startPx = Number.parseFloat(getComputedStyle(label).fontSize)
  const setSize = (px: number) => (label.style.fontSize = `${px}px`)
  setSize(floorPx)
  if (!overflows(label)) {
    let fits = floorPx
    let low = floorPx
    let high = startPx
    while (high - low > 0.5) {
      const mid = (low + high) / 2
      setSize(mid)
      if (overflows(label)) high = mid
      else low = fits = mid
    }
    setSize(fits)
    return { shown: text, fontPx: fits }
  }
  // At the floor: the longest start of the text that ends at a word. Tried longest first, one
  // by one: a shorter start can be wider (its last word with the "…" on one line).
  const cuts = wordCuts(text)
  for (let n = cuts.length - 1; n >= 0; n--) {
    label.textContent = cuts[n]
    if (!overflows(label)) return { shown: cuts[n], fontPx: floorPx }
  }
  // Not even the first word fits: it is the one word cut, on one line with an ellipsis.
  label.textContent = text
  label.classList.add('cut-word')
  return { shown: text, fontPx: floorPx }
}

/** Pixels of `rem` root font sizes. */
export function remPx(rem: number, doc: Document = document): number {
  return rem * Number.parseFloat(getComputedStyle(doc.documentElement).fontSize || '16')
}
