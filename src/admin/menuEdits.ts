// The menu's edits as plain functions on a restaurant document, so each is tested alone.
import type { FileButton, RestaurantFile } from '../protocol/restaurantFile'

/** A page by index, or the cart's function bar (-1). */
export type ButtonPlace = number

export type ButtonKind = 'barticle' | 'bextra' | 'bpayment' | 'bfunction' | 'bsection'

export function buttonsAt(r: RestaurantFile, place: ButtonPlace): FileButton[] {
  return place < 0 ? r.functionBar : (r.pages[place]?.buttons ?? [])
}

export function kindOf(b: FileButton): ButtonKind {
  if (b.itemType !== undefined) return b.itemType === 1 ? 'barticle' : 'bextra'
  if (b.itype !== undefined) return 'bpayment'
  if (b.link !== undefined) return 'bfunction'
  return 'bsection'
}

export function sectionOf(b: FileButton): string {
  return /\bsection-[1-3]\b/.exec(b.cssClass ?? '')?.[0] ?? ''
}

/** Moves the button at `from` to `to`, the others closing up. */
export function moveButton(list: FileButton[], from: number, to: number): void {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return
  const [b] = list.splice(from, 1)
  list.splice(to, 0, b)
}

/** One above the largest article or extra number in use. */
export function nextArticleId(r: RestaurantFile): number {
  let max = 0
  const walk = (list: FileButton[]) => {
    for (const b of list) {
      if (b.id !== undefined) max = Math.max(max, b.id)
      if (b.extras) walk(b.extras)
    }
  }
  for (const p of r.pages) walk(p.buttons)
  walk(r.functionBar)
  return max + 1
}

/** The button turned into another kind, keeping its name and, where it fits, its section. */
export function withKind(b: FileButton, kind: ButtonKind, freeId: number): FileButton {
  const section = kind === 'barticle' || kind === 'bextra' ? sectionOf(b) : ''
  const out: FileButton = { name: b.name }
  if (kind === 'barticle' || kind === 'bextra') {
    out.itemType = kind === 'barticle' ? 1 : 2
    out.id = b.id ?? freeId
    out.price = b.price ?? '0,00'
    if (kind === 'barticle' && b.extras) out.extras = b.extras
  } else if (kind === 'bpayment') {
    out.itype = b.itype ?? 'contanti'
    out.val = b.val ?? 10
  } else if (kind === 'bfunction') {
    out.link = b.link ?? 'Fconferma'
  }
  out.cssClass = section ? `${kind} ${section}` : kind
  return out
}

export function withSection(b: FileButton, section: string): FileButton {
  return { ...b, cssClass: section ? `${kindOf(b)} ${section}` : kindOf(b) }
}

/** Renames a page; the stations' routes follow it, or the file would name a page that is gone. */
export function renamePage(r: RestaurantFile, index: number, name: string): void {
  const page = r.pages[index]
  if (!page) return
  const old = page.name
  page.name = name
  // Another page of the old name keeps the routes.
  if (r.pages.some((p) => p.name === old)) return
  for (const st of r.stations ?? []) st.pages = st.pages.map((p) => (p === old ? name : p))
}

/** Removes a page, and its routes unless another page has its name. */
export function removePage(r: RestaurantFile, index: number): void {
  const [page] = r.pages.splice(index, 1)
  if (!page || r.pages.some((p) => p.name === page.name)) return
  for (const st of r.stations ?? []) st.pages = st.pages.filter((p) => p !== page.name)
}
