// The day's sold-out and counted articles, as the server pushes them: kept by article id in
// one record that is changed in place, so that a change redraws only the buttons it touches.
import { idValue, sameId } from '../order/ids'
import type { StockItem } from '../protocol/messages'

export type { StockItem }

/** By article id (as a decimal text): what is sold out or counted now. */
export type StockList = Record<string, StockItem>

export const stockTexts = {
  soldOut: 'Esaurito',
  refused: (name: string) => `Esaurito: ${name}`,
  left: (portions: number) => `ancora ${portions}`,
} as const

function readItem(value: unknown): StockItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { id, name, soldOut, portions } = value as Record<string, unknown>
  const articleId = idValue(id)
  if (articleId === undefined || typeof name !== 'string' || typeof soldOut !== 'boolean') return undefined
  const item: StockItem = { id: articleId, name, soldOut }
  if (typeof portions === 'number' && Number.isFinite(portions) && portions >= 0) item.portions = portions
  return item
}

function same(a: StockItem | undefined, b: StockItem): boolean {
  return a !== undefined && a.name === b.name && a.soldOut === b.soldOut && a.portions === b.portions
}

/** Puts entries into the list, changing only those that differ. */
export function mergeStock(target: StockList, entries: unknown): void {
  if (!Array.isArray(entries)) return
  for (const value of entries) {
    const item = readItem(value)
    if (!item) continue
    const key = String(item.id)
    if (!same(target[key], item)) target[key] = item
  }
}

/** Makes the list the server's whole list; anything but a list changes nothing. */
export function applyStock(target: StockList, entries: unknown): void {
  if (!Array.isArray(entries)) return
  const ids = new Set<string>()
  for (const value of entries) {
    const item = readItem(value)
    if (item) ids.add(String(item.id))
  }
  for (const key of Object.keys(target)) if (!ids.has(key)) delete target[key]
  mergeStock(target, entries)
}

/** The entry of an article, ids compared by value. */
export function stockOf(list: StockList, articleId: unknown): StockItem | undefined {
  const id = idValue(articleId)
  return id === undefined ? undefined : list[String(id)]
}

/** Nothing left to sell: marked so, or counted down to 0. */
export function isSoldOut(entry: StockItem | undefined): boolean {
  return entry !== undefined && (entry.soldOut || entry.portions === 0)
}

/** What the article's button says of it: "Esaurito", "ancora 3", or nothing. */
export function stockLabel(entry: StockItem | undefined): string | undefined {
  if (!entry) return undefined
  if (isSoldOut(entry)) return stockTexts.soldOut
  return entry.portions === undefined ? undefined : stockTexts.left(entry.portions)
}

/**
 * Whether a tap on the article would sell more than is left: sold out, or the cart already
 * holds, unsent, as many units as there are portions.
 */
export function tapRefused(entry: StockItem | undefined, unsentUnits: number): boolean {
  if (!entry) return false
  if (isSoldOut(entry)) return true
  return entry.portions !== undefined && unsentUnits + 1 > entry.portions
}

/** Units of an article that the cart holds and has not sent. */
export function unsentUnits(
  lines: readonly { idArticolo: number; idStatoRiga: number; quantita: number }[],
  articleId: unknown,
): number {
  let units = 0
  for (const line of lines)
    if (line.idStatoRiga < 2 && sameId(line.idArticolo, articleId)) units += line.quantita
  return units
}
