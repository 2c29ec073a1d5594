// A change in the back office reaches a terminal that stays logged in on its tables screen, by
// itself: the settings version over the live link, then the download at the idle moment.
import type { Page } from '@playwright/test'
import { getTableStyle } from '../src/screens/tavoli/tablePlan'
import { expect, logIn, test } from './fixtures'
import { row, sendButton, storedTable, tabletLandscape, tap, total } from './order-steps'

async function openBackOffice(page: Page): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('Login', { exact: true }).fill('marco')
  await page.getByLabel('Password').fill('marco1')
  await page.getByRole('button', { name: 'Accedi' }).click()
}

test.use({ viewport: tabletLandscape })

test('a new price and a moved table reach a logged-in terminal without a touch on it', async ({
  page,
  context,
  server,
}) => {
  const terminal = await context.newPage()
  await terminal.goto('/')
  await logIn(terminal)
  await expect(terminal.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  await expect(terminal.locator('.connectionStatus')).toHaveClass(/socketConnected/)
  const sala1 = terminal.getByRole('button', { name: 'Sala 1', exact: true })
  const before = await sala1.evaluate((el) => ({ left: el.style.left, top: el.style.top }))
  const settingsReads: string[] = []
  terminal.on('request', (r) => {
    if (new URL(r.url()).pathname === '/settings') settingsReads.push(r.url())
  })
  let reloads = 0
  terminal.on('load', () => reloads++)

  // The back office in front, as on the manager's own screen; a hidden page's frames are throttled.
  await page.bringToFront()
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Antipasti' }).click()
  await page.getByRole('button', { name: /Tagliere misto/ }).click()
  const price = page.getByLabel('Prezzo', { exact: true })
  await price.fill('15,50')
  await price.press('Tab')
  await expect(page.getByRole('status')).toHaveText(/Bottone salvato/)

  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  const table = page.getByRole('button', { name: 'Sala 1', exact: true })
  const box = await table.boundingBox()
  if (!box) throw new Error('no table')
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + 60, from.y + 20, { steps: 4 })
  await page.mouse.move(from.x + 200, from.y + 90, { steps: 6 })
  await page.mouse.up()
  await expect(page.getByRole('status')).toHaveText(/Sala 1: posizione salvata/)
  const xml = await (await page.request.get('/settings')).text()
  const stored = /<table id="1" descrizione="Sala 1" left="(\d+)" top="(\d+)" width="60" height="60"\/>/.exec(
    xml,
  )
  if (!stored) throw new Error('Sala 1 not in the settings')
  const moved = { left: Number(stored[1]), top: Number(stored[2]), width: 60, height: 60 }
  expect(moved.left).toBeGreaterThan(100)

  await terminal.bringToFront()
  // Where the terminal's own plan must draw the stored rectangle, on its plan area as it is
  // (read again each time: the screen is built again after the download).
  const plan = { left: 0, top: 0, width: 1400, height: 600 }
  const placement = () =>
    terminal.locator('.plan').evaluate((el) => {
      const button = [...el.querySelectorAll<HTMLElement>('.tablebutton')].find(
        (b) => b.textContent === 'Sala 1',
      )
      return {
        area: { width: el.clientWidth, height: el.clientHeight },
        drawn: {
          left: button ? getComputedStyle(button).left : '',
          top: button ? getComputedStyle(button).top : '',
        },
      }
    })
  let expected = { left: '', top: '' }
  await expect
    .poll(
      async () => {
        const { area, drawn } = await placement()
        const style = getTableStyle(moved, plan, area, true)
        expected = { left: style.left ?? '', top: style.top ?? '' }
        return drawn.left === expected.left && drawn.top === expected.top && area.width > 100
      },
      { message: 'Sala 1 drawn at its stored place on the terminal' },
    )
    .toBe(true)
  expect(before.left).not.toBe(expected.left)
  expect(settingsReads.length).toBeGreaterThan(0)
  expect(reloads).toBe(0)

  await sala1.click()
  await expect(terminal.locator('.order-header .table-name')).toHaveText('Sala 1')
  await tap(terminal, 'Tagliere misto')
  await expect(row(terminal, 'Tagliere misto')).toContainText('1 * 15.50')
  await expect(total(terminal)).toHaveText('15.50 €')
  await sendButton(terminal).click()
  await expect(terminal.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const lines = (await storedTable(server.url, 1)).items
  expect(lines.map((l) => [l.name, l.quantita, l.price])).toEqual([['Tagliere misto', 1, 15.5]])
})
