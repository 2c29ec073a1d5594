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
         ON CONFLICT (doc_type) DO UPDATE SET last_number = last_number + 1
         RETURNING last_number`,
    ).get(docType)
    if (!row) throw new Error('document counter not updated')
    return row.last_number
  }

  insert(doc: Omit<DocumentRow, 'id' | 'client_uid'> & { client_uid?: string | null }): number {
    return Number(
      prepared(
        this.db,
        `INSERT INTO documents (order_id, doc_type, number, total_cents, clerk_id, issued_at, content,
                                client_uid)
           VALUES (@order_id, @doc_type, @number, @total_cents, @clerk_id, @issued_at, @content, @client_uid)`,
      ).run({ ...doc, client_uid: doc.client_uid ?? null }).lastInsertRowid,
    )
  }

  /** The document that a terminal named with this uid. */
  byUid(uid: string): DocumentRow | undefined {
    return prepared<[string], DocumentRow>(this.db, 'SELECT * FROM documents WHERE client_uid = ?').get(uid)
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
