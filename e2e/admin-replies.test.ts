// Replies of the order server that the back office cannot read, served in their place: each
// view says so where it shows its failures and works again once the replies are good; an
// editor keeps what the owner typed until it is stored.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { openBackOffice } from './admin-steps'
import { expect, test } from './fixtures'

/** Serves `body` instead of the server's reply to requests whose path is `path`. */
async function spoil(page: Page, path: string, method: string, body: string): Promise<() => Promise<void>> {
  // Only the path is compared, so a request with a query string is caught too. The function is
  // kept in a constant because unroute removes a handler by the same matcher it was registered
  // with.
  const matches = (url: URL) => url.pathname === path
  // Requests of another method fall through to the server: with POST spoiled, the page can still
  // read the same path with GET.
  await page.route(matches, (route) =>
    route.request().method() === method
      ? route.fulfill({ status: 200, contentType: 'application/json', body })
      : route.fallback(),
  )
  // The caller decides when the good replies come back, by calling the function returned here.
  return () => page.unroute(matches)
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  // Violations of lesser impact are left out. Each one kept becomes a line with the rule's id and
  // the selectors of its elements, so a failed comparison with an empty list says where to look.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function storedName(page: Page): Promise<string> {
  // The token comes from the page's own session storage, so the page must already be logged in. It
  // has to be sent by hand because page.request shares the page's cookies, not the headers its
  // scripts add.
  const token = await page.evaluate(() => sessionStorage.getItem('zelvio.admin.token'))
  // Requests made through page.request do not pass the handlers set with page.route, so this reads
  // the name the server really holds even while replies to the page are spoiled.
  const reply = await page.request.get('/admin/api/restaurant', {
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await reply.json()) as { restaurant: { name: string } }).restaurant.name
}

test('a save whose reply cannot be read keeps the typed name; "Salva di nuovo" stores it', async ({
  page,
}) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
  const name = page.getByLabel('Nome del ristorante')
  // Kept to show later that the server's name did not change while the screen already showed the
  // new one.
  const before = await name.inputValue()
  // The server is never asked: nothing is stored, and the reply says "ok" with a bad table.
  const restore = await spoil(
    page,
    '/admin/api/restaurant',
    'POST',
    JSON.stringify({ status: 'ok', revision: 'x', canUndo: true, restaurant: { tables: 'Sala 1' } }),
  )
  await name.fill('Trattoria del Porto')
  await name.press('Tab')
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Risposta del server non valida')
  await expect(alert).toContainText('restaurant.tables: deve essere un elenco')
  await expect(name).toHaveValue('Trattoria del Porto')
  // The header takes the typed name although no good reply has come. The check of the stored name
  // below shows the other side: the server still has the old one.
  await expect(page.locator('.admin-header h1')).toHaveText('Trattoria del Porto · back office')
  const unsaved = page.locator('.unsaved')
  await expect(unsaved).toContainText('potrebbe non averla salvata')
  expect(await storedName(page)).toBe(before)
  expect(await seriousViolations(page)).toEqual([])
  await page.screenshot({ path: '/tmp/shots-replies/unsaved.png' })

  // Another tab and back: the change is still there, and the next good reply stores it.
  await page.getByRole('button', { name: 'Camerieri', exact: true }).click()
  await page.getByRole('button', { name: 'Scontrino', exact: true }).click()
  await expect(name).toHaveValue('Trattoria del Porto')
  // The good replies must be back before the click, or the second save would meet the same
  // unreadable answer.
  await restore()
  await unsaved.getByRole('button', { name: 'Salva di nuovo' }).click()
  await expect(page.getByRole('status')).toHaveText(/Modifica salvata/)
  await expect(unsaved).toBeHidden()
  expect(await storedName(page)).toBe('Trattoria del Porto')

  // A later change builds on it as usual.
  await name.fill('Trattoria del Molo')
  // Leaving the field saves, as with the first name. This time the usual "Nome salvato" appears,
  // not the message of the repeated save.
  await name.press('Tab')
  await expect(page.getByRole('status')).toHaveText(/Nome salvato/)
  expect(await storedName(page)).toBe('Trattoria del Molo')
})

/**
 * Each case is a tab, the path it reads and a reply with status "ok" but a body of the wrong
 * shape: a folder that is a number, a report without documents, a list where an object belongs.
 * The expected text names the exact field; the report's payingCents is text as well, but only the
 * missing documents are reported.
 */
const views = [
  {
    tab: 'Copie',
    path: '/admin/api/backup',
    body: { status: 'ok', backup: { folder: 3 } },
    said: 'Risposta del server non valida: backup.folder: non è un testo (3)',
    notice: '.backup-notice',
    // The view's own "Aggiorna"; its next good look clears the failure.
    again: (page: Page) => page.getByRole('button', { name: 'Aggiorna' }).click(),
    good: (page: Page) => expect(page.locator('.backup-last')).toHaveText('Nessuna copia ancora.'),
  },
  {
    tab: 'Chiusura',
    path: '/report',
    body: { status: 'ok', report: { from: 0, to: 1, payingCents: '900' } },
    said: 'Risposta del server non valida: report.documents: manca',
    notice: '.report-notice',
    // This view is made to ask again by leaving its tab and coming back, where the other two use
    // their "Aggiorna" button.
    again: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click()
      await page.getByRole('button', { name: 'Chiusura', exact: true }).click()
    },
    good: (page: Page) => expect(page.getByRole('cell', { name: 'Incassato' })).toBeVisible(),
  },
  {
    tab: 'Vendite',
    path: '/sales',
    body: { status: 'ok', sales: { current: [], previous: [] } },
    said: 'Risposta del server non valida: sales.current: non è un oggetto ([])',
    notice: '.sales-notice',
    again: (page: Page) => page.getByRole('button', { name: 'Aggiorna' }).click(),
    good: (page: Page) => expect(page.locator('.sales-totals')).toContainText('Incassato'),
  },
]

for (const view of views) {
  test(`"${view.tab}" tells of a reply it cannot read, then shows the good one`, async ({ page }) => {
    await openBackOffice(page)
    // The bad reply is in place before the tab is opened, because opening it sends the first read.
    const restore = await spoil(page, view.path, 'GET', JSON.stringify(view.body))
    await page.getByRole('button', { name: view.tab, exact: true }).click()
    const notice = page.locator(view.notice)
    await expect(notice).toHaveText(view.said)
    expect(await seriousViolations(page)).toEqual([])
    await restore()
    await view.again(page)
    await view.good(page)
    // Checked after the good content has appeared: the notice must be gone from the page, not just
    // emptied or hidden.
    await expect(notice).toHaveCount(0)
  })
}

test('"Chiusura" takes a day\'s figures off the screen when the look at another day fails', async ({
  page,
}) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Chiusura', exact: true }).click()
  const paid = page.getByRole('cell', { name: 'Incassato' })
  // The figures must be on screen first, or their absence after the failure would prove nothing.
  await expect(paid).toBeVisible()
  const dayField = page.getByLabel('Giorno')
  const today = await dayField.inputValue()
  // The reply says "ok" but carries no report at all.
  const restore = await spoil(page, '/report', 'GET', JSON.stringify({ status: 'ok' }))
  await dayField.fill('2026-01-02')
  await expect(page.locator('.report-notice')).toContainText('Risposta del server non valida')
  // Without this, the figures of the first day would stand under the date of the second.
  await expect(paid).toHaveCount(0)
  await restore()
  // Going back to the first day is a new read, now answered by the server, so both the figures
  // return and the notice goes.
  await dayField.fill(today)
  await expect(paid).toBeVisible()
  await expect(page.locator('.report-notice')).toHaveCount(0)
})
