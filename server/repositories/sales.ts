import { payingDocuments } from '../../src/protocol/actions'
import { prepared, type Db } from '../db/database'
import type { Period } from './report'

/** The documents that take money, as the closing report's "Incassato" counts them. */
// The unary plus keeps the planner on the time index: by type it would read every receipt.
const paying = `+doc_type IN (${[...payingDocuments].map(Number).join(', ')})`

/**
 * Sums are kept by the hour: Italy's offset from UTC is whole hours, so an hour since 1970 is
 * one local hour. (A zone of half hours would see its hours half an hour early.)
 */
export const slotMs = 3_600_000
const hourMs = slotMs

export interface SlotSum {
  slot: number
  clerkId: number
  count: number
  cents: number
}

export interface ArticleSum {
  articleId: number
  name: string
  /** The article the line belongs to on the menu: the line's own, or its parent's for an extra. */
  menuArticleId: number
  quantity: number
  cents: number
}

/** Sums of a period for the sales view, grouped in SQL. */
export class SalesRepository {
  constructor(private readonly db: Db) {}

  /** Paying documents by hour of issue and clerk; the caller places each in local time. */
  payingSlots(p: Period): SlotSum[] {
    return prepared<[number, number], SlotSum>(
      this.db,
      `SELECT issued_at / ${slotMs} AS slot, clerk_id AS clerkId, COUNT(*) AS count, SUM(total_cents) AS cents
         FROM documents WHERE issued_at >= ? AND issued_at < ? AND ${paying}
         GROUP BY slot, clerk_id ORDER BY slot`,
    ).all(p.from, p.to)
  }

  clerkNames(): Map<number, { name: string; position: number }> {
    const rows = prepared<[], { id: number; name: string; position: number }>(
      this.db,
      'SELECT id, name, position FROM clerks',
    ).all()
    return new Map(rows.map((r) => [r.id, { name: r.name, position: r.position }]))
  }

  /**
   * Lines ordered in the period as they stand (voids lower a line's quantity), by article: the
   * whole hours from the sums kept as lines change, the part hours at the ends from the lines.
   */
  articles(p: Period): ArticleSum[] {
    const first = Math.ceil(p.from / hourMs)
    const last = Math.max(first, Math.floor(p.to / hourMs))
    const edges = [
      [p.from, Math.min(p.to, first * hourMs)],
      [Math.max(p.from, last * hourMs), p.to],
    ]
    return prepared<number[], ArticleSum>(
      this.db,
      `SELECT articleId, name, menuArticleId, SUM(quantity) AS quantity, SUM(cents) AS cents FROM (
         SELECT article_id AS articleId, name, menu_article_id AS menuArticleId, quantity, cents
           FROM article_hours WHERE hour >= ? AND hour < ?
         UNION ALL
         SELECT l.article_id, l.name, COALESCE(parent.article_id, l.article_id),
                l.quantity * COALESCE(parent.quantity, 1),
                CAST(ROUND(l.price * l.quantity * COALESCE(parent.quantity, 1) * 100) AS INTEGER)
           FROM order_lines l LEFT JOIN order_lines parent ON parent.id = l.parent_id
          WHERE (l.created_at >= ? AND l.created_at < ?) OR (l.created_at >= ? AND l.created_at < ?)) AS sums
       GROUP BY articleId, name, menuArticleId`,
    ).all(first, last, edges[0][0], edges[0][1], edges[1][0], edges[1][1])
  }

  /** The page each article is on now, the first when it is on more than one. */
  articlePages(): Map<number, string> {
    const rows = prepared<[], { articleId: number; name: string }>(
      this.db,
      `SELECT b.article_id AS articleId, pg.name FROM buttons b JOIN button_pages pg ON pg.id = b.page_id
         WHERE b.place = 'page' AND b.article_id IS NOT NULL ORDER BY pg.position DESC, b.position DESC`,
    ).all()
    return new Map(rows.map((r) => [r.articleId, r.name]))
  }
}
