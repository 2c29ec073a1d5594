// What a waiter does to the lines of the cart: swipes, the line menu, a storno.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  confirmStorno,
  mouseSwipe,
  openTable,
  phone,
  row,
  sendButton,
  showPage,
  storedTable,
  tabletLandscape,
  tap,
  total,
  touchSwipe,
} from './order-steps'

/** Sala 8 with one Tiramisù, and the page's clock standing still until the test moves it. */
async function tiramisuOnHeldClock(page: Page) {
  // Has to come before the page is opened, so that the timers the app sets are already on the
  // controlled clock.
  await page.clock.install()
  await openTable(page, 'Sala 8')
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù')
  // The touch swipes are sent through the DevTools protocol, so these tests need Chromium.
  const cdp = await page.context().newCDPSession(page)
  const tiramisu = row(page, 'Tiramisù')
  // The clock jumps to this time and stops there. The target must lie ahead of the page's own
  // time, hence the added minute. From here on, timers move only through runFor, until resume.
  await page.clock.pauseAt(Date.now() + 60_000)
  return { tiramisu, swipe: (dx: number) => touchSwipe(cdp, tiramisu, dx) }
}

test.describe('swipes on a tablet, by touch', () => {
  test.use({ viewport: tabletLandscape, hasTouch: true })

  // Starts from one Tiramisù at 6.50 and two Cannoli at 5.50. A swipe to the left takes one unit
  // off and a swipe to the right adds one.
  test('a swipe to quantity 0 removes the line two seconds later; a swipe back keeps it', async ({
    page,
  }) => {
    await openTable(page, 'Sala 8')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù', 'Cannolo siciliano', 'Cannolo siciliano')
    const cdp = await page.context().newCDPSession(page)

    await touchSwipe(cdp, row(page, 'Tiramisù'), -160)
    await expect(row(page, 'Tiramisù')).toContainText('0 * 6.50')
    // The line still stands at 0 but no longer counts: 2 × 5.50 is 11.00.
    await expect(total(page)).toHaveText('11.00 €')
    // Runs on real time, so the limit of four seconds leaves room around the two-second removal.
    await expect(page.locator('.cart-row', { hasText: 'Tiramisù' })).toHaveCount(0, { timeout: 4000 })

    // Two swipes, because the line starts at quantity 2.
    await touchSwipe(cdp, row(page, 'Cannolo'), -160)
    await touchSwipe(cdp, row(page, 'Cannolo'), -160)
    await expect(row(page, 'Cannolo')).toContainText('0 * 5.50')
    await touchSwipe(cdp, row(page, 'Cannolo'), 160)
    await expect(row(page, 'Cannolo')).toContainText('1 * 5.50')
    // Past the removal time of the swipe that reached 0: the line is still there.
    await page.waitForTimeout(2500)
    await expect(row(page, 'Cannolo')).toContainText('1 * 5.50')
    // The Tiramisù has gone by now, which leaves one Cannolo at 5.50.
    await expect(total(page)).toHaveText('5.50 €')
  })

  // On the held clock the line reaches 0 at 0 s, goes back to 1 and to 0 again at 1 s, and is
  // checked at 2.5 s. A removal left over from the first swipe would have struck at 2 s; the
  // second is due at 3 s.
  test('a line swiped to 0 again after a swipe back gets its own two seconds, and a swipe back keeps it', async ({
    page,
    server,
  }) => {
    const { swipe, tiramisu } = await tiramisuOnHeldClock(page)

    await swipe(-160)
    await expect(tiramisu).toContainText('0 * 6.50')
    await page.clock.runFor(1000)
    await swipe(160)
    await swipe(-160)
    await expect(tiramisu).toContainText('0 * 6.50')
    // 2.5 s after the first swipe to 0, 1.5 s after the second.
    await page.clock.runFor(1500)
    await expect(tiramisu).toContainText('0 * 6.50')
    // Back to 1 at 2.5 s, half a second before the removal is due. Running on to 5.5 s shows that
    // it was called off and not merely late.
    await swipe(160)
    await page.clock.runFor(3000)
    await expect(tiramisu).toContainText('1 * 6.50')
    await expect(total(page)).toHaveText('6.50 €')

    // The send and the return to the plan need a running clock again.
    await page.clock.resume()
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 8)
    // The server gets quantity 1, so no trace of the swipes to 0 is left in what is sent.
    expect(stored.items.map((l) => [l.name, l.quantita, l.price])).toEqual([['Tiramisù', 1, 6.5]])
  })

  // The counterpart of the test above: without a swipe back in between, the second swipe must not
  // start the two seconds afresh.
  test('a line swiped to 0 twice goes two seconds after the first', async ({ page }) => {
    const { swipe, tiramisu } = await tiramisuOnHeldClock(page)

    await swipe(-160)
    await page.clock.runFor(1000)
    // Already at 0: the quantity stays and the removal keeps its time.
    await swipe(-160)
    await expect(tiramisu).toContainText('0 * 6.50')
    // This makes 1999 ms since the first swipe, and the next single millisecond completes the two
    // seconds. Had the second swipe restarted the wait, the line would stay until 3000 ms.
    await page.clock.runFor(999)
    await expect(tiramisu).toContainText('0 * 6.50')
    await page.clock.runFor(1)
    await expect(page.locator('.cart-row', { hasText: 'Tiramisù' })).toHaveCount(0)
    await expect(total(page)).toHaveText('0.00 €')
  })
})

test.describe('on a phone', () => {
  test.use({ viewport: phone })

  // A swipe of 140 pixels counts and one of 60 does not, so the limit for a cart line lies between
  // them. The total stays at 2 × 9.00.
  test('a mouse swipe to the right adds one; a short one changes nothing', async ({ page }) => {
    await openTable(page, 'Sala 9')
    await tap(page, 'Alici marinate')
    await mouseSwipe(page, row(page, 'Alici'), 140)
    await expect(row(page, 'Alici')).toContainText('2 * 9.00')
    await mouseSwipe(page, row(page, 'Alici'), 60)
    await expect(row(page, 'Alici')).toContainText('2 * 9.00')
    await expect(total(page)).toHaveText('18.00 €')
  })

  test('the line menu: -15 % on the price and confirm; undo keeps the new description', async ({ page }) => {
    await openTable(page, 'Sala 10')
    await tap(page, 'Tagliere misto', 'Tagliere misto')
    await expect(total(page)).toHaveText('28.00 €')

    await row(page, 'Tagliere misto').getByRole('button', { name: 'Menu riga' }).click()
    const menu = page.getByRole('dialog', { name: 'Tagliere misto' })
    await menu.getByRole('button', { name: 'Modifica' }).click()
    await expect(menu.getByLabel('Prezzo')).toHaveValue('14')
    // An unreadable percentage gives an alert inside the menu and leaves the price field as it
    // was.
    await menu.getByLabel('Sconto percentuale').fill('abc')
    await menu.getByRole('button', { name: 'Applica percentuale' }).click()
    await expect(menu.getByRole('alert')).toHaveText('Percentuale non valida')
    await expect(menu.getByLabel('Prezzo')).toHaveValue('14')
    await menu.getByLabel('Sconto percentuale').fill('-15')
    await menu.getByRole('button', { name: 'Applica percentuale' }).click()
    // Applied twice on purpose. The percentage is taken from the line's price and not from the
    // field: 14 × 0.85 is 11.90 both times, where a second cut on top of the first would give
    // about 10.12.
    await menu.getByRole('button', { name: 'Applica percentuale' }).click()
    await expect(menu.getByLabel('Prezzo')).toHaveValue('11.9')
    await menu.getByRole('button', { name: 'Conferma modifica' }).click()
    await expect(menu).toBeHidden()
    await expect(row(page, 'Tagliere misto')).toContainText('2 * 11.90')
    await expect(total(page)).toHaveText('23.80 €')

    await row(page, 'Tagliere misto').getByRole('button', { name: 'Menu riga' }).click()
    await menu.getByRole('button', { name: 'Modifica' }).click()
    await menu.getByLabel('Descrizione').fill('Tagliere grande')
    // The undo drops this 99 and returns to 11.90, the price confirmed earlier and not the
    // article's original 14.00. The description typed just before it stays.
    await menu.getByLabel('Prezzo').fill('99')
    // Looked up without a name, so it does not matter whether the dialog is still called "Tagliere
    // misto" after the new description is typed.
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla modifica' }).click()
    await expect(row(page, 'Tagliere grande')).toContainText('2 * 11.90')
    await expect(total(page)).toHaveText('23.80 €')

    // An empty price field keeps the price.
    await row(page, 'Tagliere grande').getByRole('button', { name: 'Menu riga' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Modifica' }).click()
    await page.getByRole('dialog').getByLabel('Prezzo').fill('')
    await page.getByRole('dialog').getByRole('button', { name: 'Conferma modifica' }).click()
    // The confirm is answered with a notice, and the total of 2 × 11.90 is unchanged.
    await expect(page.getByText('Prezzo non valido')).toBeVisible()
    await expect(total(page)).toHaveText('23.80 €')

    // One less twice: the second takes the line away at once.
    for (const _ of [1, 2]) {
      await row(page, 'Tagliere grande').getByRole('button', { name: 'Menu riga' }).click()
      await page.getByRole('dialog').getByRole('button', { name: 'Uno in meno' }).click()
      // The menu closes after each step and is opened anew. Waiting for that keeps the next round
      // from meeting the old dialog.
      await expect(page.getByRole('dialog')).toBeHidden()
    }
    await expect(page.locator('.cart-row')).toHaveCount(0)
    await expect(total(page)).toHaveText('0.00 €')
  })

  // The article costs 12.00 and the extra 2.50, so 14.50. At 3.00 for the extra the total is
  // 15.00, and with the extra removed the article's 12.00 remains.
  test("the extra menu edits the extra's price and removes it from its article", async ({ page }) => {
    await openTable(page, 'Saletta 1')
    await showPage(page, 'Primi')
    await tap(page, 'Spaghetti alla carbonara', 'Extra guanciale')
    await expect(total(page)).toHaveText('14.50 €')
    await row(page, 'Extra guanciale').getByRole('button', { name: 'Menu riga' }).click()
    await expect(page.getByRole('dialog')).toContainText('Modifica extra')
    await page.getByRole('dialog').getByRole('button', { name: 'Modifica' }).click()
    await page.getByRole('dialog').getByLabel('Prezzo').fill('3')
    await page.getByRole('dialog').getByRole('button', { name: 'Conferma modifica' }).click()
    await expect(row(page, 'Extra guanciale')).toContainText('1 * 3.00')
    await expect(total(page)).toHaveText('15.00 €')
    await row(page, 'Extra guanciale').getByRole('button', { name: 'Menu riga' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina extra' }).click()
    await expect(page.locator('.cart-row.extra')).toHaveCount(0)
    await expect(total(page)).toHaveText('12.00 €')
  })
})

// Three Caffè at 1.20 are sent and one is voided, which leaves 2 × 1.20, or 2.40.
test('a storno by marco, who holds the privilege, voids one unit on the server', async ({ page, server }) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Saletta 2', 'marco')
  await showPage(page, 'Dolci')
  await tap(page, 'Caffè', 'Caffè', 'Caffè')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name: 'Saletta 2', exact: true }).click()
  // The menu depends on the state of the line, so it is opened once the line shows as stored.
  await expect(row(page, 'Caffè')).toHaveClass(/saved/)

  await row(page, 'Caffè').getByRole('button', { name: 'Menu riga' }).click()
  const menu = page.getByRole('dialog', { name: 'Caffè' })
  // A stored line offers nothing but the storno: no price change, no "Elimina" and no steps up or
  // down as on an unsent line.
  await expect(menu.getByRole('button')).toHaveCount(1)
  await menu.getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(page)
  await expect(row(page, 'Caffè')).toContainText('2 * 1.20')
  await expect(total(page)).toHaveText('2.40 €')
  // Read from the server, to show that the void was stored and did not just change the screen.
  const [line] = (await storedTable(server.url, 12)).items
  expect(line).toMatchObject({ name: 'Caffè', quantita: 2, stateid: 2 })
})

// No login is passed to openTable, so its default clerk is used, who lacks the privilege. The
// authorisation dialog therefore comes after the confirmation; for marco in the test above it did
// not get in the way.
test('a clerk without "storno" who cancels the authorisation leaves the line', async ({ page, server }) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Saletta 3')
  await showPage(page, 'Dolci')
  await tap(page, 'Amaro')
  await sendButton(page).click()
  await page.getByRole('button', { name: 'Saletta 3', exact: true }).click()
  await row(page, 'Amaro').getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Storno' }).click()
  await confirmStorno(page)
  const sudo = page.getByRole('dialog', { name: 'Autorizzazione per storno' })
  // The password is filled in before cancelling, so it is "Annulla" that stops the storno and not
  // an empty field.
  await sudo.getByLabel('Password').fill('marco1')
  await sudo.getByRole('button', { name: 'Annulla' }).click()
  await expect(sudo).toBeHidden()
  await expect(row(page, 'Amaro')).toContainText('1 * 4.00')
  // The quantity on the server is still 1, so the confirmation alone voided nothing.
  expect((await storedTable(server.url, 13)).items[0]).toMatchObject({ quantita: 1 })
})

test.describe('the button pages on a tablet', () => {
  test.use({ viewport: tabletLandscape, hasTouch: true })

  // The table opens on the first page. A swipe to the left goes on to "Primi", the first one to
  // the right comes back, and the second to the right wraps round to "Bevande", the last page.
  test('a swipe across the buttons turns the page with wrap-around and adds nothing', async ({ page }) => {
    await openTable(page, 'Terrazza 5')
    const tab = (name: string) => page.getByRole('tab', { name })
    const area = page.locator('.pages')
    await mouseSwipe(page, area, -220)
    await expect(tab('Primi')).toHaveClass(/active/)
    await mouseSwipe(page, area, 220)
    await mouseSwipe(page, area, 220)
    await expect(tab('Bevande')).toHaveClass(/active/)
    // Not far enough: the page stays.
    await mouseSwipe(page, area, 140)
    await expect(tab('Bevande')).toHaveClass(/active/)
    // The swipes start and end over article buttons, and none of them may count as a tap.
    await expect(page.locator('.cart-row')).toHaveCount(0)
  })

  test('an extra with no article is refused with a notice; a long press opens the line menu', async ({
    page,
  }) => {
    await openTable(page, 'Terrazza 6')
    await showPage(page, 'Primi')
    // "Piccante" is an extra, and with an empty cart there is no article it could belong to.
    await tap(page, 'Piccante')
    await expect(page.getByText('Devi selezionare un articolo prima di aggiungere extra')).toBeVisible()
    await expect(page.locator('.cart-row')).toHaveCount(0)

    await tap(page, 'Gnocchi al pomodoro')
    const box = (await row(page, 'Gnocchi').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + 40, y: box.y + box.height / 2 }
    // The touch is started and not ended, which leaves the finger down while the next line waits
    // for the menu to open.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await expect(page.getByRole('dialog', { name: 'Gnocchi al pomodoro' })).toBeVisible()
    // Lifting the finger must neither close the menu nor count as a tap, as the next step uses the
    // same dialog.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.getByRole('dialog').getByRole('button', { name: 'Uno in più' }).click()
    await expect(row(page, 'Gnocchi')).toContainText('2 * 10.50')
  })
})
