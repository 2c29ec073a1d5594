import { prepared, type Db } from '../db/database'
import type { TableData } from '../../src/protocol/settingsData'

export interface TableRow {
  id: number
  descrizione: string
  position: number
}

/** The dining tables: their order and names, their place on the plan, and which orders name them. */
export class RestaurantTables {
  private readonly tableStmt
  private readonly tablesStmt

  constructor(private readonly db: Db) {
    this.tableStmt = prepared<[number], TableRow>(
      db,
      'SELECT id, descrizione, position FROM dining_tables WHERE id = ?',
    )
    this.tablesStmt = prepared<[], TableRow>(
      db,
      'SELECT id, descrizione, position FROM dining_tables ORDER BY position',
    )
  }

  isSeeded(): boolean {
    return prepared(this.db, 'SELECT 1 FROM dining_tables LIMIT 1').get() !== undefined
  }

  table(id: number): TableRow | undefined {
    return this.tableStmt.get(id)
  }

  /** Every table, in the settings' order. */
  tables(): TableRow[] {
    return this.tablesStmt.all()
  }

  /** The tables with their place on the plan, as the settings hold them. */
  plan(): TableData[] {
    return prepared<[], TableData>(
      this.db,
      `SELECT id, descrizione, plan_left AS left, plan_top AS top, plan_width AS width, plan_height AS height
         FROM dining_tables ORDER BY position`,
    ).all()
  }

  /** Those of `tableIds` with an open order, and those that any stored order names. */
  tablesInUse(tableIds: Iterable<number>): { open: Set<number>; stored: Set<number> } {
    // Two indexed looks per table: grouping every stored order by table read the history whole.
    const named = prepared<[number, number], { open: number; stored: number }>(
      this.db,
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE table_id = ? AND closed_at IS NULL)
                   THEN 1 ELSE 0 END AS open,
              CASE WHEN EXISTS (SELECT 1 FROM orders WHERE table_id = ?) THEN 1 ELSE 0 END AS stored`,
    )
    const open = new Set<number>()
    const stored = new Set<number>()
    for (const id of tableIds) {
      const row = named.get(id, id)
      if (row?.open === 1) open.add(id)
      if (row?.stored === 1) stored.add(id)
    }
    return { open, stored }
  }

  /** The tables of an empty restaurant. */
  insert(tables: TableData[]): void {
    const insertTable = prepared(
      this.db,
      `INSERT INTO dining_tables (id, position, descrizione, plan_left, plan_top, plan_width, plan_height)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    tables.forEach((t, i) => insertTable.run(t.id, i, t.descrizione, t.left, t.top, t.width, t.height))
  }

  /** Matched by id, so orders keep their table; a table left out goes. */
  replace(tables: TableData[]): void {
    // Positions are unique: move the old ones aside before writing the new.
    prepared(this.db, 'UPDATE dining_tables SET position = -1 - position').run()
    const keepTables = new Set(tables.map((t) => t.id))
    for (const row of this.tables()) {
      if (!keepTables.has(row.id)) prepared(this.db, 'DELETE FROM dining_tables WHERE id = ?').run(row.id)
    }
    const upsertTable = prepared(
      this.db,
      `INSERT INTO dining_tables (id, position, descrizione, plan_left, plan_top, plan_width, plan_height)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET position = excluded.position, descrizione = excluded.descrizione,
         plan_left = excluded.plan_left, plan_top = excluded.plan_top,
         plan_width = excluded.plan_width, plan_height = excluded.plan_height`,
    )
    tables.forEach((t, i) => upsertTable.run(t.id, i, t.descrizione, t.left, t.top, t.width, t.height))
  }
}
