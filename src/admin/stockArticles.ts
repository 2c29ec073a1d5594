// The articles of the menu, to mark sold out or to route to a station: each article once, in
// menu order, by the name it has where it first stands.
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
