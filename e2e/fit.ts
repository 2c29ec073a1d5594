// What a waiter reads on a small screen, measured in the rendered page: every name whole or
// cut at a word with "…", never broken inside a word or clipped; prices clear of names;
// plan buttons apart from each other and each hit where it is drawn.
import type { Page } from '@playwright/test'

export interface NameReport {
  /** Names broken inside a word, clipped by their box, or cut elsewhere than at a word. */
  faults: string[]
  /** Names shown cut (ending in "…"), with the whole name. */
  cut: string[]
  /** The whole names of the buttons looked at. */
  names: string[]
  /** What each of them shows. */
  shown: string[]
}

/**
 * Checks the visible labels matched by `selector`. A label's whole name is its `title` when it
 * has one (a cut name), else its text; `box` is the selector of the element that holds the text,
 * inside the label (or the label itself), `price` that of a price drawn beside it.
 */
export async function nameReport(
  page: Page,
  selector: string,
  { box, price }: { box?: string; price?: string } = {},
): Promise<NameReport> {
  return page.evaluate(
    async ({ selector, box, price }) => {
      // Labels are fitted by a ResizeObserver, which runs in the frame after a page is shown,
      // before it is painted: measure after that frame, as a waiter's eye would.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const faults: string[] = []
      const cut: string[] = []
      const names: string[] = []
      const shown: string[] = []
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
      for (const label of document.querySelectorAll<HTMLElement>(selector)) {
        if (!label.checkVisibility()) continue
        const holder = (box ? label.querySelector<HTMLElement>(box) : label) ?? label
        const text = (holder.textContent ?? '').trim()
        const whole = (label.getAttribute('title') ?? text).trim()
        names.push(whole)
        shown.push(text)
        if (text !== whole) {
          const kept = text.slice(0, -1)
          const atWord = text.endsWith('…') && whole.startsWith(kept) && /^\s/.test(whole.slice(kept.length))
          if (atWord) cut.push(`${text} (${whole})`)
          else faults.push(`${whole}: shown as "${text}"`)
        }
        const node = [...holder.childNodes].find(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        )
        if (!node) {
          faults.push(`${whole}: no text drawn`)
          continue
        }
        const area = holder.getBoundingClientRect()
        const content = node.textContent ?? ''
        const lines: DOMRect[] = []
        // Each word, split after a hyphen where the line may break, must lie on one line inside the box.
        for (const match of content.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          lines.push(...rects)
          const tops = new Set(rects.map((r) => Math.round(r.top)))
          if (tops.size > 1) faults.push(`${whole}: "${match[0]}" broken over ${tops.size} lines`)
          for (const r of rects) {
            if (
              r.left < area.left - 1 ||
              r.right > area.right + 1 ||
              r.top < area.top - 1 ||
              r.bottom > area.bottom + 1
            )
              faults.push(`${whole}: "${match[0]}" clipped`)
          }
        }
        const priceBox = price ? label.querySelector<HTMLElement>(price)?.getBoundingClientRect() : undefined
        if (priceBox && lines.some((r) => overlaps(r, priceBox))) faults.push(`${whole}: the price covers it`)
      }
      return { faults, cut, names, shown }
    },
    { selector, box, price },
  )
}

export interface PlanReport {
  overlapping: string[]
  small: string[]
  /** Buttons that another element covers at their centre. */
  missed: string[]
  count: number
}

/** Every table button of the plan: rectangles apart, at least 44 × 44 px, itself under its centre. */
export async function planReport(page: Page): Promise<PlanReport> {
  return page.evaluate(async () => {
    const buttons = [...document.querySelectorAll<HTMLElement>('.tablebutton')]
    const name = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''
    const rects = buttons.map((b) => b.getBoundingClientRect())
    const overlapping: string[] = []
    const small: string[] = []
    const missed: string[] = []
    rects.forEach((a, i) => {
      if (a.width < 44 || a.height < 44) small.push(`${name(buttons[i])}: ${a.width}×${a.height}`)
      for (let j = i + 1; j < rects.length; j++) {
        const b = rects[j]
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          overlapping.push(`${name(buttons[i])} / ${name(buttons[j])}`)
      }
    })
    for (const button of buttons) {
      button.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise(requestAnimationFrame)
      const r = button.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (hit?.closest('.tablebutton') !== button) missed.push(name(button))
    }
    return { overlapping, small, missed, count: buttons.length }
  })
}

/** Whether an element's centre is inside the window and the element itself is hit there. */
export async function tappable(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        if (!el.checkVisibility()) return false
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || r.width < 44 || r.height < 44) return false
        return document.elementFromPoint(x, y)?.closest(selector) === el
      })
      .map((el) => el.textContent?.trim() ?? '')
  }, selector)
}
