// "Ripeti giro": the table's last send added again as new unsent lines, against the real
// order server.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  onPhoneAndTablet,
  openTable,
  phone,
  sendButton,
  showPage,
  storedTable,
  tap,
  total,
} from './order-steps'

const repeat = (page: Page) => page.getByRole('button', { name: 'Ripeti giro' })
const unsentRows = (page: Page) => page.locator('.cart-row:not(.saved)')

onPhoneAndTablet(() => {
  test('after a send of two Spritz and a water, "Ripeti giro" adds the same lines unsent; sending stores them once', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 6')
    await expect(repeat(page)).toBeDisabled()
    await showPage(page, 'Bevande')
    await tap(page, 'Spritz', 'Spritz', 'Acqua naturale 0,75 l', 'Ghiaccio e limone')
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

    await page.getByRole('button', { name: 'Sala 6', exact: true }).click()
    await expect(total(page)).toHaveText('16.50 €')
    await repeat(page).click()
    await expect(unsentRows(page)).toHaveCount(3)
    const unsent = (await unsentRows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    expect(unsent).toHaveLength(3)
    expect(unsent[0]).toContain('Spritz')
    expect(unsent[0]).toContain('2 * 7.00')
    expect(unsent[1]).toContain('Acqua naturale 0,75 l')
    expect(unsent[2]).toContain('Ghiaccio e limone')
    await expect(total(page)).toHaveText('33.00 €')

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 6)
    expect(stored.items.map((l) => [l.name, l.quantita, l.children.map((c) => c.name)])).toEqual([
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
    ])

    // The repeated lines are now the last round: a second repeat takes those, not the first.
    await page.getByRole('button', { name: 'Sala 6', exact: true }).click()
    await repeat(page).click()
    await expect(unsentRows(page)).toHaveCount(3)
    await page.getByRole('button', { name: 'Annulla tocco' }).click()
    await expect(unsentRows(page)).toHaveCount(0)
    await expect(total(page)).toHaveText('33.00 €')
  })
})

test.describe('an earlier send, chosen', () => {
  test.use({ viewport: phone })

  test('the chooser lists the sends newest first; the first one repeated and sent is stored once', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 7')
    await expect(page.getByRole('button', { name: 'Scegli il giro da ripetere' })).toBeDisabled()
    await showPage(page, 'Bevande')
    await tap(page, 'Spritz', 'Spritz', 'Acqua naturale 0,75 l', 'Ghiaccio e limone')
    await sendButton(page).click()
    await page.getByRole('button', { name: 'Sala 7', exact: true }).click()
    await showPage(page, 'Dolci')
    await tap(page, 'Amaro')
    await sendButton(page).click()
    await page.getByRole('button', { name: 'Sala 7', exact: true }).click()
    await expect(total(page)).toHaveText('20.50 €')

    // A long press on "Ripeti giro" opens the chooser too, and repeats nothing by itself.
    const chooser = page.getByRole('dialog', { name: 'Ripeti un giro' })
    await repeat(page).scrollIntoViewIfNeeded()
    const box = (await repeat(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(800)
    await page.mouse.up()
    await expect(chooser).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(chooser).toBeHidden()
    await expect(unsentRows(page)).toHaveCount(0)

    await page.getByRole('button', { name: 'Scegli il giro da ripetere' }).click()
    const choices = chooser.locator('.round-choice')
    await expect(choices).toHaveCount(2)
    const texts = (await choices.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    expect(texts[0]).toMatch(/^Giro 2 · \d\d:\d\d · 1 riga 1 × Amaro$/)
    expect(texts[1]).toMatch(
      /^Giro 1 · \d\d:\d\d · 2 righe 2 × Spritz 1 × Acqua naturale 0,75 l \+ Ghiaccio e limone$/,
    )
    await choices.nth(1).click()
    await expect(chooser).toBeHidden()
    await expect(unsentRows(page)).toHaveCount(3)
    await expect(total(page)).toHaveText('37.00 €')
    // One step back takes the whole send out again; the waiter chooses it once more and sends.
    await page.getByRole('button', { name: 'Annulla tocco' }).click()
    await expect(unsentRows(page)).toHaveCount(0)
    await page.getByRole('button', { name: 'Scegli il giro da ripetere' }).click()
    await chooser.getByRole('button', { name: /^Giro 1 ·/ }).click()
    await expect(total(page)).toHaveText('37.00 €')
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

    const stored = await storedTable(server.url, 7)
    expect(stored.items.map((l) => [l.name, l.quantita, l.children.map((c) => c.name)])).toEqual([
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
      ['Amaro', 1, []],
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
    ])
  })
})
