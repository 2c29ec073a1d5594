// The articles of the menu that can be marked sold out: each article once, in menu order.
import type { FilePage } from '../protocol/restaurantFile'

export function menuArticles(pages: readonly FilePage[]): { id: number; name: string }[] {
  const seen = new Set<number>()
  const out: { id: number; name: string }[] = []
  for (const page of pages)
    for (const b of page.buttons) {
      if (b.itemType !== 1 || b.id === undefined || seen.has(b.id)) continue
      seen.add(b.id)
      out.push({ id: b.id, name: b.name })
    }
  return out
}
