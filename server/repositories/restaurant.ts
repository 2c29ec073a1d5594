import { prepared, type Db } from '../db/database'
import type { ReceiptData, SettingsData, StationData } from '../../src/protocol/settingsData'
import { RestaurantButtons } from './restaurantButtons'
import { RestaurantClerks, type ClerkAccount, type ClerkRecord } from './restaurantClerks'
import { RestaurantMeta } from './restaurantMeta'
import { RestaurantTables, type TableRow } from './restaurantTables'

export type { ClerkAccount, ClerkRecord } from './restaurantClerks'
export { parsePrivileges } from './restaurantClerks'
export type { TableRow } from './restaurantTables'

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

/**
 * The restaurant's settings: tables, button pages, the function bar and the clerks. A seed and an
 * import write them whole, in one transaction; the terminal reads them from one snapshot.
 */
export class RestaurantRepository {
  private readonly values: RestaurantMeta
  private readonly diningTables: RestaurantTables
  private readonly buttons: RestaurantButtons
  private readonly clerks: RestaurantClerks

  constructor(private readonly db: Db) {
    this.values = new RestaurantMeta(db)
    this.diningTables = new RestaurantTables(db)
    this.buttons = new RestaurantButtons(db)
    this.clerks = new RestaurantClerks(db)
  }

  isSeeded(): boolean {
    return this.diningTables.isSeeded()
  }

  table(id: number): TableRow | undefined {
    return this.diningTables.table(id)
  }

  /** Every table, in the settings' order. */
  tables(): TableRow[] {
    return this.diningTables.tables()
  }

  meta(key: string): string | undefined {
    return this.values.meta(key)
  }

  setMeta(key: string, value: string): void {
    this.values.setMeta(key, value)
  }

  deleteMeta(key: string): void {
    this.values.deleteMeta(key)
  }

  /** Whether a receipt that bills the whole order on a counter table closes the order. */
  closeCounterOnBill(): boolean {
    return this.values.closeCounterOnBill()
  }

  /** The local receipt's header and the print bridge's address; none until they are set. */
  receipt(): ReceiptData | undefined {
    return this.values.receipt()
  }

  setReceipt(receipt: ReceiptData): void {
    this.values.setReceipt(receipt)
  }

  /** The stations and their routes; none in a restaurant that never named one. */
  stations(): StationData[] | undefined {
    return this.values.stations()
  }

  /** The version of the settings, raised by every change of the restaurant. */
  settingsVersion(): string {
    return this.values.settingsVersion()
  }

  /** Writes a whole restaurant into an empty database; `more` joins the same transaction. */
  seed(settings: SettingsData, accounts: ClerkAccount[], more: () => void = () => {}): void {
    this.db.transaction(() => {
      this.diningTables.insert(settings.tables)
      this.values.writeSettingsValues(settings, 'keep')
      this.buttons.insert(settings.pages, settings.buttonsPreview)
      this.clerks.insert(settings.clerks, accounts)
      more()
    })()
  }

  /**
   * Replaces tables, pages, buttons, clerks, plan, receipt and name; run it inside the
   * caller's transaction. Tables and clerks are matched by id, so orders keep their table
   * and clerks their password hash; a new clerk gets an empty hash, which no password matches.
   */
  replace(content: RestaurantContent): void {
    const { settings } = content
    this.values.raiseSettingsVersion()
    this.diningTables.replace(settings.tables)
    this.values.writeSettingsValues(settings, 'remove')
    this.setMeta('restaurant', content.name)
    if (content.closeCounterOnBill === false) this.setMeta('closeCounterOnBill', '0')
    else this.deleteMeta('closeCounterOnBill')
    this.buttons.replace(settings.pages, settings.buttonsPreview)
    this.clerks.replace(content.clerks)
  }

  /** Clerks in the settings' order, with login and default table. */
  clerkRecords(): ClerkRecord[] {
    return this.clerks.clerkRecords()
  }

  /** Whether the clerk can log in: a new clerk of an import has no password yet. */
  hasPassword(clerkId: number): boolean {
    return this.clerks.hasPassword(clerkId)
  }

  /** Those of `tableIds` with an open order, and those that any stored order names. */
  tablesInUse(tableIds: Iterable<number>): { open: Set<number>; stored: Set<number> } {
    return this.diningTables.tablesInUse(tableIds)
  }

  /** Those of `clerkIds` that stored orders, lines, voids, payments, documents or voucher moves name. */
  clerksInUse(clerkIds: Iterable<number>): Set<number> {
    return this.clerks.clerksInUse(clerkIds)
  }

  /** Every voucher with what is left on it, by id. */
  vouchers(): StoredVoucher[] {
    return prepared<[], StoredVoucher>(
      this.db,
      'SELECT id, code, name, balance_cents AS balanceCents FROM vouchers ORDER BY id',
    ).all()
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

  /** Reads in one snapshot: an import committed meanwhile is seen whole or not at all. */
  inSnapshot<T>(read: () => T): T {
    return this.db.transaction(read)()
  }

  /** The settings and their version from one snapshot. */
  versionedSettings(): { settings: SettingsData; version: string } {
    return this.inSnapshot(() => ({ settings: this.readSettings(), version: this.settingsVersion() }))
  }

  /** The settings as the terminal downloads them; clerks without any secret. */
  settings(): SettingsData {
    return this.inSnapshot(() => this.readSettings())
  }

  private readSettings(): SettingsData {
    const settings: SettingsData = {
      tables: this.diningTables.plan(),
      pages: this.buttons.pages(),
      buttonsPreview: this.buttons.buttonsPreview(),
      clerks: this.clerks.settingsClerks(),
    }
    const sizes = this.values.tableSizes()
    if (sizes) settings.tableSizes = sizes
    const receipt = this.receipt()
    if (receipt) settings.receipt = receipt
    const stations = this.stations()
    if (stations) settings.stations = stations
    return settings
  }
}
