import { prepared, type Db } from '../db/database'

export interface DocumentRow {
  id: number
  order_id: number
  doc_type: number
  number: number
  total_cents: number
  clerk_id: number
  issued_at: number
  content: string | null
  client_uid: string | null
  share_index: number | null
  share_count: number | null
}

/** Units of one line billed by paying documents: units of its article for an extra. */
export interface BilledUnits {
  units: number
  cents: number
}

export interface DocumentUnitRow {
  lineId: number
  units: number
  cents: number
}

export class DocumentsRepository {
  constructor(private readonly db: Db) {}

  /**
   * The next number of a document type. Taken inside the transaction that issues the
   * document, so a refused send gives its number back: no gap and no repeat.
   */
  nextNumber(docType: number): number {
    const row = prepared<[number], { last_number: number }>(
      this.db,
      `INSERT INTO document_counters (doc_type, last_number) VALUES (?, 1)
         ON CONFLICT (doc_type) DO UPDATE SET last_number = document_counters.last_number + 1
         RETURNING last_number`,
    ).get(docType)
    if (!row) throw new Error('document counter not updated')
    return row.last_number
  }

  insert(
    doc: Omit<DocumentRow, 'id' | 'client_uid' | 'share_index' | 'share_count'> & {
      client_uid?: string | null
      share?: { index: number; count: number }
    },
  ): number {
    const { share, ...row } = doc
    return Number(
      prepared(
        this.db,
        `INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at, content,
                                client_uid, recent_uid, share_index, share_count)
           VALUES (@order_id, @doc_type, @number, @total_cents, @clerk_id, @issued_at, @content, @client_uid,
                   @client_uid, @share_index, @share_count)`,
      ).run({
        ...row,
        client_uid: doc.client_uid ?? null,
        share_index: share?.index ?? null,
        share_count: share?.count ?? null,
      }).lastInsertRowid,
    )
  }

  /** What a paying document billed, line by line. */
  insertUnits(documentId: number, units: DocumentUnitRow[]): void {
    const stmt = prepared(
      this.db,
      'INSERT INTO document_units (document_id, line_id, quantity, cents) VALUES (?, ?, ?, ?)',
    )
    for (const u of units) stmt.run(documentId, u.lineId, u.units, u.cents)
  }

  /** The units and cents that paying documents billed of each line of an order. */
  billed(orderId: number): Map<number, BilledUnits> {
    const rows = prepared<[number], { line_id: number; units: number; cents: number }>(
      this.db,
      `SELECT u.line_id, SUM(u.quantity) AS units, SUM(u.cents) AS cents
         FROM document_units u JOIN order_lines l ON l.id = u.line_id
        WHERE l.order_id = ? GROUP BY u.line_id`,
    ).all(orderId)
    return new Map(rows.map((r) => [r.line_id, { units: r.units, cents: r.cents }]))
  }

  /** The newest receipt or invoice of an order. */
  latestPaying(orderId: number, paying: readonly number[]): DocumentRow | undefined {
    return prepared<number[], DocumentRow>(
      this.db,
      `SELECT * FROM documents WHERE order_id = ? AND doc_type IN (${paying.map(() => '?').join(', ')})
        ORDER BY id DESC LIMIT 1`,
    ).get(orderId, ...paying)
  }

  /** The document that a terminal named with this uid in the last week. */
  byUid(uid: string): DocumentRow | undefined {
    return prepared<[string], DocumentRow>(this.db, 'SELECT * FROM documents WHERE recent_uid = ?').get(uid)
  }

  /** Forgets the uids of documents issued before `before` for lookups; each keeps its own. */
  forgetUids(before: number): void {
    prepared(
      this.db,
      'UPDATE documents SET recent_uid = NULL WHERE recent_uid IS NOT NULL AND issued_at < ?',
    ).run(before)
  }

  /** Whether a document of the order was issued at or after a time: it shows what was ordered then. */
  issuedSince(orderId: number, since: number): boolean {
    return (
      prepared<[number, number], { id: number }>(
        this.db,
        'SELECT id FROM documents WHERE order_id = ? AND issued_at >= ? LIMIT 1',
      ).get(orderId, since) !== undefined
    )
  }

  /** The latest document of a type issued for an order. */
  latest(orderId: number, docType: number): DocumentRow | undefined {
    return prepared<[number, number], DocumentRow>(
      this.db,
      'SELECT * FROM documents WHERE order_id = ? AND doc_type = ? ORDER BY id DESC LIMIT 1',
    ).get(orderId, docType)
  }
}
