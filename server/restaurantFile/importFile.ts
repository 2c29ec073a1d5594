// Replaces the stored restaurant with a checked restaurant file, in one transaction that
// also checks the file against what is stored: orders, documents and money stay whole.
import type { ButtonData, SettingsData } from '../../src/protocol/settingsData'
import { isConflict, isDatabaseError, type Db } from '../db/database'
import { RestaurantRepository } from '../repositories/restaurant'
import { stockClearKey } from '../services/stock'
import type { FileButton, RestaurantFile } from './format'

/** Where the back office keeps the document its last change replaced, for one undo. */
export const backOfficeUndoKey = 'backOfficeUndo'

export interface ImportReport {
  tables: number
  clerks: number
  /** Logins of clerks that cannot log in until `server/passwd.ts` sets a password. */
  withoutPassword: string[]
  vouchersCreated: number
  /** Vouchers already stored whose balance in the file differs: the stored one stays. */
  balancesKept: { code: string; stored: number; inFile: number }[]
}

export type ImportResult =
  | { ok: true; report: ImportReport }
  /** `cause`: the database's refusal behind the problem, for a log. */
  | { ok: false; problems: string[]; cause?: Error }

function buttonData(b: FileButton): ButtonData {
  const out: ButtonData = { name: b.name }
  if (b.itemType !== undefined) out.itemType = b.itemType
  if (b.id !== undefined) out.id = b.id
  if (b.price !== undefined) out.price = b.price
  if (b.extras) out.children = b.extras.map(buttonData)
  if (b.itype !== undefined) out.itype = b.itype
  if (b.val !== undefined) out.val = b.val
  if (b.link !== undefined) out.link = b.link
  if (b.cssClass !== undefined) out.cssClass = b.cssClass
  return out
}

export function fileSettings(file: RestaurantFile): SettingsData {
  const settings: SettingsData = {
    tables: file.tables.map((t) => ({
      id: t.id,
      descrizione: t.name,
      left: t.left,
      top: t.top,
      width: t.width,
      height: t.height,
    })),
    pages: file.pages.map((p) => ({ name: p.name, buttons: p.buttons.map(buttonData) })),
    buttonsPreview: file.functionBar.map(buttonData),
    clerks: file.clerks.map((c) => ({ id: c.id, name: c.name, privileges: c.privileges })),
  }
  if (file.plan) settings.tableSizes = { ...file.plan }
  if (file.receipt) settings.receipt = { ...file.receipt }
  if (file.stations) settings.stations = file.stations.map((st) => ({ ...st }))
  return settings
}

/** What the stored data forbids: removing what orders refer to, reusing a voucher's id or code. */
function storedProblems(restaurant: RestaurantRepository, file: RestaurantFile): string[] {
  const problems: string[] = []
  const inFile = new Set(file.tables.map((t) => t.id))
  const leavingTables = restaurant.tables().filter((t) => !inFile.has(t.id))
  const inUse = restaurant.tablesInUse(leavingTables.map((t) => t.id))
  for (const t of leavingTables) {
    if (inUse.open.has(t.id))
      problems.push(`tables: table ${t.id} "${t.descrizione}" has an open order and cannot be removed`)
    else if (inUse.stored.has(t.id))
      problems.push(
        `tables: table ${t.id} "${t.descrizione}" has stored orders and documents and cannot be removed (rename it instead)`,
      )
  }
  const clerksInFile = new Set(file.clerks.map((c) => c.id))
  const leaving = restaurant.clerkRecords().filter((c) => !clerksInFile.has(c.id))
  const clerksInUse = restaurant.clerksInUse(leaving.map((c) => c.id))
  for (const c of leaving) {
    if (clerksInUse.has(c.id))
      problems.push(
        `clerks: clerk ${c.id} "${c.name}" has stored orders, payments or documents and cannot be removed (take away the privileges instead)`,
      )
  }
  const stored = restaurant.vouchers()
  const byId = new Map(stored.map((v) => [v.id, v]))
  const byCode = new Map(stored.map((v) => [v.code, v]))
  file.vouchers.forEach((v, i) => {
    const sameCode = byCode.get(v.code)
    const sameId = byId.get(v.id)
    if (sameCode && sameCode.id !== v.id)
      problems.push(`vouchers[${i}].id: the voucher with code ${v.code} is stored as voucher ${sameCode.id}`)
    else if (!sameCode && sameId)
      problems.push(`vouchers[${i}].id: voucher ${v.id} is stored with code ${sameId.code}, not ${v.code}`)
  })
  return problems
}

/**
 * Checks the file against the stored data and writes it, all in one immediate transaction:
 * a server running on the same database waits for it (busy timeout) instead of seeing half.
 */
export function importRestaurant(db: Db, file: RestaurantFile, now: number): ImportResult {
  for (let attempt = 1; ; attempt++) {
    try {
      return writeRestaurant(db, file, now)
    } catch (error) {
      // Another server's sends got there first (PostgreSQL): done again on its own, or by the
      // caller's unit of work when it runs inside one.
      if (isConflict(error)) {
        if (!db.inTransaction && attempt < 4) continue
        throw error
      }
      // A constraint the checks above missed: the transaction is rolled back whole. The
      // database's own words name its tables, not the file's places: they stay out of the list.
      if (isDatabaseError(error))
        return {
          ok: false,
          problems: ['file: the stored data does not allow this change; nothing was written'],
          cause: error,
        }
      throw error
    }
  }
}

function writeRestaurant(db: Db, file: RestaurantFile, now: number): ImportResult {
  const restaurant = new RestaurantRepository(db)
  return db
    .transaction((): ImportResult => {
      const problems = storedProblems(restaurant, file)
      if (problems.length > 0) return { ok: false, problems }
      const stored = new Map(restaurant.vouchers().map((v) => [v.code, v]))
      // The back office's undo step would write back a document from before this import.
      restaurant.deleteMeta(backOfficeUndoKey)
      restaurant.replace({
        name: file.name,
        settings: fileSettings(file),
        clerks: file.clerks.map((c) => ({ ...c, defaultTableId: c.defaultTable })),
        closeCounterOnBill: file.closeCounterOnBill ?? true,
      })
      if (file.stock?.clearAt !== undefined) restaurant.setMeta(stockClearKey, file.stock.clearAt)
      else restaurant.deleteMeta(stockClearKey)
      const report: ImportReport = {
        tables: file.tables.length,
        clerks: file.clerks.length,
        withoutPassword: file.clerks.filter((c) => !restaurant.hasPassword(c.id)).map((c) => c.login),
        vouchersCreated: 0,
        balancesKept: [],
      }
      for (const v of file.vouchers) {
        const balanceCents = Math.round(v.balance * 100)
        if (restaurant.putVoucher({ id: v.id, code: v.code, name: v.name, balanceCents }, now) === 'created')
          report.vouchersCreated++
        else {
          const kept = stored.get(v.code)?.balanceCents ?? balanceCents
          if (kept !== balanceCents)
            report.balancesKept.push({ code: v.code, stored: kept / 100, inFile: v.balance })
        }
      }
      return { ok: true, report }
    })
    .immediate()
}
