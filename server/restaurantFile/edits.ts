// The back office's changes: each one is a whole restaurant document, checked as an import
// and written by the import, so a change can never store what a file could not. The
// document it replaced is kept (meta key `backOfficeUndo`) for one undo.
import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import { RestaurantRepository } from '../repositories/restaurant'
import { checkRestaurant } from '../../src/protocol/restaurantCheck/check'
import { exportRestaurant } from './exportFile'
import { writeRestaurantFile, type RestaurantFile } from './format'
import { backOfficeUndoKey as undoKey, importRestaurant, type ImportResult } from './importFile'

export interface EditorView {
  restaurant: RestaurantFile
  /** Names the stored restaurant: a change made on an older one is refused, not merged. */
  revision: string
  canUndo: boolean
}

export type EditResult =
  | { ok: true; view: EditorView; withoutPassword: string[] }
  | { ok: false; reason: 'invalid'; problems: string[]; cause?: Error }
  | { ok: false; reason: 'stale' | 'nothing' }

// Vouchers are sold and spent at the tills all day; the back office does not edit them and an
// import keeps the stored ones (balances, and those a document leaves out), so they do not
// make a document older.
function revisionOf(text: string): string {
  const { vouchers: _vouchers, ...edited } = JSON.parse(text) as RestaurantFile
  return createHash('sha256').update(JSON.stringify(edited)).digest('hex').slice(0, 16)
}

function storedText(restaurant: RestaurantRepository): string {
  return writeRestaurantFile(exportRestaurant(restaurant))
}

export function editorView(db: Db): EditorView {
  const restaurant = new RestaurantRepository(db)
  const text = storedText(restaurant)
  return {
    restaurant: JSON.parse(text) as RestaurantFile,
    revision: revisionOf(text),
    canUndo: restaurant.meta(undoKey) !== undefined,
  }
}

function refused(result: ImportResult & { ok: false }): EditResult {
  return {
    ok: false,
    reason: 'invalid',
    problems: result.problems,
    ...(result.cause ? { cause: result.cause } : {}),
  }
}

/**
 * Without an admin who can log in nobody could open the back office again to put it right.
 * A clerk new to the stored restaurant has no password yet, so cannot be that admin.
 */
function withoutAdmin(restaurant: RestaurantRepository, file: RestaurantFile): EditResult | undefined {
  if (file.clerks.some((c) => c.privileges.includes('admin') && restaurant.hasPassword(c.id))) return
  return {
    ok: false,
    reason: 'invalid',
    problems: ['clerks: at least one clerk who can log in (has a password) must keep the privilege admin'],
  }
}

/** Checks and writes one change; run it as one unit of the commit queue. */
export function applyEdit(db: Db, value: unknown, revision: string, now: number): EditResult {
  const checked = checkRestaurant(value)
  if (!checked.ok) return { ok: false, reason: 'invalid', problems: checked.problems }
  return db.transaction((): EditResult => {
    const restaurant = new RestaurantRepository(db)
    const before = storedText(restaurant)
    if (revisionOf(before) !== revision) return { ok: false, reason: 'stale' }
    const noAdmin = withoutAdmin(restaurant, checked.file)
    if (noAdmin) return noAdmin
    const result = importRestaurant(db, checked.file, now)
    if (!result.ok) return refused(result)
    restaurant.setMeta(undoKey, before)
    return { ok: true, view: editorView(db), withoutPassword: result.report.withoutPassword }
  })()
}

/** Writes back the document the last change replaced; there is one step of undo. */
export function undoEdit(db: Db, revision: string, now: number): EditResult {
  return db.transaction((): EditResult => {
    const restaurant = new RestaurantRepository(db)
    const previous = restaurant.meta(undoKey)
    if (previous === undefined) return { ok: false, reason: 'nothing' }
    if (revisionOf(storedText(restaurant)) !== revision) return { ok: false, reason: 'stale' }
    const checked = checkRestaurant(JSON.parse(previous))
    if (!checked.ok) return { ok: false, reason: 'invalid', problems: checked.problems }
    const noAdmin = withoutAdmin(restaurant, checked.file)
    if (noAdmin) return noAdmin
    // What orders stored since the change forbids (a new table now in use) refuses the undo.
    const result = importRestaurant(db, checked.file, now)
    if (!result.ok) return refused(result)
    restaurant.deleteMeta(undoKey)
    return { ok: true, view: editorView(db), withoutPassword: result.report.withoutPassword }
  })()
}
