// Garbage answers on every request the terminal makes, through a proxy that answers for
// the server: an HTML error page, JSON cut in half, an empty body, an answer held past the
// terminal's own timeout. No screen breaks, the clerk sees each failure, no order is lost
// and none is doubled: the server's stored state is checked afterwards.
import type { Locator, Page } from '@playwright/test'
import { logIn, expect, type OrderServer } from './fixtures'
import { test, type Fault, type FaultProxy } from './faultProxy'
import { confirmStorno, row, sendButton, showPage, storedTable, tabletLandscape, tap } from './order-steps'
import {
  dbRows,
  failedOrQueued,
  notice,
  notSent,
  orderAt,
  planStates,
  storedDocuments,
  storedLines,
  storedStates,
} from './shift-steps'

test.use({ viewport: tabletLandscape })

interface Case {
  page: Page
  proxy: FaultProxy
  server: OrderServer
  dataDir: string
  fault: Fault
}

// A held answer fails at the terminal's timeout (8 s); the status check then retries 3 s later.
const patience = { timeout: 15_000 }
/**
 * Playwright matches an accessible name as a case-insensitive substring unless exact is set, so
 * without it "Sala 1" would also match any longer name that contains it.
 */
const tableButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Logs in with the clerk's name plus "1" as the password and returns once the plan is up. A fault
 * armed after this call is therefore met by a later step, not by the login.
 */
async function toPlan(page: Page, login = 'giulia'): Promise<void> {
  await page.goto('/')
  await logIn(page, login, `${login}1`)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
}

/**
 * Waits for the name in the header only. That name also appears when the table's load has failed,
 * so a case that needs the stored lines has to check a row itself.
 */
async function openAt(page: Page, name: string): Promise<void> {
  await tableButton(page, name).click()
  await expect(page.locator('.order-header .table-name')).toHaveText(name)
}

/**
 * Gives viewport coordinates, as page.mouse expects: a box at x 100 with width 80 yields 140.
 * boundingBox() returns null for an element that is not visible, and the drag would then stop here
 * with a TypeError.
 */
async function centre(locator: Locator): Promise<[number, number]> {
  const box = (await locator.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/**
 * Each entry is a test title and the steps run under it, once per fault. The steps arm the fault,
 * show that the clerk sees the failure, repeat the action and, where something is stored, compare
 * what the server holds at the end.
 */
const kinds: [string, (c: Case) => Promise<void>][] = [
  [
    'status (the login screen)',
    async ({ page, proxy, fault }) => {
      // Armed before the page loads, because the status check goes out on the login screen without
      // any tap.
      proxy.fail('/status', fault)
      await page.goto('/')
      await expect(page.getByText(/^Connessione fallita: .+\. Riprovo\.$/)).toBeVisible(patience)
      // The next check, 3 s later, finds the server.
      await expect(page.getByLabel('Password')).toBeVisible(patience)
      await logIn(page)
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    },
  ],
  [
    'settings (the download after the status check)',
    async ({ page, proxy, fault }) => {
      proxy.fail('/settings', fault)
      await page.goto('/')
      await expect(page.getByText('Impostazioni non scaricate: accesso non possibile')).toBeVisible(patience)
      // The login downloads them again.
      await logIn(page)
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      // The heading alone does not show that the second download worked; the full set of table
      // buttons does.
      await expect(page.locator('.tablebutton')).toHaveCount(22)
    },
  ],
  [
    'login',
    async ({ page, proxy, fault }) => {
      await page.goto('/')
      proxy.fail('/login', fault, { method: 'POST' })
      await logIn(page)
      await expect(page.getByText(/^Accesso non riuscito: /)).toBeVisible(patience)
      // The typed password has to survive the failure: the next step presses "Accedi" without
      // filling anything in.
      await expect(page.getByLabel('Password')).toHaveValue('giulia1')
      await page.getByRole('button', { name: 'Accedi' }).click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    },
  ],
  [
    'tables (the table states)',
    async ({ page, proxy, server, fault }) => {
      // Gives Sala 1 a state that differs from the untouched Sala 2, so a plan that drew every
      // table alike would not pass.
      await orderAt(server.url, 1, ['Spritz'])
      proxy.fail('/tables', fault)
      await toPlan(page)
      // The live link brings the states all the same, and says the server is there.
      await expect(tableButton(page, 'Sala 1')).toHaveClass(/state-2/)
      await expect(tableButton(page, 'Sala 2')).toHaveClass(/state-0/)
      await openAt(page, 'Sala 2')
      // Nothing was tapped, so the cart is empty and this press serves to get back to the plan.
      await sendButton(page).click()
      await expect(page.locator('.connectionStatus')).toHaveAccessibleName('Stato connessione: Ok', patience)
      await expect(tableButton(page, 'Sala 1')).toHaveClass(/state-2/)
      // The stored states are a list in table order, so index 0 is table 1, while the plan's
      // states are looked up by button name.
      expect((await planStates(page))['Sala 1']).toBe((await storedStates(server.url))[0])
    },
  ],
  [
    'table (opening a table)',
    async ({ page, proxy, server, dataDir, fault }) => {
      // A line is already stored before the failed load. If the later send replaced the table's
      // content instead of adding to it, this Spritz would be missing from the stored lines.
      await orderAt(server.url, 3, ['Spritz'])
      await toPlan(page)
      proxy.fail('/table', fault)
      await tableButton(page, 'Sala 3').click()
      await expect(notice(page, 'Tavolo non caricato')).toBeVisible(patience)
      // The order screen takes new lines; the send adds them to what the table holds.
      await expect(page.locator('.order-header .table-name')).toHaveText('Sala 3')
      await showPage(page, 'Dolci')
      await tap(page, 'Caffè')
      await sendButton(page).click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      expect(storedLines(dataDir, 3)).toEqual(['Spritz 1 2', 'Caffè 1 2'])
      // The fault is used up by now, so this load succeeds and both rows must come back marked as
      // saved.
      await openAt(page, 'Sala 3')
      await expect(row(page, 'Spritz')).toHaveClass(/saved/)
      await expect(row(page, 'Caffè')).toHaveClass(/saved/)
    },
  ],
  [
    'cart (an order sent to the kitchen)',
    async ({ page, proxy, dataDir, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 4')
      await tap(page, 'Tagliere misto', 'Tagliere misto', 'Bruschette al pomodoro', 'Senza glutine')
      proxy.fail('/cart', fault, { method: 'POST' })
      await sendButton(page).click()
      // A plain order may fail or wait in the outbox. The callback is for the failed case: the
      // cart must still hold its rows, extras included, and the clerk presses again. Either way
      // the order ends up stored once.
      await failedOrQueued(page, 'Sala 4', async () => {
        await expect(row(page, 'Tagliere misto')).toContainText('2 * 14.00')
        await expect(row(page, 'Senza glutine')).toBeVisible()
        await sendButton(page).click()
      })
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      expect(storedLines(dataDir, 4)).toEqual([
        'Tagliere misto 2 2',
        'Bruschette al pomodoro 1 2',
        'Senza glutine 1 2',
      ])
    },
  ],
  [
    'cart (a till receipt)',
    async ({ page, proxy, server, dataDir, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 5')
      await showPage(page, 'Dolci')
      await tap(page, 'Tiramisù', 'Cappuccino')
      proxy.fail('/cart', fault, { method: 'POST' })
      const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
      await receipt.click()
      // A receipt is not kept in the outbox, so the notice is the one accepted outcome here,
      // unlike the plain order above.
      await expect(notice(page, notSent)).toBeVisible(patience)
      await expect(row(page, 'Tiramisù')).toContainText('1 * 6.50')
      await receipt.click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      expect(storedLines(dataDir, 5)).toEqual(['Tiramisù 1 2', 'Cappuccino 1 2'])
      // One document after two presses. Its last figure is the total in cents: 650 for the
      // Tiramisù and 180 for the Cappuccino make 830.
      expect(storedDocuments(dataDir, 5)).toEqual(['1 1 830'])
      // State 4 is what a table shows after a till receipt; a table whose order was only sent
      // shows 2.
      expect((await storedTable(server.url, 5)).tableState).toBe('4')
    },
  ],
  [
    'cart (a storno by a clerk who holds the privilege)',
    async ({ page, proxy, server, dataDir, fault }) => {
      await orderAt(server.url, 12, ['Amaro'], 3)
      // Marco's storno goes through without the authorization dialog that Giulia gets in the
      // "authorize" case.
      await toPlan(page, 'marco')
      await openAt(page, 'Saletta 2')
      await expect(row(page, 'Amaro')).toContainText('3 * 5.00')
      proxy.fail('/cart', fault, { method: 'POST' })
      const storno = async () => {
        await row(page, 'Amaro').getByRole('button', { name: 'Menu riga' }).click()
        await page.getByRole('dialog', { name: 'Amaro' }).getByRole('button', { name: 'Storno' }).click()
        await confirmStorno(page)
      }
      await storno()
      await expect(notice(page, notSent)).toBeVisible(patience)
      // The table is loaded again whatever the answer: it shows what the server holds.
      const applied = fault !== 'html'
      await expect(row(page, 'Amaro')).toContainText(applied ? '2 * 5.00' : '3 * 5.00')
      // With "html" the storno never took effect, so 3 remain and it is done again. With the other
      // faults the server applied it and only the answer was spoiled: 2 remain, and a repeat would
      // be a second real storno, leaving 1.
      if (!applied) {
        await storno()
        await expect(row(page, 'Amaro')).toContainText('2 * 5.00')
      }
      expect(storedLines(dataDir, 12)).toEqual(['Amaro 2 2'])
      expect(dbRows(dataDir, 'SELECT quantity FROM stornos')).toEqual([{ quantity: 1 }])
    },
  ],
  [
    'get-last-orders (the reprint list)',
    async ({ page, proxy, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 5')
      proxy.fail('/get-last-orders', fault)
      const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
      // With an empty cart this button asks for the last orders instead of sending a receipt.
      await receipt.click()
      await expect(notice(page, 'Impossibile recuperare ultimi ordini')).toBeVisible(patience)
      const list = page.getByRole('dialog', { name: 'Ultimi ordini' })
      // After a failure the list must not open at all: an empty one would tell the clerk there are
      // no orders, which is a different answer.
      await expect(list).toHaveCount(0)
      await receipt.click()
      await expect(list).toContainText('Nessun ordine!')
    },
  ],
  [
    'printdoc (a receipt printed again)',
    async ({ page, proxy, dataDir, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 6')
      await showPage(page, 'Dolci')
      await tap(page, 'Tiramisù')
      const receipt = page.getByRole('button', { name: 'Scontrino', exact: true })
      await receipt.click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      // The reprint starts from another table with an empty cart, because there the receipt button
      // opens the list.
      await openAt(page, 'Sala 5')
      const list = page.getByRole('dialog', { name: 'Ultimi ordini' })
      proxy.fail('/printdoc', fault)
      await receipt.click()
      await list.locator('tbody tr', { hasText: 't.Sala 6' }).click()
      await expect(notice(page, /^Documento non stampato/)).toBeVisible(patience)
      // The list is opened afresh for the second try, and the row is picked again.
      await receipt.click()
      await list.locator('tbody tr', { hasText: 't.Sala 6' }).click()
      await expect(notice(page, 'Stampato')).toBeVisible()
      // A copy, never a second document.
      expect(storedDocuments(dataDir, 6)).toEqual(['1 1 650'])
    },
  ],
  [
    'get-fidelity-info (a voucher looked up)',
    async ({ page, proxy, dataDir, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 6')
      await tap(page, 'Tagliere misto')
      await page.getByRole('button', { name: 'Gutschein', exact: true }).click()
      const dialog = page.getByRole('dialog', { name: 'Gutschein' })
      await dialog.getByLabel('Digita num. gutschein').fill('100001')
      proxy.fail('/get-fidelity-info', fault)
      await dialog.getByRole('button', { name: 'Cerca' }).click()
      await expect(dialog.getByRole('alert')).toHaveText('Impossibile recuperare fidelity', patience)
      // A failed lookup must not offer a payment, since no balance is known.
      await expect(dialog.getByRole('button', { name: /^Paga/ })).toHaveCount(0)
      await dialog.getByRole('button', { name: 'Cerca' }).click()
      await dialog.getByRole('button', { name: 'Paga 14.00 €' }).click()
      await expect(row(page, 'Gutschein n.')).toContainText('-14.00')
      await sendButton(page).click()
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      // The 14.00 is taken off once: 3600 cents left means 5000 before. Taken twice, it would
      // leave 2200.
      expect(dbRows(dataDir, "SELECT balance_cents FROM vouchers WHERE code = '100001'")).toEqual([
        { balance_cents: 3600 },
      ])
    },
  ],
  [
    'create-fidelity (a voucher sold)',
    async ({ page, proxy, dataDir, fault }) => {
      await toPlan(page)
      await openAt(page, 'Sala 6')
      await page.getByRole('button', { name: 'Gutschein', exact: true }).click()
      const dialog = page.getByRole('dialog', { name: 'Gutschein' })
      await dialog.getByLabel('Digita importo').fill('20')
      proxy.fail('/create-fidelity', fault)
      const sell = dialog.getByRole('button', { name: 'Vendi e stampa' })
      await sell.click()
      await expect(dialog.getByRole('alert')).toHaveText(
        'Nessuna risposta dal server: premi di nuovo, la vendita non sarà doppia',
        patience,
      )
      await sell.click()
      // The number is matched loosely because it is not known beforehand; the amount has to be the
      // one typed.
      await expect(notice(page, /^Gutschein n\. \S+ da 20\.00 € creato$/)).toBeVisible()
      // Sold once, whatever the first press did.
      const sold = dbRows<{ amount_cents: number }>(
        dataDir,
        "SELECT m.amount_cents FROM voucher_moves m JOIN vouchers v ON v.id = m.voucher_id WHERE v.code NOT IN ('100001', '100002', '100003', '900')",
      )
      // The query leaves out the codes it names, so what remains is the voucher sold here. The 20
      // typed is 2000 cents, and a double sale would give two rows.
      expect(sold).toEqual([{ amount_cents: 2000 }])
    },
  ],
  [
    "authorize (a supervisor's password)",
    async ({ page, proxy, server, dataDir, fault }) => {
      await orderAt(server.url, 13, ['Amaro'], 2)
      await toPlan(page)
      await openAt(page, 'Saletta 3')
      await row(page, 'Amaro').getByRole('button', { name: 'Menu riga' }).click()
      await page.getByRole('dialog', { name: 'Amaro' }).getByRole('button', { name: 'Storno' }).click()
      await confirmStorno(page)
      const sudo = page.getByRole('dialog', { name: 'Autorizzazione per storno' })
      proxy.fail('/authorize', fault, { method: 'POST' })
      await sudo.getByLabel('Password').fill('marco1')
      await sudo.getByRole('button', { name: 'Storno' }).click()
      // Waits for some message first. Without this, the next check would pass at once on an alert
      // that is still empty.
      await expect(sudo.getByRole('alert')).not.toHaveText('', patience)
      await expect(sudo.getByRole('alert')).not.toHaveText('Password errata')
      // Until an authorization has come through, the stored quantity must stay at 2, even if the
      // server accepted the password and only its answer was lost.
      expect(storedLines(dataDir, 13)).toEqual(['Amaro 2 2'])
      await sudo.getByLabel('Password').fill('marco1')
      await sudo.getByRole('button', { name: 'Storno' }).click()
      await expect(sudo).toBeHidden()
      await expect(row(page, 'Amaro')).toContainText('1 * 5.00')
      expect(storedLines(dataDir, 13)).toEqual(['Amaro 1 2'])
      // The storno records both people: clerk 2 asked for it, and 1 is the supervisor whose
      // password was typed.
      expect(dbRows(dataDir, 'SELECT quantity, clerk_id, authorized_by FROM stornos')).toEqual([
        { quantity: 1, clerk_id: 2, authorized_by: 1 },
      ])
    },
  ],
  [
    'cart (a table moved by dragging)',
    async ({ page, proxy, server, dataDir, fault }) => {
      await orderAt(server.url, 1, ['Spritz', 'Caffè'])
      await toPlan(page, 'marco')
      // Waits for the table's state to arrive, so that the drag starts from a table the plan knows
      // to be occupied.
      await expect(tableButton(page, 'Sala 1')).toHaveClass(/state-2/)
      proxy.fail('/cart', fault, { method: 'POST' })
      await page.mouse.move(...(await centre(tableButton(page, 'Sala 1'))))
      await page.mouse.down()
      const to = await centre(tableButton(page, 'Sala 2'))
      // Moving in steps sends a run of mouse move events, as a hand would, rather than a single
      // jump to the target.
      await page.mouse.move(to[0], to[1], { steps: 12 })
      await page.mouse.up()
      await page.getByRole('alertdialog').getByRole('button', { name: 'Si' }).click()
      await expect(page.getByRole('status')).not.toHaveText('', patience)
      // The order is on one table, whole, and the plan shows where.
      const states = await storedStates(server.url)
      // Sorted because either outcome is right: the move took effect or it did not. Two "2"s would
      // mean a doubled order, two "0"s a lost one.
      expect([states[0], states[1]].sort()).toEqual(['0', '2'])
      const at = states[0] === '2' ? 1 : 2
      expect((await storedTable(server.url, at)).items.map((l) => l.name)).toEqual(['Spritz', 'Caffè'])
      // Polled because the plan may catch up with the server a moment after the status message
      // appears.
      await expect
        .poll(async () => {
          const shown = await planStates(page)
          return [shown['Sala 1'], shown['Sala 2']]
        })
        .toEqual([states[0], states[1]])
      // Joining both tables' lines gives the same list wherever the order ended up, and would show
      // a leftover or repeated line.
      expect([...storedLines(dataDir, 1), ...storedLines(dataDir, 2)]).toEqual(['Spritz 1 2', 'Caffè 1 2'])
    },
  ],
]

const faults: Fault[] = ['html', 'truncated', 'empty', 'hang']

for (const [kind, run] of kinds) {
  test.describe(kind, () => {
    for (const fault of faults) {
      test(`${fault}: a notice, nothing lost, nothing doubled`, async ({
        page,
        faults: proxy,
        server,
        dataDir,
      }) => {
        // A held answer alone costs 8 seconds, and a case may go through several waits of up to
        // 15.
        test.setTimeout(45_000)
        const errors: string[] = []
        // Attached before the steps run, so exceptions during the first page load count too. They
        // are collected and compared at the end.
        page.on('pageerror', (error) => errors.push(error.message))
        await run({ page, proxy, server, dataDir, fault })
        expect(errors).toEqual([])
      })
    }
  })
}
