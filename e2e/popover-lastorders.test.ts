// The reprint list of an empty cart's document button, against the order server's orders
// and its print spool.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from './fixtures'
import { openTable, phone, row, showPage, tap } from './order-steps'

test.use({ viewport: phone })

const copies = (dataDir: string) => {
  try {
    const spool = join(dataDir, 'spool')
    return readdirSync(spool).filter((name) => readFileSync(join(spool, name), 'latin1').includes('(copia)'))
      .length
  } catch {
    return 0
  }
}

test('without orders the list says so; a listed receipt is printed again as a copy', async ({
  page,
  dataDir,
}) => {
  await openTable(page, 'Sala 2')
  const scontrino = page.getByRole('button', { name: 'Scontrino', exact: true })
  await scontrino.click()
  const list = page.getByRole('dialog', { name: 'Ultimi ordini' })
  await expect(list).toContainText('Nessun ordine!')
  await expect(list.getByRole('button')).toHaveText(['Chiudi'])
  await list.getByRole('button', { name: 'Chiudi' }).click()
  await expect(list).toBeHidden()

  // A receipt for the table: the terminal goes back to the plan. The list of another,
  // empty table shows the last orders of every table.
  await showPage(page, 'Dolci')
  await tap(page, 'Tiramisù')
  await expect(row(page, 'Tiramisù')).toBeVisible()
  await scontrino.click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await page.getByRole('button', { name: 'Sala 3', exact: true }).click()
  await expect(page.locator('.order-header .table-name')).toHaveText('Sala 3')

  await scontrino.click()
  await expect(list.locator('th')).toHaveText(['Tavolo', 'Ora', 'Totale'])
  await expect(list.locator('th').first()).toHaveCSS('font-weight', '700')
  const order = list.locator('tbody tr').first()
  await expect(order.locator('td').first()).toHaveText('t.Sala 2')
  await expect(order.locator('td').last()).toHaveText('6.5€')
  expect(copies(dataDir)).toBe(0)
  await order.click()
  await expect(list).toBeHidden()
  await expect(page.getByText('Stampato', { exact: true })).toBeVisible()
  await expect.poll(() => copies(dataDir)).toBe(1)
})
