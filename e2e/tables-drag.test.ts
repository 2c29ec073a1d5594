// The floor plan against the real order server: a table's order moved by dragging its button
// with the mouse and with a finger, the refusals, "No", a drop beside every table, the grid
// that does not drag, and the states that another terminal's sends push onto the plan.
import type { CDPSession, Locator, Page, Request } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { outboxTexts } from '../src/services/outbox'
import { expect, logIn, test, type OrderServer } from './fixtures'
import { readAsOther, sendFromOther } from './otherTerminal'

/** Positions of the sample tables in the settings' order (the table-state reply's order). */
const sala1 = 0
/**
 * Table ids count from 1 and these positions from 0, so an order at id 2 shows up at states[1],
 * and Sala 7 is read as states[6].
 */
const sala2 = 1

/** Another terminal orders at a table (confirm and print). */
function orderAt(server: OrderServer, tableId: number): Promise<void> {
  return sendFromOther(server.url, cart(3, tableId, [line('Spritz')]))
}

/** The states the server keeps, one digit per table in the settings' order. */
async function storedStates(server: OrderServer): Promise<string[]> {
  return (await readAsOther<{ tableStates: string[] }>(server.url, '/tables')).tableStates
}

/**
 * The exact match matters: by default a name matches as a substring, and "Sala 1" would also find
 * any longer name that contains it.
 */
const tableButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The centre is measured at the moment of the call, in viewport pixels, as the mouse and touch
 * events need it. A box at x 100 that is 60 wide gives 130. A button being dragged gives its
 * present place, so resting points have to be taken before the drag. A hidden button has no box
 * and throws.
 */
async function centre(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not shown')
  return [box.x + box.width / 2, box.y + box.height / 2]
}

async function mouseDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from)
  await page.mouse.down()
  // The way is split into 12 move events, so the page sees the pointer travel before the release
  // and not a single jump.
  await page.mouse.move(to[0], to[1], { steps: 12 })
  await page.mouse.up()
}

/** The cart sends the page makes, as their bodies. */
function cartSends(page: Page): { action: number; idempotencyKey: string; cart: Record<string, unknown> }[] {
  // The returned array is live: the listener goes on filling it after the return, so a test reads
  // it at the end. It has to be set up before the action under test. A request counts when it is
  // issued, even if its answer is lost later.
  const sends: { action: number; idempotencyKey: string; cart: Record<string, unknown> }[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/cart') {
      sends.push(request.postDataJSON() as (typeof sends)[number])
    }
  })
  return sends
}

/**
 * Expects an order at Sala 1 already, which beforeEach places. It returns only when the plan shows
 * that order and the live link is up, so that a later change of state can reach the plan by a
 * push.
 */
async function openPlan(page: Page, login = 'marco'): Promise<void> {
  await page.goto('/')
  await logIn(page, login, `${login}1`)
  await expect(tableButton(page, 'Sala 1')).toHaveClass(/state-2/)
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)
}

const dialog = (page: Page) => page.getByRole('alertdialog')
/**
 * A text check on this locator needs exactly one notice on the page; two at once would fail it.
 */
const notice = (page: Page) => page.getByRole('status')

// The order is sent before any page is opened, so each test finds Sala 1 occupied, in state 2, on
// its first look at the plan.
test.beforeEach(async ({ server }) => {
  await orderAt(server, 1)
})

test('a mouse drag of an occupied table onto an empty one moves the order there', async ({
  page,
  server,
}) => {
  const sends = cartSends(page)
  await openPlan(page)
  const from = tableButton(page, 'Sala 1')
  // The place at rest is kept to compare with later: the button has to be back there while the
  // question is still open, before any answer.
  const resting = await from.boundingBox()

  await mouseDrag(page, await centre(from), await centre(tableButton(page, 'Sala 2')))
  await expect(dialog(page)).toContainText('Sposto il tavolo?')
  await expect(dialog(page)).toContainText('Vuoi spostare il tavolo Sala 1 sul Sala 2?')
  expect(await from.boundingBox()).toEqual(resting)
  await dialog(page).getByRole('button', { name: 'Si' }).click()

  await expect(tableButton(page, 'Sala 2')).toHaveClass('tablebutton state-2')
  await expect(from).toHaveClass('tablebutton state-0')
  expect(sends).toHaveLength(1)
  // The move travels as a cart send with action 16: idTavolo is the table left, idTavolo2 the one
  // reached. The items stay empty because the order being moved is the one the server already
  // holds.
  expect(sends[0].action).toBe(16)
  expect(sends[0].cart).toMatchObject({ idTavolo: 1, idTavolo2: 2, clerkId: 1, items: [] })
  // The plan has turned by now, yet the server is asked as well: a page that only recoloured its
  // own buttons would pass the checks above.
  const states = await storedStates(server)
  expect([states[sala1], states[sala2]]).toEqual(['0', '2'])
  // The screen did not open a table: the drag swallowed the click.
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})

test('a quick mouse flick onto a small table drawn wider than on the plan drags there', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openPlan(page)
  // On a phone Sala 2 is drawn over most of Sala 1: the first move lands on Sala 2.
  const from = tableButton(page, 'Sala 1')
  const box = (await from.boundingBox())!
  // The grip is 10 px from the left edge and not at the centre, where Sala 2 may cover the button
  // and be picked up in its place.
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  // 30 px into Sala 7: past its 21 px on the plan, short of Sala 8, on the button as drawn.
  const target = (await tableButton(page, 'Sala 7').boundingBox())!
  // Two steps give one event halfway and one at the target. The drag has to take hold at that
  // first event, although the pointer is no longer over the button it pressed.
  await page.mouse.move(target.x + 30, target.y + target.height / 2, { steps: 2 })
  await page.mouse.up()
  await expect(dialog(page)).toContainText('Vuoi spostare il tavolo Sala 1 sul Sala 7?')
})

test.describe('with a finger', () => {
  // Touch support belongs to the browser context, so it is set for the whole group and cannot be
  // switched on inside a test.
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } })

  // Touch events go through the DevTools protocol, because Playwright's own touchscreen offers a
  // tap but no drag. This ties the helper to Chromium.
  async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from[0], y: from[1] }],
    })
    // Each move covers a twelfth of the way: from x 100 to 220 the points are 110, 120 and so on,
    // and the twelfth lands exactly on the target.
    for (let i = 1; i <= 12; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / 12
      const y = from[1] + ((to[1] - from[1]) * i) / 12
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    // The end of a touch carries no points, so the drop counts at the place of the last move.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  test('a touch drag moves the order, and the button is under the finger on the way', async ({
    page,
    server,
  }) => {
    await openPlan(page)
    const cdp = await page.context().newCDPSession(page)
    const from = tableButton(page, 'Sala 1')
    const resting = await from.boundingBox()
    // Both ends are measured before the finger goes down, because the centre of the button changes
    // as soon as it follows the finger.
    const start = await centre(from)
    const target = await centre(tableButton(page, 'Sala 7'))

    // Halfway: the dragged button is centred under the finger.
    const half: [number, number] = [(start[0] + target[0]) / 2, (start[1] + target[1]) / 2]
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: start[0], y: start[1] }],
    })
    // Six moves reach the halfway point and the finger stays down, which touchDrag cannot do, so
    // the events are sent one by one here.
    for (let i = 1; i <= 6; i++) {
      const x = start[0] + ((half[0] - start[0]) * i) / 6
      const y = start[1] + ((half[1] - start[1]) * i) / 6
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    // Polled, since the button may be redrawn a moment after the event, and rounded, since halves
    // and scaled sizes give fractions of a pixel.
    await expect.poll(async () => (await centre(from)).map(Math.round)).toEqual(half.map(Math.round))
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: target[0], y: target[1] }],
    })
    // Over Sala 7, which comes later in the page, the dragged button is drawn on top.
    const onTop = () =>
      page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(), target)
    // elementFromPoint returns the topmost element at that point. Sala 7 lies there at rest, so
    // reading "Sala 1" means the dragged button covers it.
    await expect.poll(onTop).toBe('Sala 1')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await expect(dialog(page)).toContainText('Vuoi spostare il tavolo Sala 1 sul Sala 7?')
    expect(await from.boundingBox()).toEqual(resting)
    await dialog(page).getByRole('button', { name: 'Si' }).click()
    await expect(tableButton(page, 'Sala 7')).toHaveClass('tablebutton state-2')
    await expect(from).toHaveClass('tablebutton state-0')
    const states = await storedStates(server)
    expect([states[sala1], states[6]]).toEqual(['0', '2'])

    // And back again with another finger drag: a second move, not the first one repeated.
    await touchDrag(cdp, await centre(tableButton(page, 'Sala 7')), await centre(from))
    await dialog(page).getByRole('button', { name: 'Si' }).click()
    await expect(from).toHaveClass('tablebutton state-2')
    await expect(tableButton(page, 'Sala 7')).toHaveClass('tablebutton state-0')
  })
})

test.describe('with a finger, cancelled', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } })

  test('a drag that the system cancels drops nothing and the button returns', async ({ page }) => {
    const sends = cartSends(page)
    await openPlan(page)
    const cdp = await page.context().newCDPSession(page)
    const from = tableButton(page, 'Sala 1')
    const resting = await from.boundingBox()
    const [x, y] = await centre(from)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Each step goes 20 px right and 10 px down, so the eighth leaves the finger 160 and 80 px
    // from where it started.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + 20 * i, y: y + 10 * i }],
      })
    }
    // First make sure that the button really left its place. Without this, a drag that had not
    // begun would pass the check for the return.
    await expect.poll(async () => (await from.boundingBox())?.x).not.toBe(resting!.x)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
    await expect.poll(async () => await from.boundingBox()).toEqual(resting)
    // A count of zero is met at once, so a dialog that opened late would slip through. The pause
    // gives it time to appear.
    await page.waitForTimeout(200)
    await expect(dialog(page)).toHaveCount(0)
    expect(sends).toEqual([])
  })
})

// Giulia lacks the privilege in the settings that the page downloaded, so the page can refuse by
// itself: no dialog opens and no send leaves.
test('a clerk without "transfer" is refused before anything is asked or sent', async ({ page, server }) => {
  const sends = cartSends(page)
  await openPlan(page, 'giulia')
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  await expect(notice(page)).toHaveText('Non hai il privilegio spostatavolo')
  await expect(dialog(page)).toHaveCount(0)
  expect(sends).toEqual([])
  // The server still holds the order at Sala 1.
  expect((await storedStates(server))[sala1]).toBe('2')
})

test('a drop onto an occupied table is refused with "Sposta su un tavolo vuoto!"', async ({
  page,
  server,
}) => {
  await orderAt(server, 2)
  await openPlan(page)
  // The page can refuse only what it knows of, so the drag waits until the plan shows Sala 2 as
  // occupied.
  await expect(tableButton(page, 'Sala 2')).toHaveClass(/state-2/)
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  await expect(notice(page)).toHaveText('Sposta su un tavolo vuoto!')
  await expect(dialog(page)).toHaveCount(0)
})

test('"No" sends nothing and leaves the states as they were', async ({ page, server }) => {
  const sends = cartSends(page)
  await openPlan(page)
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 3')))
  await dialog(page).getByRole('button', { name: 'No' }).click()
  await expect(dialog(page)).toHaveCount(0)
  // The pause leaves time for a send that should not come; checked at once, the empty list would
  // prove little.
  await page.waitForTimeout(300)
  expect(sends).toEqual([])
  await expect(tableButton(page, 'Sala 1')).toHaveClass('tablebutton state-2')
  await expect(tableButton(page, 'Sala 3')).toHaveClass('tablebutton state-0')
  // The first three positions are Sala 1 to Sala 3: the order is still at Sala 1, and the target
  // stayed empty.
  expect((await storedStates(server)).slice(0, 3)).toEqual(['2', '0', '0'])
})

test('a drop beside every table does nothing, and the button returns', async ({ page }) => {
  const sends = cartSends(page)
  const tableRequests: string[] = []
  await openPlan(page)
  // Attached after openPlan, so the requests that load the plan do not count. What is left would
  // be a refresh set off by the drop.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/tables' && tableRequests.push(r.url())))
  const from = tableButton(page, 'Sala 1')
  const resting = await from.boundingBox()
  const viewport = page.viewportSize()!
  // The bottom right corner of the plan holds no table.
  await mouseDrag(page, await centre(from), [viewport.width - 15, viewport.height - 15])
  await page.waitForTimeout(300)
  await expect(dialog(page)).toHaveCount(0)
  await expect(notice(page)).toHaveCount(0)
  expect(sends).toEqual([])
  expect(tableRequests).toEqual([])
  expect(await from.boundingBox()).toEqual(resting)
})

test('the grid does not drag: a pan moves no button and drops nothing', async ({ page }) => {
  // The script runs before the page's own scripts on each load, so the option has to be registered
  // before openPlan goes to the page.
  await page.addInitScript(() =>
    localStorage.setItem('zelvio.options', JSON.stringify({ GraphicalTables: false })),
  )
  const sends = cartSends(page)
  await openPlan(page)
  const from = tableButton(page, 'Sala 1')
  // This style shows that the option took effect. On the graphical plan the checks below would be
  // about the wrong screen.
  await expect(from).toHaveAttribute('style', 'width: auto; height: 3.6rem;')
  const resting = await from.boundingBox()
  const to = await centre(tableButton(page, 'Sala 3'))
  // The steps of mouseDrag are written out here because the button's place has to be compared
  // while the mouse is still down; after the release a dragged button would be back anyway.
  await page.mouse.move(...(await centre(from)))
  await page.mouse.down()
  await page.mouse.move(to[0], to[1], { steps: 12 })
  expect(await from.boundingBox()).toEqual(resting)
  await page.mouse.up()
  await page.waitForTimeout(300)
  await expect(dialog(page)).toHaveCount(0)
  expect(sends).toEqual([])
  // Grid buttons flow in list order.
  const names = await page.locator('.tablebutton .table-name').allTextContents()
  expect(names.slice(0, 3).map((n) => n.trim())).toEqual(['Sala 1', 'Sala 2', 'Sala 3'])
})

test('a target filled by another terminal meanwhile: the server refuses, the plan shows its states', async ({
  page,
  server,
}) => {
  await openPlan(page)
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  await expect(dialog(page)).toBeVisible()
  // The order falls between the drop and the answer. The page found Sala 2 empty when it asked, so
  // only the server can still refuse the move.
  await orderAt(server, 2)
  await dialog(page).getByRole('button', { name: 'Si' }).click()
  await expect(notice(page)).toHaveText('Il tavolo di destinazione non è vuoto')
  // Both tables end as occupied: the refused move left Sala 1 as it was, and Sala 2 shows the
  // other terminal's order.
  await expect(tableButton(page, 'Sala 1')).toHaveClass('tablebutton state-2')
  await expect(tableButton(page, 'Sala 2')).toHaveClass('tablebutton state-2')
  expect((await storedStates(server)).slice(0, 2)).toEqual(['2', '2'])
})

test("a clerk whose privilege the server does not grant gets the server's refusal", async ({
  page,
  server,
}) => {
  // This terminal's settings say that Giulia may move tables; the server knows better.
  await page.route('**/settings*', async (route) => {
    const response = await route.fetch()
    const xml = (await response.text()).replace(
      /<clerk id="2" name="Giulia"\s*\/>/,
      '<clerk id="2" name="Giulia"><privilege name="transfer"/></clerk>',
    )
    await route.fulfill({ response, body: xml })
  })
  await openPlan(page, 'giulia')
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  await dialog(page).getByRole('button', { name: 'Si' }).click()
  // The text is the same as the page's own refusal. That the dialog came first tells the two
  // apart: this one was given after the send.
  await expect(notice(page)).toHaveText('Non hai il privilegio spostatavolo')
  expect((await storedStates(server)).slice(0, 2)).toEqual(['2', '0'])
})

test('a move whose answer was lost, dragged again, moves once', async ({ page, server }) => {
  const sends = cartSends(page)
  let loseAnswers = true
  // Counts the "tables" messages of the live link during the loss, so that the first can be told
  // from the later ones.
  let seenTables = 0
  // The answer is lost on the way back, after the server applied the move.
  await page.route('**/cart', async (route) => {
    if (!loseAnswers) return route.continue()
    // The fetch carries the request to the server and waits for its reply; the abort then hides
    // that reply from the page, which sees a failed request.
    await route.fetch()
    await route.abort('failed')
  })
  // Meanwhile no state reaches the terminal: its plan still shows the table where it was.
  let refreshes = 0
  // Attempts are counted before they are aborted, so a refresh that fails still counts.
  await page.route('**/tables*', (route) => {
    refreshes++
    return loseAnswers ? route.abort('failed') : route.continue()
  })
  await page.routeWebSocket(/\/live$/, (ws) => {
    // Once a handler is set on the server side, its messages are no longer passed on by
    // themselves, so the handler has to send each one the page may see. The other direction still
    // flows on its own.
    const live = ws.connectToServer()
    live.onMessage((message) => {
      const type = (JSON.parse(String(message)) as { type: string }).type
      // The first "tables" message passes, because openPlan waits for Sala 1 in state 2 while
      // requests for /tables fail. Later ones are held back as long as answers are being lost;
      // other types go through.
      if (!(loseAnswers && type === 'tables' && seenTables++ > 0)) ws.send(message)
    })
  })

  await openPlan(page)
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  // Taken after the drag and just before "Si", so that exactly one more request can be put down to
  // the failed send.
  const before = refreshes
  await dialog(page).getByRole('button', { name: 'Si' }).click()
  // A move is never queued, and the notice says so.
  await expect(notice(page)).toHaveText(outboxTexts.notQueued)
  // The states are asked for again after any reply, a lost one too.
  await expect.poll(() => refreshes).toBe(before + 1)
  // Page and server now disagree: the plan has Sala 1 occupied, while the server has the order at
  // Sala 2 already.
  await expect(tableButton(page, 'Sala 1')).toHaveClass('tablebutton state-2')
  expect((await storedStates(server)).slice(0, 2)).toEqual(['0', '2'])

  // From here on the replies, the state requests and the live messages all pass, since the three
  // handlers read this same flag.
  loseAnswers = false
  // The same drag is possible only because the plan is out of date and still offers Sala 1 as
  // occupied and Sala 2 as empty.
  await mouseDrag(page, await centre(tableButton(page, 'Sala 1')), await centre(tableButton(page, 'Sala 2')))
  await dialog(page).getByRole('button', { name: 'Si' }).click()
  await expect(tableButton(page, 'Sala 2')).toHaveClass('tablebutton state-2')
  await expect(tableButton(page, 'Sala 1')).toHaveClass('tablebutton state-0')
  expect(sends).toHaveLength(2)
  // The repeat carries the key of the first send, by which the server can recognise a move it has
  // applied. Under a new key it would be asked to move an order from Sala 1, which is empty by
  // now.
  expect(sends[1].idempotencyKey).toBe(sends[0].idempotencyKey)
  expect((await storedStates(server)).slice(0, 2)).toEqual(['0', '2'])
})
