// "Ripeti giro": the table's last send added again as new unsent lines, against the real
// order server.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { onPhoneAndTablet, openTable, sendButton, showPage, storedTable, tap, total } from './order-steps'

const repeat = (page: Page) => page.getByRole('button', { name: 'Ripeti giro' })
/**
 * Rows without the `saved` class are the ones not sent yet. An extra has a row of its own and
 * counts too.
 */
const unsentRows = (page: Page) => page.locator('.cart-row:not(.saved)')

onPhoneAndTablet(() => {
  test('after a send of two Spritz and a water, "Ripeti giro" adds the same lines unsent; sending stores them once', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 6')
    // The table has had no send yet, so there is no round to repeat.
    await expect(repeat(page)).toBeDisabled()
    await showPage(page, 'Bevande')
    // Makes three rows: the two Spritz share one line, and the extra goes under the water tapped
    // just before it.
    await tap(page, 'Spritz', 'Spritz', 'Acqua naturale 0,75 l', 'Ghiaccio e limone')
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()

    await page.getByRole('button', { name: 'Sala 6', exact: true }).click()
    await expect(total(page)).toHaveText('16.50 €')
    await repeat(page).click()
    await expect(unsentRows(page)).toHaveCount(3)
    // Collapses line breaks and runs of spaces, so that "2 * 7.00" can be looked for with single
    // spaces.
    const unsent = (await unsentRows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    expect(unsent).toHaveLength(3)
    expect(unsent[0]).toContain('Spritz')
    expect(unsent[0]).toContain('2 * 7.00')
    expect(unsent[1]).toContain('Acqua naturale 0,75 l')
    expect(unsent[2]).toContain('Ghiaccio e limone')
    // The round counted twice: 16.50 sent and 16.50 unsent.
    await expect(total(page)).toHaveText('33.00 €')

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 6)
    // The repeated round is stored as lines of its own. The Spritz stay 2 and 2, not one line of
    // 4, and each water keeps its extra as a child.
    expect(stored.items.map((l) => [l.name, l.quantita, l.children.map((c) => c.name)])).toEqual([
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
      ['Spritz', 2, []],
      ['Acqua naturale 0,75 l', 1, ['Ghiaccio e limone']],
    ])

    // The repeated lines are now the last round: a second repeat takes those, not the first.
    await page.getByRole('button', { name: 'Sala 6', exact: true }).click()
    await repeat(page).click()
    // Three rows, where repeating everything on the table would give six.
    await expect(unsentRows(page)).toHaveCount(3)
    // The repeat counts as one tap: a single undo takes back all three rows and leaves the sent
    // lines alone.
    await page.getByRole('button', { name: 'Annulla tocco' }).click()
    await expect(unsentRows(page)).toHaveCount(0)
    await expect(total(page)).toHaveText('33.00 €')
  })
})
