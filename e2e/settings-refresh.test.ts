// Restaurant changes that a terminal downloads on its tables screen: tables in another order,
// a function button added to the bar.
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { exportRestaurant } from '../server/restaurantFile/exportFile'
import { importRestaurant } from '../server/restaurantFile/importFile'
import { importReversedTables } from '../server/test/reorder'
import { cart, line } from '../server/test/requests'
import { expect, logIn, openMenu, test } from './fixtures'
import { openTable, phone, tabletLandscape } from './order-steps'
import { sendFromOther } from './otherTerminal'

test('after an import that reverses the tables, the tables screen shows the new order with each state on its own table', async ({
  page,
  server,
  dataDir,
}) => {
  await page.goto('/')
  await logIn(page)
  const buttons = page.locator('.tablebutton')
  await expect(buttons.first()).toHaveText('Sala 1')
  // The order from the other terminal is sent only once this one is connected, so that its effect
  // can show up without a reload.
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  await sendFromOther(server.url, cart(3, 2, [line('Spritz')]))
  const sala2 = page.getByRole('button', { name: 'Sala 2', exact: true })
  await expect(sala2).toHaveClass('tablebutton state-2')
  // The names are taken before the import, as the expected order depends on them: the last one
  // must become the first.
  const names = await buttons.allTextContents()

  // The test opens the database file of the running server itself. The `finally` closes this
  // second connection even when the import throws.
  const db = openDatabase(databaseFile(dataDir))
  try {
    importReversedTables(db)
  } finally {
    db.close()
  }
  // No reload comes before this check: it retries until the terminal has downloaded the new order
  // by itself.
  await expect(buttons.first()).toHaveText(names[names.length - 1])
  await expect(buttons.last()).toHaveText('Sala 1')
  // A string must match the whole class attribute. Sala 2 has moved but keeps state 2, while Sala
  // 1, now last, keeps state 0: the state follows the table and not its position.
  await expect(sala2).toHaveClass('tablebutton state-2')
  await expect(page.getByRole('button', { name: 'Sala 1', exact: true })).toHaveClass('tablebutton state-0')
  // Exactly one button may show state 2, so no copy of it is left at the old position.
  await expect(page.locator('.tablebutton.state-2')).toHaveCount(1)
})

for (const viewport of [phone, tabletLandscape]) {
  test(`a function button that a refresh adds stands in the bar as after a fresh load: ${viewport.width}×${viewport.height}`, async ({
    page,
    dataDir,
  }) => {
    await page.setViewportSize(viewport)
    const bar = page.locator('.cart-buttons .function-button')
    // Trimmed so that white space around a label makes no difference when the two lists are
    // compared.
    const barNames = async () => (await bar.allTextContents()).map((name) => name.trim())
    await openTable(page, 'Sala 1')
    await expect(bar.first()).toHaveText('Conferma')
    // The bar has been shown once with its old buttons. The terminal now returns to the tables
    // screen, where it picks up changes.
    await openMenu(page)
    await page.getByRole('button', { name: 'Tavoli' }).click()

    // Listening starts before the import, so the download that follows it cannot be missed.
    const downloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/settings')
    const db = openDatabase(databaseFile(dataDir))
    try {
      const file = exportRestaurant(new RestaurantRepository(db))
      // The new button copies the remaining fields of the first one and goes in front, where
      // `bar.first()` finds it even if a phone hides the later ones.
      file.functionBar.unshift({ ...file.functionBar[0], name: 'Conto veloce', link: 'Fconferma' })
      const imported = importRestaurant(db, file, Date.now())
      // The import reports problems in its result instead of succeeding; throwing them makes the
      // test fail with the reason.
      if (!imported.ok) throw new Error(imported.problems.join('\n'))
    } finally {
      db.close()
    }
    await downloaded
    await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
    await expect(bar.first()).toHaveText('Conto veloce')
    // Kept for the comparison with the bar after the reload, which is built from a fresh start and
    // a new login.
    const refreshed = await barNames()

    await page.reload()
    await logIn(page)
    await page.getByRole('button', { name: 'Sala 1', exact: true }).click()
    await expect(bar.first()).toHaveText('Conto veloce')
    expect(refreshed).toEqual(await barNames())
    // A phone keeps the rest behind "Altro"; a tablet has room for all of them.
    expect(refreshed.includes('Altro')).toBe(viewport.width < 600)
  })
}
