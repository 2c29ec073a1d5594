// Lines tapped and not sent stay on the terminal, per clerk and table: leaving the table,
// a reload and a closed tab keep them, the plan marks their table, and only a send, a
// removal or "Svuota" takes them away. Against the real order server, in Chromium.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { lastOrder, openCounter, openDisplay, displayTotal } from './display-steps'
import { phone, row, sendButton, tabletLandscape, tap, total } from './order-steps'
import { orderAt, storedLines } from './shift-steps'
import { readAsOther, sendFromOther } from './otherTerminal'
import { cart, line } from '../server/test/requests'

// Applies to the whole file except the counter tests, which set a tablet size of their own.
test.use({ viewport: phone })

// By the name it shows: an occupied table also shows its total and time below it.
const tableButton = (page: Page, name: string) =>
  page
    .locator('.tablebutton')
    .filter({ has: page.locator('.table-text > :first-child', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) })

/**
 * Finds the table by its visible name, so it works with or without the "da inviare" mark in the
 * accessible name. Waiting for the header makes sure that the taps that follow land on this table
 * and not on the plan.
 */
async function open(page: Page, name: string): Promise<void> {
  await tableButton(page, name).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/**
 * Leaves the table through the menu without sending, which is what the draft tests need. More than
 * one button can carry the name "Menu", so the visible one is picked.
 */
async function backToTables(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true').click()
  await page.getByRole('button', { name: 'Tavoli' }).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
}

/**
 * Relies on each test clerk's password being the login followed by 1. It returns once the plan is
 * on screen, so a table can be opened straight away.
 */
async function start(page: Page, login = 'giulia'): Promise<void> {
  await page.goto('/')
  await logIn(page, login, `${login}1`)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
}

test('a reload and a closed tab keep the unsent lines; a send takes them to the server once', async ({
  page,
  context,
  dataDir,
}) => {
  await start(page)
  await open(page, 'Sala 2')
  await tap(page, 'Tagliere misto', 'Bruschette al pomodoro', 'Tagliere misto')
  await expect(total(page)).toHaveText('34.50 €')

  // A pull to refresh.
  await page.reload()
  // A reload ends in the login form. The default login must be the same clerk that start used,
  // because unsent lines are kept per clerk.
  await logIn(page)
  await expect(page.getByRole('button', { name: 'Sala 2, da inviare' })).toBeVisible()
  await open(page, 'Sala 2')
  await expect(total(page)).toHaveText('34.50 €')
  await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
  // The bar counts lines, not units: three taps made two lines, as the second Tagliere misto
  // joined the first.
  await expect(page.locator('.unsent-bar')).toHaveText(/2 righe da inviare/)

  // One more, and the tab is closed at once: no leaving, no send.
  await tap(page, 'Prosciutto e melone')
  await expect(total(page)).toHaveText('45.50 €')
  // By default page.close() does not run beforeunload handlers, so the new line must already be
  // stored when its total shows.
  await page.close()
  // A new page in the same context shares localStorage with the closed one but not its
  // sessionStorage, so a draft held per tab would be lost here.
  const again = await context.newPage()
  await start(again)
  await open(again, 'Sala 2')
  await expect(total(again)).toHaveText('45.50 €')

  await sendButton(again).click()
  await expect(again.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The lines arrive in the order of their first tap, including the one added just before the tab
  // was closed.
  expect(storedLines(dataDir, 2)).toEqual([
    'Tagliere misto 2 2',
    'Bruschette al pomodoro 1 2',
    'Prosciutto e melone 1 2',
  ])
  await expect(again.getByRole('button', { name: 'Sala 2, da inviare' })).toHaveCount(0)

  // Nothing of the send comes back as unsent after another reload.
  await again.reload()
  await logIn(again)
  await open(again, 'Sala 2')
  await expect(total(again)).toHaveText('45.50 €')
  await expect(again.locator('.unsent-bar')).toHaveCount(0)
  // Presses send with nothing left to send. If the restored table still held old drafts, they
  // would be stored a second time and the count below would exceed three.
  await sendButton(again).click()
  // Back on the plan: whatever that press sent has been answered.
  await expect(again.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  expect(storedLines(dataDir, 2)).toHaveLength(3)
})

// Sala 9 holds a stored Spritz at 5.00 and an unsent Prosciutto e melone at 11.00, 16.00 in all.
// "Svuota" may take away just the 11.00.
test('leaving a table keeps its lines after the stored ones; the plan marks it; "Svuota" asks, then drops them', async ({
  page,
  server,
  dataDir,
}) => {
  // Another terminal's Spritz (5.00 there).
  await orderAt(server.url, 9, ['Spritz'])
  await start(page)
  await open(page, 'Sala 9')
  await tap(page, 'Prosciutto e melone')
  await expect(total(page)).toHaveText('16.00 €')
  await backToTables(page)
  const marked = page.getByRole('button', { name: 'Sala 9, da inviare' })
  await expect(marked).toBeVisible()
  await expect(marked.locator('.draft-mark')).toBeVisible()
  // Sala 10 has no lines of its own; a mark here would mean that the draft was not tied to its
  // table.
  await expect(page.getByRole('button', { name: 'Sala 10, da inviare' })).toHaveCount(0)

  await open(page, 'Sala 10')
  await expect(total(page)).toHaveText('0.00 €')
  await backToTables(page)
  await open(page, 'Sala 9')
  await expect(total(page)).toHaveText('16.00 €')
  const rows = page.locator('.cart-list .cart-row')
  // The reopened table is put together from the server's lines and the clerk's draft, stored lines
  // first.
  await expect(rows.nth(0)).toContainText('Spritz')
  await expect(rows.nth(1)).toContainText('Prosciutto e melone')

  // "Svuota" asks first: "Annulla" keeps everything.
  await page.getByRole('button', { name: 'Svuota' }).click()
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText('Le righe non inviate di Sala 9 andranno perse.')
  await alert.getByRole('button', { name: 'Annulla' }).click()
  await expect(total(page)).toHaveText('16.00 €')
  await page.getByRole('button', { name: 'Svuota' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Svuota' }).click()
  // Back to the stored Spritz alone: 16.00 less the dropped 11.00.
  await expect(total(page)).toHaveText('5.00 €')
  await expect(rows).toHaveCount(1)

  await page.reload()
  await logIn(page)
  // A count of zero would pass at once on a page still loading, so the plan has to be up before
  // the missing mark means anything.
  await expect(tableButton(page, 'Sala 9')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sala 9, da inviare' })).toHaveCount(0)
  await open(page, 'Sala 9')
  await expect(total(page)).toHaveText('5.00 €')
  expect(storedLines(dataDir, 9)).toEqual(['Spritz 1 2'])
})

// Giulia's two articles make 20.50, and removing the Bruschette at 6.50 leaves 14.00. That total
// has to survive Luca's work on the same table at the same terminal.
test("one clerk's unsent lines are not another's; a line removed by its clerk is gone after a reload", async ({
  page,
}) => {
  await start(page, 'giulia')
  await open(page, 'Sala 3')
  await tap(page, 'Bruschette al pomodoro', 'Tagliere misto')
  // The clerk's own removal: one unit less from the line menu.
  await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
  await page
    .getByRole('dialog', { name: 'Bruschette al pomodoro' })
    .getByRole('button', { name: 'Elimina' })
    .click()
  await expect(total(page)).toHaveText('14.00 €')

  await page.reload()
  // Luca logs in on the same page, so he shares the browser storage with Giulia's draft. What
  // separates the two is the clerk, not the device.
  await logIn(page, 'luca', 'luca1')
  await expect(tableButton(page, 'Sala 3')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sala 3, da inviare' })).toHaveCount(0)
  await open(page, 'Sala 3')
  await expect(total(page)).toHaveText('0.00 €')
  // Luca leaves a draft of his own on Sala 3. Giulia's 14.00 further down shows that it neither
  // replaced her lines nor was added to them.
  await tap(page, 'Burrata con crudo')
  await backToTables(page)

  await page.reload()
  await logIn(page, 'giulia', 'giulia1')
  await open(page, 'Sala 3')
  await expect(total(page)).toHaveText('14.00 €')
  await expect(page.locator('.cart-list .cart-row')).toHaveCount(1)
})

test.describe('at the counter', () => {
  test.use({ viewport: tabletLandscape })

  // The fixture's page plays the display, and browser.newPage gives the counter its own context.
  // The two share no browser storage, so the display cannot read the counter's draft from there.
  test('a reload of the counter with an unsent line never shows it as the last order on the display', async ({
    browser,
    page: display,
  }) => {
    await openDisplay(display)
    const counter = await browser.newPage({ viewport: tabletLandscape })
    await openCounter(counter)
    await tap(counter, 'Burrata con crudo')
    // The display must show the cart before the reload, or an empty cart published afterwards
    // would leave no trace to check.
    await expect(displayTotal(display)).toHaveText('12.00 €')

    await counter.reload()
    await logIn(counter, 'banco', 'banco1')
    // The counter returns to "Banco" right after the login, with no table chosen from the plan,
    // and has its unsent line again.
    await expect(counter.locator('.order-header .table-name')).toHaveText('Banco')
    await expect(total(counter)).toHaveText('12.00 €')
    // Long enough for a cart published empty to reach the display and show.
    await counter.waitForTimeout(1500)
    await expect(lastOrder(display)).toHaveCount(0)
    await expect(displayTotal(display)).toHaveText('12.00 €')
    await counter.close()
  })
})

test.describe('the course of the next lines and its "Segue"', () => {
  const course = (page: Page) => page.getByRole('combobox', { name: 'Portata delle prossime righe' })
  const follows = (page: Page) => page.getByRole('button', { name: 'Segue', exact: true })

  // The course and "Segue" are state without a line. Sala 3 has a line on course 1 and then course
  // 2 chosen; Sala 4 has course 3 and no lines at all.
  test('set on a course with no lines yet, they stay through a reload and go with the next lines', async ({
    page,
    server,
  }) => {
    await start(page)
    await open(page, 'Sala 3')
    await course(page).selectOption({ label: 'Portata 1' })
    await tap(page, 'Tagliere misto')
    await course(page).selectOption({ label: 'Portata 2' })
    await follows(page).click()
    await expect(follows(page)).toHaveAttribute('aria-pressed', 'true')
    // A table with a course chosen and no lines in it: nothing to send there.
    await backToTables(page)
    await open(page, 'Sala 4')
    await course(page).selectOption({ label: 'Portata 3' })
    await follows(page).click()
    await backToTables(page)
    await expect(page.getByRole('button', { name: 'Sala 3, da inviare' })).toBeVisible()
    // The button is found by its visible name and then checked, so this fails if the button is
    // missing, unlike a count of zero.
    await expect(tableButton(page, 'Sala 4')).not.toHaveAccessibleName(/da inviare/)

    await page.reload()
    await logIn(page)
    await open(page, 'Sala 4')
    // Sala 4 carries no mark on the plan, yet its course and "Segue" were kept through the reload.
    await expect(course(page)).toHaveValue('3')
    await expect(follows(page)).toHaveAttribute('aria-pressed', 'true')
    await backToTables(page)
    await open(page, 'Sala 3')
    await expect(course(page)).toHaveValue('2')
    await expect(follows(page)).toHaveAttribute('aria-pressed', 'true')
    await tap(page, 'Bruschette al pomodoro')
    await expect(row(page, 'Bruschette')).toContainText('segue')
    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await readAsOther<{ items: Record<string, unknown>[] }>(server.url, '/table?tableId=3')
    // "Segue" applies from the moment it is pressed: the Tagliere tapped before it has no value,
    // and the Bruschette tapped after the reload has course 2 and true.
    expect(
      stored.items.map(({ name, quantita, portata, segue }) => [name, quantita, portata, segue]),
    ).toEqual([
      ['Tagliere misto', 1, 1, undefined],
      ['Bruschette al pomodoro', 1, 2, true],
    ])
  })

  // The cart holds no unsent line, so reading the table again has nothing but the course and
  // "Segue" to carry over.
  test('set on a course with no lines yet, they stay when another terminal’s send reloads the table', async ({
    page,
    server,
  }) => {
    await start(page)
    await open(page, 'Sala 6')
    await course(page).selectOption({ label: 'Portata 2' })
    await follows(page).click()
    await sendFromOther(server.url, cart(3, 6, [line('Spritz', 1, 7)]))
    await expect(page.getByText('Sala 6: nuove righe da un altro terminale')).toBeVisible()
    // The saved Spritz shows that the table has been read again. Without this wait the course
    // could be checked before the reload that might reset it.
    await expect(row(page, 'Spritz')).toHaveClass(/saved/)
    await expect(course(page)).toHaveValue('2')
    await expect(follows(page)).toHaveAttribute('aria-pressed', 'true')
  })
})
