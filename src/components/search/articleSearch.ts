// Finding an article by a part of its name across every button page: the names are folded
// (case and accents dropped) once per settings, so a keystroke only scans plain strings.
import type { Button, ButtonPage } from '../../core/settings'

/** Lower case without accents: "Supplì" and "SUPPLI" both become "suppli". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

interface Entry {
  button: Button
  folded: string
}

export interface SearchIndex {
  entries: readonly Entry[]
}

export interface SearchResult {
  buttons: Button[]
  /** Matches beyond the ones returned: the clerk types more to see them. */
  more: number
}

// One index per page list: a new download brings a new list and so a new index.
const indexes = new WeakMap<readonly ButtonPage[], SearchIndex>()

/**
 * The articles and extras of every page, in page order, each once: the same article placed
 * on two pages is one result.
 */
export function searchIndex(pages: readonly ButtonPage[]): SearchIndex {
  const known = indexes.get(pages)
  if (known) return known
  const seen = new Set<string>()
  const entries: Entry[] = []
  for (const page of pages) {
    for (const button of page.page) {
      if (!button.itemType) continue
      const key = `${button.itemType}:${button.id ?? ''}:${button.name}`
      if (seen.has(key)) continue
      seen.add(key)
      entries.push({ button, folded: foldText(button.name) })
    }
  }
  const index = { entries }
  indexes.set(pages, index)
  return index
}

/**
 * The buttons whose name holds the query anywhere. Names that begin with it come first,
 * then names with a word that begins with it, then the rest; page order within each.
 */
export function searchArticles(index: SearchIndex, query: string, limit = 60): SearchResult {
  const wanted = foldText(query).trim()
  if (!wanted) return { buttons: [], more: 0 }
  const ranks: Button[][] = [[], [], []]
  for (const { button, folded } of index.entries) {
    const at = folded.indexOf(wanted)
    if (at < 0) continue
    ranks[at === 0 ? 0 : startsWord(folded, wanted, at) ? 1 : 2].push(button)
  }
  const all = ranks.flat()
  return { buttons: all.slice(0, limit), more: Math.max(0, all.length - limit) }
}

function startsWord(folded: string, wanted: string, from: number): boolean {
  for (let at = from; at >= 0; at = folded.indexOf(wanted, at + 1)) {
    if (!/[a-z0-9]/.test(folded[at - 1] ?? ' ')) return true
  }
  return false
}
