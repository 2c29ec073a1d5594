// A change in the back office reaches a terminal that stays logged in on its tables screen, by
// itself: the settings version over the live link, then the download at the idle moment.
import { getTableStyle } from '../src/screens/tavoli/tablePlan'
import { drag, middle, openPrice, openTerminal, savePrice, settingsXml } from './admin-steps'
import { expect, test } from './fixtures'
import { row, sendButton, storedTable, tabletLandscape, tap, total } from './order-steps'

test.use({ viewport: tabletLandscape })

test('a new price and a moved table reach a logged-in terminal without a touch on it', async ({
  page,
  context,
  server,
}) => {
  const terminal = await openTerminal(context)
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
  await savePrice(page, await openPrice(page), '15,50')

  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  await drag(page, await middle(page, 'Sala 1'), { x: 200, y: 90 }, { x: 60, y: 20, steps: 4 })
  await expect(page.getByRole('status')).toHaveText(/Sala 1: posizione salvata/)
  const xml = await settingsXml(page)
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
