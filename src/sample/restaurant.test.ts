/*
 * Writes the sample restaurant to XML once, reads it back through the codec and checks the
 * resulting model, so the assertions cover what the screens receive and not just the source data.
 * The accounts and vouchers are not part of the settings, so they are imported directly and
 * matched against the model by clerk id, table id and link text. The written text is also compared
 * with the stored demonstration file.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buttonKind, type Settings } from '../core/settings'
import { readSettingsXml, writeSettingsXml } from '../core/settingsCodec'
import { counterTableId, houseVoucher, sampleAccounts, sampleSettings, sampleVouchers } from './restaurant'

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const mockFile = new URL('../assets/mock/settings.xml', import.meta.url)
const sampleXml = writeSettingsXml(sampleSettings)

/**
 * Throws the reader's error when the sample cannot be read, so a codec failure shows its cause
 * instead of a row of failed assertions.
 */
function model(): Settings {
  const result = readSettingsXml(sampleXml)
  if (!result.ok) throw new Error(result.error)
  return result.settings
}

describe('the demonstration settings file', () => {
  it('is the codec output of the sample (run `npx tsx scripts/make-mock.ts` after a change)', () => {
    expect(readFileSync(mockFile, 'utf8')).toBe(sampleXml)
  })

  it('carries no starting password', () => {
    for (const { password } of sampleAccounts) expect(sampleXml).not.toContain(password)
  })
})

describe('the sample restaurant', () => {
  const settings = model()

  it('has a plan of 16 to 24 tables and the counter table inside the plan extent', () => {
    const tables = [...settings.tables.table]
    const counter = settings.tables.table.byId(counterTableId)
    expect(counter?.descrizione).toBe('Banco')
    // The counter is not a dining table and is left out of the count: 22 entries give 21.
    expect(tables.length - 1).toBeGreaterThanOrEqual(16)
    expect(tables.length - 1).toBeLessThanOrEqual(24)
    const { left, top, width, height } = settings.tables.tableSizes
    for (const t of tables) {
      expect(t.left >= left && t.top >= top, t.descrizione).toBe(true)
      // The far edges count, not just the corners: the counter ends at 470 + 50 = 520, within the
      // height of 600.
      expect(t.left + t.width <= left + width && t.top + t.height <= top + height, t.descrizione).toBe(true)
    }
    expect(new Set(tables.map((t) => t.id)).size).toBe(tables.length)
  })

  it('offers every kind of page button the order screen handles', () => {
    const pages = settings.buttons.client.page
    const all = pages.flatMap((p) => p.page)
    const articles = all.filter((b) => buttonKind(b) === 'article')
    expect(pages.length).toBeGreaterThanOrEqual(4)
    for (const section of [1, 2, 3]) {
      expect(articles.some((b) => b.cssClass.includes(`section-${section}`))).toBe(true)
    }
    expect(articles.every((b) => typeof b.price === 'string' && /^\d+,\d\d$/.test(b.price))).toBe(true)
    expect(articles.some((b) => (b.children ?? []).length > 0)).toBe(true)
    expect(all.filter((b) => buttonKind(b) === 'extra').length).toBeGreaterThan(0)
    expect(all.filter((b) => buttonKind(b) === 'payment')).toHaveLength(2)
    // One page must mix both kinds; "Bevande" does, with its headings and "Conferma".
    expect(
      pages.some(
        (p) =>
          p.page.some((b) => buttonKind(b) === 'function') && p.page.some((b) => buttonKind(b) === 'section'),
      ),
    ).toBe(true)
  })

  it('has a function button for every command kind of the cart view', () => {
    const links = settings.buttons.client.buttonsPreview.map((b) => b.link)
    // `arrayContaining` ignores order and further links, so "Fdividi" and "Fsposta" may stand in
    // the bar as well.
    expect(links).toEqual(
      expect.arrayContaining([
        'Fconferma',
        'Fconfermaelimina',
        'Fscontrino',
        'Fricevuta',
        'Ffattura',
        'Fproforma',
        'Fasporto',
        'Fpaga',
        'Fbixolon',
        'Fpageup',
      ]),
    )
    // The colon keeps the plain "Fpaga" button out; "Fpaga:900" is then cut to "900".
    const voucherLinks = links.filter((link) => link?.startsWith('Fpaga:'))
    expect(voucherLinks).toHaveLength(1)
    const named = voucherLinks[0]!.slice(voucherLinks[0]!.lastIndexOf(':') + 1)
    // The cart view passes this text on as the voucher's code; the house voucher answers to both.
    expect(sampleVouchers).toContainEqual(houseVoucher)
    expect([String(houseVoucher.id), houseVoucher.code]).toEqual([named, named])
  })

  it('has clerks with both privileges, with neither and with transfer only; the first one administers', () => {
    // Sorting makes the order of the privileges irrelevant, and a clerk without any becomes the
    // empty string.
    const sets = [...settings.clerks].map((c) => [...c.privileges].sort().join('+'))
    expect(sets).toEqual(expect.arrayContaining(['admin+stock+storno+transfer', '', 'transfer']))
    // Equal to a list of just the first entry: exactly one clerk administers, and it is the first.
    expect(sets.filter((s) => s.includes('admin'))).toEqual([sets[0]])
  })

  it('has one account per clerk, with unique logins, and only the counter clerk at the counter table', () => {
    const clerkIds = [...settings.clerks].map((c) => c.id)
    // Both sides are sorted the same way, so this fails on a missing account, a surplus one or two
    // for the same clerk.
    expect(sampleAccounts.map((a) => a.clerkId).sort()).toEqual([...clerkIds].sort())
    expect(new Set(sampleAccounts.map((a) => a.login)).size).toBe(sampleAccounts.length)
    // 0 stands for no default table.
    const withDefault = sampleAccounts.filter((a) => a.defaultTableId !== 0)
    expect(withDefault.map((a) => a.defaultTableId)).toEqual([counterTableId])
  })

  it('has vouchers with unique ids and codes', () => {
    expect(new Set(sampleVouchers.map((v) => v.id)).size).toBe(sampleVouchers.length)
    expect(new Set(sampleVouchers.map((v) => v.code)).size).toBe(sampleVouchers.length)
  })
})
