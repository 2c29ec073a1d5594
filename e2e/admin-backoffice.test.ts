// The back office with real input against the real order server: what it saves is what the
// terminals download next, what it refuses changes nothing, and undo puts the last change back.
import { planExtent, planRect, tableBox } from '../src/admin/planMapping'
import { drag, middle, openBackOffice, openPrice, openTerminal, savePrice, settingsXml } from './admin-steps'
import { expect, logIn, openMenu, test } from './fixtures'

test('a new price reaches a logged-in terminal at its next settings download; undo puts it back', async ({
  page,
  context,
}) => {
  // The terminal is opened before the price changes, so the new price can reach it only through
  // the settings download further down.
  const terminal = await openTerminal(context)

  const price = await openPrice(page)
  await expect(price).toHaveValue('14,00')
  await savePrice(page, price, '15,50')

  await openMenu(terminal)
  await terminal.getByRole('button', { name: 'Impostazioni' }).click()
  // The wait starts before the click and is awaited after it. Started after the click, it could
  // miss a quick response and hang until the timeout.
  const download = terminal.waitForResponse((r) => r.url().endsWith('/settings'))
  await terminal.getByRole('button', { name: 'Aggiorna configurazione' }).click()
  const xml = await (await download).text()
  // [^>]* cannot leave the tag, so the price found belongs to this button and not to a later one.
  expect(xml).toMatch(/name="Tagliere misto"[^>]*price="15,50"/)

  await page.getByRole('button', { name: 'Annulla ultima modifica' }).click()
  await expect(page.getByRole('status')).toHaveText(/Ultima modifica annullata/)
  await expect(page.getByRole('button', { name: /Tagliere misto/ })).toContainText('14,00')
  expect(await settingsXml(page)).toMatch(/name="Tagliere misto"[^>]*price="14,00"/)
  // Undo goes back a single step: after the one change is undone, nothing is left to take back.
  await expect(page.getByRole('button', { name: 'Annulla ultima modifica' })).toBeDisabled()
})

test('a table dragged on the plan is stored where it was dropped, in plan units', async ({ page }) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  const table = page.getByRole('button', { name: 'Sala 1', exact: true })
  const area = page.getByLabel('Pianta dei tavoli')
  await expect(table).toBeVisible()
  // Measured before the drag, because the pixels of the drag convert to plan units at the scale
  // the area has now. The form that opens later changes that scale.
  const size = await area.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }))

  await drag(page, await middle(page, 'Sala 1'), { x: 200, y: 90 }, { x: 60, y: 20, steps: 4 })
  await expect(page.getByRole('status')).toHaveText(/Sala 1: posizione salvata/)

  // Where the terminal's mapping puts the dropped button, back in plan units.
  const plan = planExtent({ left: 0, top: 0, width: 1400, height: 600 }, [])
  // The table's rectangle before the drag is turned into pixels first. The 200 and 90 of the drag
  // are pixels too, so they are added here and only the sum goes back to plan units.
  const start = tableBox({ left: 40, top: 40, width: 60, height: 60 }, plan, size.w, size.h)
  const expected = planRect(
    { ...start, left: start.left + 200, top: start.top + 90 },
    plan,
    true,
    size.w,
    size.h,
  )
  // Keeps the comparison below from passing on a table that hardly moved: the table began at left
  // 40 with width 60, so its new left edge must lie beyond its old right edge at 100.
  expect(expected.left).toBeGreaterThan(100)
  const xml = await settingsXml(page)
  expect(xml).toContain(
    `<table id="1" descrizione="Sala 1" left="${expected.left}" top="${expected.top}" width="60" height="60"/>`,
  )
  // Drawn again from the stored rectangle, on the area as it is now (the table's form beside it).
  const now = await area.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }))
  await expect(table).toHaveCSS('left', `${tableBox(expected, plan, now.w, now.h).left}px`)
})

test('a refused change shows the problem and changes nothing', async ({ page }) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  // The whole settings text is kept, so the comparison at the end notices a change anywhere, not
  // just in this table.
  const before = await settingsXml(page)
  await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
  const id = page.getByLabel('Numero del tavolo')
  await expect(id).toHaveValue('2')
  await id.fill('1')
  // Tab takes the focus out of the field. The test presses no save button, so leaving the field is
  // what submits the number.
  await id.press('Tab')
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('Modifica rifiutata: niente è stato cambiato')
  await expect(alert).toContainText('Tavolo «Sala 2»: il numero 1 è già di un altro tavolo')
  // The field returns to the stored number, so the form does not go on showing a value that was
  // refused.
  await expect(id).toHaveValue('2')
  expect(await settingsXml(page)).toBe(before)
  await expect(page.getByRole('button', { name: 'Annulla ultima modifica' })).toBeDisabled()
})

test('a clerk without admin cannot open the back office', async ({ page }) => {
  await openBackOffice(page, 'giulia', 'giulia1')
  await expect(page.getByRole('alert')).toHaveText('Serve il privilegio admin per il back office')
  // The button must be absent, not merely disabled. The alert is awaited first, so the count is
  // not taken on a page that is still loading.
  await expect(page.getByRole('button', { name: 'Annulla ultima modifica' })).toHaveCount(0)
})

test('every back-office request called directly is refused without a session and without admin', async ({
  page,
}) => {
  // giulia's login is valid but lacks admin, which separates the two refusals: 401 without a
  // session, 403 with a session that is not enough.
  const login = await page.request.post('/login', { data: { login: 'giulia', password: 'giulia1' } })
  const token = String(((await login.json()) as { token: string }).token)
  const before = await settingsXml(page)
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0])
  // Method, address and options of each request. The bodies need not be acceptable, since the
  // refusal must come before their content matters.
  const requests: [string, string, { data?: unknown; headers?: Record<string, string> }][] = [
    ['GET', '/admin/api/restaurant', {}],
    ['POST', '/admin/api/restaurant', { data: { restaurant: {}, revision: 'x' } }],
    ['POST', '/admin/api/undo', { data: { revision: 'x' } }],
    ['POST', '/admin/api/clerks/1/password', { data: { password: 'presa1234' } }],
    ['GET', '/admin/api/slides', {}],
    ['POST', '/admin/api/slides?name=a.png', { data: png, headers: { 'content-type': 'image/png' } }],
    ['DELETE', '/admin/api/slides/colline.png', {}],
  ]
  for (const [method, url, options] of requests) {
    // An empty string stands for no session. Each of the seven requests is sent both ways,
    // fourteen in all.
    for (const [who, status] of [
      ['', 401],
      [token, 403],
    ] as const) {
      // The request's own headers are spread first, so the upload keeps its content type when the
      // authorization header is added.
      const headers = { ...options.headers, ...(who ? { authorization: `Bearer ${who}` } : {}) }
      const r = await page.request.fetch(url, { method, data: options.data, headers })
      expect(r.status(), `${method} ${url} ${who ? 'giulia' : 'no session'}`).toBe(status)
    }
  }
  // A refusing status alone would not prove that nothing was written, so the stored settings are
  // compared as well.
  expect(await settingsXml(page)).toBe(before)
  // The list also tried to set a clerk's password. marco still gets in with the old one.
  const marco = await page.request.post('/login', { data: { login: 'marco', password: 'marco1' } })
  expect(marco.status()).toBe(200)
})

test('the terminal loads none of the back office', async ({ page }) => {
  const loaded: string[] = []
  // Listening starts before the first navigation, so the scripts of the initial page load are
  // recorded too.
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
  await page.goto('/')
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // Without at least one script recorded, the empty list expected below would prove nothing.
  expect(loaded.some((p) => p.endsWith('.js'))).toBe(true)
  expect(loaded.filter((p) => /admin/i.test(p))).toEqual([])
})

test('a button dragged onto another takes its place in the page', async ({ page }) => {
  await openBackOffice(page)
  const from = await middle(page, /Tagliere misto/)
  const to = await middle(page, /Prosciutto e melone/)
  await drag(page, from, { x: to.x - from.x, y: to.y - from.y })
  await expect(page.getByRole('status')).toHaveText(/Ordine dei bottoni salvato/)
  const xml = await settingsXml(page)
  // A name's offset in the settings text stands for its place in the page. After the drop the
  // order must be Bruschette, Prosciutto, Tagliere, Burrata.
  const at = (name: string) => xml.indexOf(`name="${name}"`)
  expect(at('Bruschette al pomodoro')).toBeLessThan(at('Prosciutto e melone'))
  expect(at('Prosciutto e melone')).toBeLessThan(at('Tagliere misto'))
  expect(at('Tagliere misto')).toBeLessThan(at('Burrata con crudo'))

  // The same without a drag: the moved button stays chosen, one step back.
  await page.getByRole('button', { name: '◀ Prima' }).click()
  await expect(page.getByRole('status')).toHaveText(/Ordine dei bottoni salvato/)
  // One step back swaps Tagliere with the button before it: Bruschette, Tagliere, Prosciutto.
  const again = await settingsXml(page)
  expect(again.indexOf('name="Tagliere misto"')).toBeLessThan(again.indexOf('name="Prosciutto e melone"'))
  expect(again.indexOf('name="Bruschette al pomodoro"')).toBeLessThan(again.indexOf('name="Tagliere misto"'))
})

test('a table resized by its corner keeps its place and takes the new size', async ({ page }) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  await page.getByRole('button', { name: 'Sala 5', exact: true }).click()
  const corner = page.getByLabel('Misura di Sala 5')
  const box = await corner.boundingBox()
  // boundingBox gives null for an element that is not visible. Stopping here names the cause
  // before the arithmetic fails on it.
  if (!box) throw new Error('no corner')
  await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: 60, y: 40 })
  await expect(page.getByRole('status')).toHaveText(/Sala 5: misura salvata/)
  const rect =
    /<table id="5" descrizione="Sala 5" left="(\d+)" top="(\d+)" width="(\d+)" height="(\d+)"\/>/.exec(
      await settingsXml(page),
    )
  // Groups 1 and 2 are left and top, compared as the strings the expression captured: pulling the
  // corner must not shift the table.
  expect(rect?.slice(1, 3)).toEqual(['560', '40'])
  // Only lower bounds, because how many plan units 60 by 40 pixels make depends on the size the
  // area is drawn at. If the table was not found, the value is NaN and the check fails.
  expect(Number(rect?.[3])).toBeGreaterThan(140)
  expect(Number(rect?.[4])).toBeGreaterThan(80)
})

/** The tables of the settings, in plan units. */
function tablesOf(xml: string) {
  // The g flag is required: matchAll throws on an expression without it.
  const attributes =
    /<table id="(\d+)" descrizione="([^"]*)" left="(\d+)" top="(\d+)" width="(\d+)" height="(\d+)"/g
  return [...xml.matchAll(attributes)].map(([, id, name, left, top, width, height]) => ({
    id: Number(id),
    name,
    left: Number(left),
    top: Number(top),
    width: Number(width),
    height: Number(height),
  }))
}

type PlanTable = ReturnType<typeof tablesOf>[number]
/**
 * The comparisons are strict, so tables that only touch do not overlap: one at left 40 with width
 * 60 ends at 100, and a neighbour starting at 100 is free of it.
 */
const overlaps = (a: PlanTable, b: PlanTable) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height

test('"+ Tavolo" puts the new table in free room; one moved or resized over another is saved with a warning', async ({
  page,
}) => {
  await openBackOffice(page)
  await page.getByRole('button', { name: 'Tavoli', exact: true }).click()
  const before = tablesOf(await settingsXml(page))
  await page.getByRole('button', { name: '+ Tavolo' }).click()
  await expect(page.getByRole('status')).toHaveText(/Tavolo aggiunto/)
  const after = tablesOf(await settingsXml(page))
  expect(after).toHaveLength(before.length + 1)
  // The new table is recognised by an id that was not there before, as its number and place are
  // not known in advance.
  const added = after.find((t) => !before.some((b) => b.id === t.id))!
  expect(added.name).toBe(`Tavolo ${added.id}`)
  // Comparing names instead of a count makes a failure say which tables were covered.
  expect(before.filter((t) => overlaps(added, t)).map((t) => t.name)).toEqual([])
  // Inside the plan of 1400 × 600, of a size the other tables have.
  expect(added.left + added.width).toBeLessThanOrEqual(1400)
  expect(added.top + added.height).toBeLessThanOrEqual(600)
  // Width and height must both match the same existing table, not one side from each of two.
  expect(before.some((t) => t.width === added.width && t.height === added.height)).toBe(true)

  // Dropped on Sala 1: kept there, with a warning. In small steps: a mouse that leaves the
  // table in its first move drags nothing.
  const from = await middle(page, added.name)
  const to = await middle(page, 'Sala 1')
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(to.x, to.y, { steps: 40 })
  await page.mouse.up()
  await expect(page.getByRole('alert')).toHaveText(
    new RegExp(`${added.name}: posizione salvata\\. Attenzione: si sovrappone a Sala 1`),
  )
  // Looked up again by id, since the rectangle in "added" dates from before the drop. Sala 1 was
  // not moved, so its earlier rectangle still holds.
  const moved = tablesOf(await settingsXml(page)).find((t) => t.id === added.id)!
  expect(
    overlaps(
      moved,
      before.find((t) => t.name === 'Sala 1')!,
    ),
  ).toBe(true)

  // Sala 2 stretched over Sala 3.
  await page.getByRole('button', { name: 'Sala 2', exact: true }).click()
  const corner = (await page.getByLabel('Misura di Sala 2').boundingBox())!
  // The pull is purely sideways, so only the width should grow, towards Sala 3.
  await drag(page, { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, { x: 150, y: 0 })
  await expect(page.getByRole('alert')).toHaveText(
    /Sala 2: misura salvata\. Attenzione: si sovrappone a Sala 3/,
  )
  // The overlap brings a warning and not a refusal, so the wider size must be in the stored
  // settings.
  expect(tablesOf(await settingsXml(page)).find((t) => t.name === 'Sala 2')!.width).toBeGreaterThan(120)
})
