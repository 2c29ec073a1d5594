/*
 * Generates random restaurant files and sends each through the text writer, the check, an import
 * into a new in-memory database and an export. The first property compares the exported text with
 * the text that went in, byte for byte; the second compares the checked and the exported objects
 * with the schema. The generators therefore build files in the form the export itself produces,
 * since a key it leaves out or a list it orders differently would break the comparison.
 */
import Database from 'better-sqlite3'
import { Value } from '@sinclair/typebox/value'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db/database'
import { RestaurantRepository } from '../repositories/restaurant'
import { checkRestaurantText } from '../../src/protocol/restaurantCheck/check'
import { exportRestaurant } from './exportFile'
import {
  fileFormat,
  fileVersion,
  maxId,
  privilegeNames,
  RestaurantFile as RestaurantFileSchema,
  writeRestaurantFile,
  type FileButton,
  type RestaurantFile,
} from './format'
import { importRestaurant } from './importFile'

// Names as people type them, accents, emoji and quotes included; never blank.
const name = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 24 })
  .filter((s) => s.trim() !== '' && !/\p{Cc}/u.test(s))
const idArb = fc.integer({ min: 1, max: maxId })
/**
 * Quarters are exact in binary floating point, so adding a position and a size later gives no
 * rounding error. With a max of 300 the integer runs from 0 to 1200, and 1199 becomes 299.75.
 */
const quarter = (max: number) => fc.integer({ min: 0, max: max * 4 }).map((n) => n / 4)
/**
 * A price may be text with a decimal comma or a number, and both must come back as they went in.
 * 305 cents gives "3,05" in the first form, the padding keeping the zero, and 3.05 in the second.
 */
const priceArb = fc.oneof(
  fc
    .integer({ min: 0, max: 99_999 })
    .map((c) => `${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`),
  fc.integer({ min: 0, max: 99_999 }).map((c) => c / 100),
)
/**
 * The leading space lets the value be appended directly to `barticle`; without a section the class
 * stays plain `barticle`.
 */
const section = fc.option(fc.constantFrom(' section-1', ' section-2', ' section-3'), { nil: '' })

/**
 * Item types start at 2 because the articles below use 1. The same generator serves as an
 * article's extras and as a button of its own.
 */
const extraArb: fc.Arbitrary<FileButton> = fc
  .record({ name, id: idArb, price: priceArb, itemType: fc.integer({ min: 2, max: 99 }) })
  .map((e) => ({ name: e.name, itemType: e.itemType, id: e.id, price: e.price, cssClass: 'bextra' }))

/**
 * Each branch sets only the fields its kind of button uses. An article without extras gets no
 * `extras` key, as the export drops an empty list and the texts would differ.
 */
const buttonArb: fc.Arbitrary<FileButton> = fc.oneof(
  name.map((n) => ({ name: n, cssClass: 'bsection' })),
  fc
    .record({ name, id: idArb, price: priceArb, extras: fc.array(extraArb, { maxLength: 2 }), section })
    .map((a) => ({
      name: a.name,
      itemType: 1,
      id: a.id,
      price: a.price,
      ...(a.extras.length > 0 ? { extras: a.extras } : {}),
      cssClass: `barticle${a.section}`,
    })),
  extraArb,
  fc
    .record({
      name,
      itype: fc.oneof(name, fc.integer({ min: 1, max: 9 })),
      val: fc.integer({ min: 1, max: 9999 }),
    })
    .map((b) => ({ name: b.name, itype: b.itype, val: b.val / 100, cssClass: 'bpayment' })),
  fc
    .record({ name, word: fc.constantFrom('Fconferma', 'Fscontrino', 'Fpaga:900', 'Fpageup') })
    .map((b) => ({ name: b.name, link: b.word })),
)

/**
 * Ids are kept unique by the selectors; the filter then drops files with repeated logins or
 * voucher codes, or with a table of zero width or height, which `quarter` can produce. At least
 * one table is needed, because default tables and the plan are derived from the list.
 */
const fileArb: fc.Arbitrary<RestaurantFile> = fc
  .record({
    name,
    tables: fc.uniqueArray(
      fc.record({
        id: idArb,
        name,
        left: quarter(2000),
        top: quarter(1000),
        width: quarter(300),
        height: quarter(300),
      }),
      { minLength: 1, maxLength: 6, selector: (t) => t.id },
    ),
    withPlan: fc.boolean(),
    counterStaysOpen: fc.boolean(),
    pages: fc.array(fc.record({ name, buttons: fc.array(buttonArb, { maxLength: 5 }) }), {
      minLength: 1,
      maxLength: 3,
    }),
    functionBar: fc.array(buttonArb, { maxLength: 3 }),
    clerks: fc.uniqueArray(
      fc.record({
        id: idArb,
        name,
        login: fc.stringMatching(/^[a-z][a-z0-9.]{0,11}$/),
        privileges: fc.subarray([...privilegeNames]),
        atTable: fc.boolean(),
      }),
      { minLength: 1, maxLength: 4, selector: (c) => c.id },
    ),
    vouchers: fc.uniqueArray(
      fc.record({
        id: idArb,
        code: fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/),
        name: fc.option(name, { nil: '' }),
        cents: fc.integer({ min: 0, max: 10_000_000 }),
      }),
      { maxLength: 3, selector: (v) => v.id },
    ),
  })
  .filter(
    (f) =>
      f.tables.every((t) => t.width > 0 && t.height > 0) &&
      new Set(f.clerks.map((c) => c.login)).size === f.clerks.length &&
      new Set(f.vouchers.map((v) => v.code)).size === f.vouchers.length,
  )
  .map((f) => {
    // A clerk's default table is picked from the generated ones, so it always exists: with two
    // tables, the clerk at index 3 gets the one at index 1. Zero stands for no default table.
    const file: RestaurantFile = {
      format: fileFormat,
      version: fileVersion,
      name: f.name,
      tables: f.tables,
      pages: f.pages,
      functionBar: f.functionBar,
      clerks: f.clerks.map((c, i) => ({
        id: c.id,
        name: c.name,
        login: c.login,
        privileges: c.privileges,
        defaultTable: c.atTable ? f.tables[i % f.tables.length].id : 0,
      })),
      // The export lists vouchers by id.
      vouchers: [...f.vouchers]
        .sort((a, b) => a.id - b.id)
        .map((v) => ({ id: v.id, code: v.code, name: v.name, balance: v.cents / 100 })),
    }
    // Set only when false, as the export does; an explicit true would be missing from the exported
    // text.
    if (f.counterStaysOpen) file.closeCounterOnBill = false
    if (f.withPlan) {
      // The plan starts at the origin and reaches the furthest right and bottom edges, so every
      // table lies inside it. A table at left 10.25 with width 20.5 needs a plan at least 30.75
      // wide.
      const right = Math.max(...f.tables.map((t) => t.left + t.width))
      const bottom = Math.max(...f.tables.map((t) => t.top + t.height))
      file.plan = { left: 0, top: 0, width: right, height: bottom }
    }
    return file
  })

describe('any restaurant file that passes the checks', () => {
  it('is stored exactly: an import into an empty database exports the same bytes', () => {
    fc.assert(
      fc.property(fileArb, (file) => {
        const text = writeRestaurantFile(file)
        const checked = checkRestaurantText(text)
        // Throwing puts the check's problems into the failure report and narrows the type, so
        // `checked.file` can be used below.
        if (!checked.ok) throw new Error(checked.problems.join('\n'))
        // A new database for each generated file keeps tables, clerks and vouchers of one run from
        // influencing the next.
        const db = new Database(':memory:')
        try {
          migrate(db)
          // SQLite enforces foreign keys per connection, so this is set on each new database
          // before the import writes to it.
          db.pragma('foreign_keys = ON')
          expect(importRestaurant(db, checked.file, 0)).toMatchObject({ ok: true })
          expect(writeRestaurantFile(exportRestaurant(new RestaurantRepository(db)))).toBe(text)
          // And a second import over it changes nothing.
          expect(importRestaurant(db, checked.file, 0)).toMatchObject({ ok: true })
          // This time the vouchers are already stored, so the import takes the path that keeps
          // stored balances; those equal the file's and the text must not change.
          expect(writeRestaurantFile(exportRestaurant(new RestaurantRepository(db)))).toBe(text)
        } finally {
          // Closed even when an expectation fails, since fast-check then runs the property many
          // more times to shrink the example.
          db.close()
        }
      }),
      { numRuns: 150 },
    )
  })

  // The back office reads what the server answers by the file's schema, and sends it back.
  it('has the shape of the schema, as checked and as exported again', () => {
    fc.assert(
      fc.property(fileArb, (file) => {
        const checked = checkRestaurantText(writeRestaurantFile(file))
        if (!checked.ok) throw new Error(checked.problems.join('\n'))
        // Spreading the errors into an array makes a failure show each mismatch with the schema.
        expect([...Value.Errors(RestaurantFileSchema, checked.file)]).toEqual([])
        const db = new Database(':memory:')
        try {
          migrate(db)
          db.pragma('foreign_keys = ON')
          expect(importRestaurant(db, checked.file, 0)).toMatchObject({ ok: true })
          // The exported object is checked directly, before any text is made of it, so a key JSON
          // would drop is still seen.
          const exported = exportRestaurant(new RestaurantRepository(db))
          expect([...Value.Errors(RestaurantFileSchema, exported)]).toEqual([])
        } finally {
          db.close()
        }
      }),
      { numRuns: 50 },
    )
  })
})
