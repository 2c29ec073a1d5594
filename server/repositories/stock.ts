import { prepared, type Db } from '../db/database'
import type { StockItem } from '../../src/protocol/messages'

interface StockRow {
  article_id: number
  name: string
  sold_out: number
  portions: number | null
  set_at: number
}

export interface StockEvent {
  articleId: number
  name: string
  cause: 'marked' | 'counted'
  clerkId: number
  at: number
}

function item(row: StockRow): StockItem {
  const out: StockItem = { id: row.article_id, name: row.name, soldOut: row.sold_out === 1 }
  if (row.portions !== null) out.portions = row.portions
  return out
}

/** An article with nothing left to sell: marked so, or counted down to 0. */
export const isOut = (entry: Pick<StockItem, 'soldOut' | 'portions'>) => entry.soldOut || entry.portions === 0

/** The day's sold-out and counted articles, and when each ran out. */
export class StockRepository {
  constructor(private readonly db: Db) {}

  list(): StockItem[] {
    return prepared<[], StockRow>(this.db, 'SELECT * FROM stock ORDER BY name, article_id').all().map(item)
  }

  get(articleId: number): StockItem | undefined {
    const row = prepared<[number], StockRow>(this.db, 'SELECT * FROM stock WHERE article_id = ?').get(
      articleId,
    )
    return row && item(row)
  }

  /** The name of the article that a page button sells; undefined for no such article. */
  articleName(articleId: number): string | undefined {
    return prepared<[number], { name: string }>(
      this.db,
      "SELECT name FROM buttons WHERE article_id = ? AND item_type = 1 AND place = 'page' ORDER BY id LIMIT 1",
    ).get(articleId)?.name
  }

  /** Sets or (neither sold out nor counted) clears an article's entry. */
  set(entry: StockItem, clerkId: number, now: number): void {
    const before = this.get(entry.id)
    if (!entry.soldOut && entry.portions === undefined) {
      prepared(this.db, 'DELETE FROM stock WHERE article_id = ?').run(entry.id)
      return
    }
    prepared(
      this.db,
      `INSERT INTO stock (article_id, name, sold_out, portions, set_at, set_by) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (article_id) DO UPDATE SET name = excluded.name, sold_out = excluded.sold_out,
         portions = excluded.portions, set_at = excluded.set_at, set_by = excluded.set_by`,
    ).run(entry.id, entry.name, entry.soldOut ? 1 : 0, entry.portions ?? null, now, clerkId)
    if (isOut(entry) && !(before && isOut(before))) this.ranOut(entry, 'marked', clerkId, now)
  }

  /** The portions left of a counted article, after a send took or gave back some. */
  setPortions(articleId: number, portions: number): void {
    prepared(this.db, 'UPDATE stock SET portions = ? WHERE article_id = ?').run(portions, articleId)
  }

  ranOut(
    entry: Pick<StockItem, 'id' | 'name'>,
    cause: StockEvent['cause'],
    clerkId: number,
    now: number,
  ): void {
    prepared(
      this.db,
      'INSERT INTO stock_events (article_id, name, cause, clerk_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(entry.id, entry.name, cause, clerkId, now)
  }

  /** Removes what was set before `before`; true when anything went. */
  clearSetBefore(before: number): boolean {
    return prepared(this.db, 'DELETE FROM stock WHERE set_at < ?').run(before).changes > 0
  }

  events(from: number, to: number): StockEvent[] {
    return prepared<[number, number], StockEvent>(
      this.db,
      `SELECT article_id AS articleId, name, cause, clerk_id AS clerkId, created_at AS at
       FROM stock_events WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    ).all(from, to)
  }
}
