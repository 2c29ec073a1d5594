import { anyValue, isSqlite, prepared, type Db } from '../db/database'
import type {
  ButtonData,
  ClerkData,
  PageData,
  ReceiptData,
  SettingsData,
  StationData,
  TableData,
} from '../../src/protocol/settingsData'

export interface TableRow {
  id: number
  descrizione: string
  position: number
}

/** A clerk with what the restaurant file holds beside the settings: never the password hash. */
export interface ClerkRecord {
  id: number
  name: string
  login: string
  privileges: string[]
  defaultTableId: number
}

export interface StoredVoucher {
  id: number
  code: string
  name: string
  balanceCents: number
}

/** The whole restaurant as an import writes it; clerks keep their stored password hashes. */
export interface RestaurantContent {
  name: string
  settings: SettingsData
  clerks: ClerkRecord[]
  /** Absent: the default, on. */
  closeCounterOnBill?: boolean
}

export interface ClerkAccount {
  clerkId: number
  login: string
  passwordHash: string
  defaultTableId: number
}

interface ButtonRow {
  id: number
  name: string
  item_type: number | null
  article_id: number | null
  price: string | number | null
  itype: string | number | null
  val: number | null
  link: string | null
  css_class: string | null
}

/** The restaurant's settings: tables, button pages, the function bar and the clerks. */
export class RestaurantRepository {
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

  meta(key: string): string | undefined {
    const row = prepared<[string], { value: string }>(this.db, 'SELECT value FROM meta WHERE key = ?').get(
      key,
    )
    return row?.value
  }

  setMeta(key: string, value: string): void {
    prepared(
      this.db,
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value)
  }

  deleteMeta(key: string): void {
    prepared(this.db, 'DELETE FROM meta WHERE key = ?').run(key)
  }

  /** Whether a receipt that bills the whole order on a counter table closes the order. */
  closeCounterOnBill(): boolean {
    return this.meta('closeCounterOnBill') !== '0'
  }

  /** The local receipt's header and the print bridge's address; none until they are set. */
  receipt(): ReceiptData | undefined {
    const text = this.meta('receipt')
    if (text === undefined) return undefined
    try {
      return readReceipt(JSON.parse(text))
    } catch {
      return undefined
    }
  }

  setReceipt(receipt: ReceiptData): void {
    this.setMeta('receipt', JSON.stringify(receipt))
  }

  /** Writes a whole restaurant into an empty database; `more` joins the same transaction. */
  seed(settings: SettingsData, accounts: ClerkAccount[], more: () => void = () => {}): void {
    this.db.transaction(() => {
      const insertTable = prepared(
        this.db,
        `INSERT INTO dining_tables (id, position, descrizione, plan_left, plan_top, plan_width, plan_height)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      settings.tables.forEach((t, i) =>
        insertTable.run(t.id, i, t.descrizione, t.left, t.top, t.width, t.height),
      )
      if (settings.tableSizes) this.setMeta('tableSizes', JSON.stringify(settings.tableSizes))
      if (settings.receipt) this.setReceipt(settings.receipt)
      if (settings.stations) this.setMeta('stations', JSON.stringify(settings.stations))

      const insertPage = prepared(this.db, 'INSERT INTO button_pages (position, name) VALUES (?, ?)')
      settings.pages.forEach((page, i) => {
        const pageId = Number(insertPage.run(i, page.name).lastInsertRowid)
        page.buttons.forEach((b, j) => this.insertButton(b, 'page', pageId, null, j))
      })
      settings.buttonsPreview.forEach((b, j) => this.insertButton(b, 'bar', null, null, j))

      const insertClerk = prepared(
        this.db,
        `INSERT INTO clerks (id, position, name, privileges, login, password_hash, default_table_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      settings.clerks.forEach((c, i) => {
        const account = accounts.find((a) => a.clerkId === c.id)
        if (!account) throw new Error(`clerk ${c.id} has no login`)
        insertClerk.run(
          c.id,
          i,
          c.name,
          JSON.stringify(c.privileges),
          account.login,
          account.passwordHash,
          account.defaultTableId,
        )
      })
      more()
    })()
  }

  /** Clerks in the settings' order, with login and default table. */
  clerkRecords(): ClerkRecord[] {
    return prepared<
      [],
      { id: number; name: string; login: string; privileges: string; default_table_id: number }
    >(this.db, 'SELECT id, name, login, privileges, default_table_id FROM clerks ORDER BY position')
      .all()
      .map((c) => ({
        id: c.id,
        name: c.name,
        login: c.login,
        privileges: parsePrivileges(c.privileges),
        defaultTableId: c.default_table_id,
      }))
  }

  /** Every voucher with what is left on it, by id. */
  vouchers(): StoredVoucher[] {
    return prepared<[], StoredVoucher>(
      this.db,
      'SELECT id, code, name, balance_cents AS balanceCents FROM vouchers ORDER BY id',
    ).all()
  }

  /** Tables with an open order, and tables that any stored order names. */
  tablesInUse(): { open: Set<number>; stored: Set<number> } {
    const rows = prepared<[], { table_id: number; open: number }>(
      this.db,
      'SELECT table_id, MAX(CASE WHEN closed_at IS NULL THEN 1 ELSE 0 END) AS open FROM orders GROUP BY table_id',
    ).all()
    return {
      open: new Set(rows.filter((r) => r.open === 1).map((r) => r.table_id)),
      stored: new Set(rows.map((r) => r.table_id)),
    }
  }

  /** Clerks that stored orders, lines, voids, payments, documents or voucher moves name. */
  clerksInUse(): Set<number> {
    const rows = prepared<[], { id: number }>(
      this.db,
      `SELECT clerk_id AS id FROM orders UNION SELECT clerk_id FROM order_lines
       UNION SELECT clerk_id FROM stornos UNION SELECT authorized_by FROM stornos
       UNION SELECT clerk_id FROM payments UNION SELECT clerk_id FROM documents
       UNION SELECT clerk_id FROM voucher_moves WHERE clerk_id IS NOT NULL`,
    ).all()
    return new Set(rows.map((r) => r.id))
  }

  /**
   * Replaces tables, pages, buttons, clerks, plan, receipt and name; run it inside the
   * caller's transaction. Tables and clerks are matched by id, so orders keep their table
   * and clerks their password hash; a new clerk gets an empty hash, which no password matches.
   */
  replace(content: RestaurantContent): void {
    const { settings } = content
    this.setMeta('settingsVersion', String(Number(this.settingsVersion()) + 1))
    // Positions and logins are unique: move the old ones aside before writing the new.
    prepared(this.db, 'UPDATE dining_tables SET position = -1 - position').run()
    const keepTables = new Set(settings.tables.map((t) => t.id))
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
    settings.tables.forEach((t, i) =>
      upsertTable.run(t.id, i, t.descrizione, t.left, t.top, t.width, t.height),
    )
    if (settings.tableSizes) this.setMeta('tableSizes', JSON.stringify(settings.tableSizes))
    else prepared(this.db, "DELETE FROM meta WHERE key = 'tableSizes'").run()
    if (settings.receipt) this.setReceipt(settings.receipt)
    else prepared(this.db, "DELETE FROM meta WHERE key = 'receipt'").run()
    if (settings.stations) this.setMeta('stations', JSON.stringify(settings.stations))
    else this.deleteMeta('stations')
    this.setMeta('restaurant', content.name)
    if (content.closeCounterOnBill === false) this.setMeta('closeCounterOnBill', '0')
    else this.deleteMeta('closeCounterOnBill')

    // Buttons are copied into order lines when ordered, so nothing refers to them.
    prepared(this.db, 'DELETE FROM buttons').run()
    prepared(this.db, 'DELETE FROM button_pages').run()
    const insertPage = prepared(this.db, 'INSERT INTO button_pages (position, name) VALUES (?, ?)')
    settings.pages.forEach((page, i) => {
      const pageId = Number(insertPage.run(i, page.name).lastInsertRowid)
      page.buttons.forEach((b, j) => this.insertButton(b, 'page', pageId, null, j))
    })
    settings.buttonsPreview.forEach((b, j) => this.insertButton(b, 'bar', null, null, j))

    // A login no one types: a control character before the id.
    const aside = isSqlite(this.db) ? 'char(1) || id' : 'chr(1) || id'
    prepared(this.db, `UPDATE clerks SET position = -1 - position, login = ${aside}`).run()
    const keepClerks = new Set(content.clerks.map((c) => c.id))
    for (const c of this.clerkRecords()) {
      // Their sessions and grants go with them.
      if (!keepClerks.has(c.id)) prepared(this.db, 'DELETE FROM clerks WHERE id = ?').run(c.id)
    }
    const upsertClerk = prepared(
      this.db,
      `INSERT INTO clerks (id, position, name, privileges, login, password_hash, default_table_id)
       VALUES (?, ?, ?, ?, ?, '', ?)
       ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name,
         privileges = excluded.privileges, login = excluded.login,
         default_table_id = excluded.default_table_id`,
    )
    content.clerks.forEach((c, i) =>
      upsertClerk.run(c.id, i, c.name, JSON.stringify(c.privileges), c.login, c.defaultTableId),
    )
  }

  /** Whether the clerk can log in: a new clerk of an import has no password yet. */
  hasPassword(clerkId: number): boolean {
    const row = prepared<[number], { password_hash: string }>(
      this.db,
      'SELECT password_hash FROM clerks WHERE id = ?',
    ).get(clerkId)
    return row !== undefined && row.password_hash !== ''
  }

  /** Adds a voucher, or renames one with the same code and keeps what is left on it. */
  putVoucher(v: StoredVoucher, now: number): 'created' | 'kept' {
    const renamed = prepared(this.db, 'UPDATE vouchers SET name = ? WHERE code = ?').run(v.name, v.code)
    if (renamed.changes > 0) return 'kept'
    prepared(
      this.db,
      'INSERT INTO vouchers (id, code, name, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(v.id, v.code, v.name, v.balanceCents, now)
    return 'created'
  }

  private insertButton(
    b: ButtonData,
    place: 'page' | 'bar' | 'extra',
    pageId: number | null,
    parentId: number | null,
    position: number,
  ): void {
    const id = Number(
      prepared(
        this.db,
        `INSERT INTO buttons (place, page_id, parent_id, position, name, item_type, article_id, price,
                                itype, val, link, css_class)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        place,
        pageId,
        parentId,
        position,
        b.name,
        b.itemType ?? null,
        b.id ?? null,
        anyValue(this.db, b.price ?? null),
        anyValue(this.db, b.itype ?? null),
        b.val ?? null,
        b.link ?? null,
        b.cssClass ?? null,
      ).lastInsertRowid,
    )
    b.children?.forEach((child, k) => this.insertButton(child, 'extra', null, id, k))
  }

  /**
   * The version of the settings, raised by every change of the restaurant: the table-state
   * reply is positional, so a terminal must hold the table list of this version to read it.
   */
  settingsVersion(): string {
    return this.meta('settingsVersion') ?? '1'
  }

  /** Reads in one snapshot: an import committed meanwhile is seen whole or not at all. */
  inSnapshot<T>(read: () => T): T {
    return this.db.transaction(read)()
  }

  /** The settings and their version from one snapshot. */
  versionedSettings(): { settings: SettingsData; version: string } {
    return this.db.transaction(() => ({ settings: this.readSettings(), version: this.settingsVersion() }))()
  }

  /** The settings as the terminal downloads them; clerks without any secret. */
  settings(): SettingsData {
    // One read transaction, one snapshot: an import committed meanwhile is seen whole or not at all.
    return this.db.transaction(() => this.readSettings())()
  }

  private readSettings(): SettingsData {
    const tables = prepared<[], TableData>(
      this.db,
      `SELECT id, descrizione, plan_left AS left, plan_top AS top, plan_width AS width, plan_height AS height
         FROM dining_tables ORDER BY position`,
    ).all()
    const pageRows = prepared<[], { id: number; name: string }>(
      this.db,
      'SELECT id, name FROM button_pages ORDER BY position',
    ).all()
    const pageButtons = prepared<[number], ButtonRow>(
      this.db,
      'SELECT * FROM buttons WHERE page_id = ? ORDER BY position',
    )
    const pages: PageData[] = pageRows.map((p) => ({
      name: p.name,
      buttons: pageButtons.all(p.id).map((row) => this.button(row)),
    }))
    const buttonsPreview = prepared<[], ButtonRow>(
      this.db,
      "SELECT * FROM buttons WHERE place = 'bar' ORDER BY position",
    )
      .all()
      .map((row) => this.button(row))
    const clerks: ClerkData[] = prepared<[], { id: number; name: string; privileges: string }>(
      this.db,
      'SELECT id, name, privileges FROM clerks ORDER BY position',
    )
      .all()
      .map((c) => ({ id: c.id, name: c.name, privileges: parsePrivileges(c.privileges) }))
    const sizes = this.meta('tableSizes')
    const settings: SettingsData = { tables, pages, buttonsPreview, clerks }
    if (sizes) settings.tableSizes = JSON.parse(sizes) as SettingsData['tableSizes']
    const receipt = this.receipt()
    if (receipt) settings.receipt = receipt
    const stations = this.stations()
    if (stations) settings.stations = stations
    return settings
  }

  /** The stations and their routes; none in a restaurant that never named one. */
  stations(): StationData[] | undefined {
    const text = this.meta('stations')
    if (text === undefined) return undefined
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as StationData[]) : undefined
  }

  private button(row: ButtonRow): ButtonData {
    const b: ButtonData = { name: row.name }
    if (row.item_type !== null) b.itemType = row.item_type
    if (row.article_id !== null) b.id = row.article_id
    if (row.price !== null) b.price = row.price
    if (row.itype !== null) b.itype = row.itype
    if (row.val !== null) b.val = row.val
    if (row.link !== null) b.link = row.link
    if (row.css_class !== null) b.cssClass = row.css_class
    const children = prepared<[number], ButtonRow>(
      this.db,
      'SELECT * FROM buttons WHERE parent_id = ? ORDER BY position',
    ).all(row.id)
    if (children.length > 0) b.children = children.map((c) => this.button(c))
    return b
  }
}

export function parsePrivileges(text: string): string[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : []
}

const receiptTexts = ['businessName', 'owner', 'street', 'town', 'taxNumber', 'phone', 'email'] as const

/** The stored receipt, its texts only; a field that is not text becomes "". */
function readReceipt(value: unknown): ReceiptData | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const text = (name: string) => (typeof record[name] === 'string' ? record[name] : '')
  const receipt = Object.fromEntries(receiptTexts.map((name) => [name, text(name)])) as Record<
    (typeof receiptTexts)[number],
    string
  >
  const printBridge = text('printBridge')
  return printBridge === '' ? receipt : { ...receipt, printBridge }
}
