// A queued order that the server refuses when it arrives (its table was removed by a
// restaurant import meanwhile) stays as refused with the server's text; once the table is
// back, the clerk opens it from the list onto the order screen and sends it.
import { expect, logIn, openMenu, test } from './fixtures'
import { openTable, row, sendButton, storedTable, tabletLandscape, tap } from './order-steps'
import { cachedOffline, queuedText, reimport } from './outbox-ui-steps'

// Takes a queued order into a refusal by removing its table while the server is stopped, then
// tries both ways out: restoring it to the order screen, or deleting it. Each reimport sits
// between a stop and a start, because it works on the database file directly. The page is left
// running during the first restart, so the refusal comes from the outbox's own resend.
test.use({ viewport: tabletLandscape })

test('refused on arrival: kept as refused with the server text, restored to its table and sent', async ({
  page,
  server,
  dataDir,
}) => {
  await openTable(page, 'Sala 7')
  await cachedOffline(page)
  await tap(page, 'Olive ascolane', 'Olive ascolane')
  await server.stop()
  await sendButton(page).click()
  await expect(page.getByText(queuedText).first()).toBeVisible()

  // Only the table with id 7 is dropped; the unchanged file is kept to put it back later.
  const before = reimport(dataDir, (file) => ({ ...file, tables: file.tables.filter((t) => t.id !== 7) }))
  await server.start()
  await expect(page.getByText('Sala 7: ordine in coda rifiutato. Tavolo sconosciuto')).toBeVisible()
  // Refused orders are counted apart from waiting ones: 0 still to go, 1 refused.
  const badge = page.getByRole('button', { name: 'Ordini in coda: 0, rifiutati: 1' })
  await badge.click()
  // Locators are looked up anew at each use, so this one also serves after the reload below.
  const list = page.getByRole('dialog', { name: 'Ordini in coda' })
  const entry = list.locator('.outbox-entry', { hasText: 'Sala 7' })
  await expect(entry).toContainText('2 × Olive ascolane')
  await expect(entry.locator('.state')).toHaveText('Rifiutato')
  await expect(entry.locator('.server-text')).toHaveText('Tavolo sconosciuto')
  // Asked first: a tap on "Annulla" keeps it.
  await entry.getByRole('button', { name: 'Elimina' }).click()
  // Searched on the whole page, since the question is not part of the entry.
  await page.getByRole('button', { name: 'Annulla' }).click()
  await expect(entry).toBeVisible()
  await list.getByRole('button', { name: 'Chiudi' }).click()

  // The restaurant puts the table back; a fresh start reads the new table list.
  await server.stop()
  // Ignores the current file and writes the saved one, so table 7 returns with its old id.
  reimport(dataDir, () => before)
  await server.start()
  await page.reload()
  await logIn(page)
  await expect(page.getByRole('button', { name: 'Sala 7', exact: true })).toHaveClass(/outbox-refused/)
  await openMenu(page)
  // The exact name picks the menu's entry and not the badge, whose name goes on with the counts.
  await page.getByRole('button', { name: 'Ordini in coda', exact: true }).click()
  await list.locator('.outbox-entry', { hasText: 'Sala 7' }).getByRole('button', { name: 'Apri' }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 7')
  await expect(row(page, 'Olive ascolane')).toContainText('2 * 6.00')
  // The restored lines are now in the cart itself and must not show a second time as queued.
  await expect(page.locator('.queued-lines')).toHaveCount(0)
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The pattern covers both outbox-pending and outbox-refused, so neither mark may remain.
  await expect(page.getByRole('button', { name: 'Sala 7', exact: true })).not.toHaveClass(/outbox-/)
  // Two and not four: the refused send must have added nothing.
  expect((await storedTable(server.url, 7)).items.map((l) => [l.name, l.quantita])).toEqual([
    ['Olive ascolane', 2],
  ])
})

// Never reloads the page, so unlike the test above it does not wait for the offline cache.
test('a refused entry is dropped only after the question', async ({ page, server, dataDir }) => {
  await openTable(page, 'Sala 8')
  await tap(page, 'Olive ascolane')
  await server.stop()
  await sendButton(page).click()
  await expect(page.getByText(queuedText).first()).toBeVisible()
  reimport(dataDir, (file) => ({ ...file, tables: file.tables.filter((t) => t.id !== 8) }))
  await server.start()
  // The click waits for this badge, and so for the resend and its refusal.
  await page.getByRole('button', { name: 'Ordini in coda: 0, rifiutati: 1' }).click()
  const entry = page
    .getByRole('dialog', { name: 'Ordini in coda' })
    .locator('.outbox-entry', { hasText: 'Sala 8' })
  await entry.getByRole('button', { name: 'Elimina' }).click()
  // The entry has an "Elimina" button too, so the search is limited to the question's dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Elimina' }).click()
  await expect(entry).toHaveCount(0)
  await expect(page.getByText('Nessun ordine in coda')).toBeVisible()
  // The colon limits the pattern to the badge; the menu's entry has none.
  await expect(page.getByRole('button', { name: /^Ordini in coda:/ })).toHaveCount(0)
})
