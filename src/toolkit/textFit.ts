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
  return label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth
}

/**
 * Fits `text` into `label`. `floorPx` is the smallest font size before the text is cut at a
 * word; only a first word that is longer than the box goes below it, to three quarters of it.
 * Each search keeps the largest size that fits, to half a pixel.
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
  // At the floor: the longest start of the text that ends at a word.
  const shown = fitsAt(label, text, floorPx)
  if (shown !== undefined) return { shown, fontPx: floorPx }
  // A first word longer than the box is at the floor: below it, down to three quarters of it,
  // rather than cut inside the word.
  let fits: { px: number; shown: string } | undefined
  let low = floorPx * 0.75
  let high = floorPx
  while (high - low > 0.5) {
    const mid = (low + high) / 2
    const at = fitsAt(label, text, mid)
    if (at === undefined) high = mid
    else {
      low = mid
      fits = { px: mid, shown: at }
    }
  }
  if (fits) {
    fitsAt(label, text, fits.px)
    return { shown: fits.shown, fontPx: fits.px }
  }
  // Not even the first word fits: it is the one word cut, on one line with an ellipsis.
  setSize(floorPx)
  label.textContent = text
  label.classList.add('cut-word')
  return { shown: text, fontPx: floorPx }
}

/** At `px`: the whole text, or the longest start of it cut at a word, that fits; none when none does. */
function fitsAt(label: HTMLElement, text: string, px: number): string | undefined {
  label.style.fontSize = `${px}px`
  label.textContent = text
  if (!overflows(label)) return text
  // Longest first, one by one: a shorter start can be wider (its last word with the "…" on one line).
  const cuts = wordCuts(text)
  for (let n = cuts.length - 1; n >= 0; n--) {
    label.textContent = cuts[n]
    if (!overflows(label)) return cuts[n]
  }
  return undefined
}

/** Pixels of `rem` root font sizes. */
export function remPx(rem: number, doc: Document = document): number {
  return rem * Number.parseFloat(getComputedStyle(doc.documentElement).fontSize || '16')
}
