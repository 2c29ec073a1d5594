// The gesture recogniser in Chromium with real input: the mouse, touches through the DevTools
// protocol (the browser's own touch pipeline, which scrolls and cancels as on a tablet) and a pen.
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { bundleModules, openModulePage } from './modulePage'

type GesturesModule = typeof import('../src/toolkit/gestures')
type WritePhaseModule = typeof import('../src/toolkit/writePhase')
/**
 * A flat copy of a gesture event. page.evaluate hands results back serialised, which would lose a
 * live element, so the target is kept as its id.
 */
interface Seen {
  type: string
  deltaX: number
  deltaY: number
  x: number
  y: number
  pointerType: string
  target: string
}
/**
 * Functions given to page.evaluate run in the page and cannot reach variables of the test, so the
 * modules and everything the handlers record travel through these globals.
 */
type GestureWindow = Window & {
  ZelvioGestures: GesturesModule
  ZelvioWritePhase: WritePhaseModule
  seen: Seen[]
  clicks: number
  frameTimes: number[]
}

let script: string
// Bundled once and kept as text; openPad loads it into the fresh page of each test.
test.beforeAll(async () => {
  script = await bundleModules({
    ZelvioGestures: '../src/toolkit/gestures.ts',
    ZelvioWritePhase: '../src/toolkit/writePhase.ts',
  })
})

test.use({ hasTouch: true, viewport: { width: 600, height: 500 } })

/**
 * A tall page: `#rows` (tap, long press, swipe; a button inside), `#puck` (pans, moved through
 * the write phase like a dragged table) and `#plain` (tap only), with room below to scroll.
 */
async function openPad(page: Page) {
  await openModulePage(page, 'gestures', script)
  await page.evaluate(() => {
    const w = window as unknown as GestureWindow
    document.body.style.margin = '0'
    document.body.innerHTML = `
      <div id="rows" style="position:absolute;left:20px;top:20px;width:400px;height:120px;background:#ddd;font-size:40px">Pizza Margherita
        <button id="dots" style="position:absolute;right:10px;top:30px;width:60px;height:60px">…</button>
      </div>
      <div id="puck" style="position:absolute;left:20px;top:200px;width:80px;height:80px;background:#88c"></div>
      <div id="plain" style="position:absolute;left:300px;top:200px;width:100px;height:80px;background:#8c8"></div>
      <div id="area" style="position:absolute;left:20px;top:320px;width:500px;height:120px;background:#eec">
        <div id="key" style="position:absolute;left:20px;top:20px;width:80px;height:80px;background:#cc8"></div>
      </div>
      <div style="height:3000px"></div>`
    w.seen = []
    w.clicks = 0
    w.frameTimes = []
    // Shared by the handlers of all elements, so `seen` holds one sequence in order of arrival,
    // and the tests can compare which element reported first.
    const record = (e: import('../src/toolkit/gestures').GestureEvent) =>
      w.seen.push({
        type: e.type,
        deltaX: e.deltaX,
        deltaY: e.deltaY,
        x: e.center.x,
        y: e.center.y,
        pointerType: e.pointerType,
        target: e.target?.id ?? '',
      })
    const { attachGestures } = w.ZelvioGestures
    const rows = document.getElementById('rows')!
    const puck = document.getElementById('puck')!
    attachGestures(rows, { onTap: record, onPress: record, onSwipe: record, onCancel: record })
    attachGestures(document.getElementById('plain')!, { onTap: record })
    // A generous swipe time: these tests are about which element owns a gesture, not its speed.
    attachGestures(document.getElementById('area')!, { onSwipe: record }, { swipeMaxMs: 5000 })
    // `#key` lies inside `#area` and both have a recogniser, so one drag from the key reaches the
    // two of them and they must settle who owns it.
    attachGestures(document.getElementById('key')!, { onTap: record, onPress: record, onCancel: record })
    // Counts the browser's own clicks, apart from the recogniser's taps, to show whether a long
    // press lets one through.
    document.getElementById('dots')!.addEventListener('click', () => w.clicks++)
    const phase = w.ZelvioWritePhase.createWritePhase()
    // Centres the puck on the finger: 20 and 200 are its left and top at rest, 40 is half its
    // side. A centre of (260, 400) gives translate(200px, 160px).
    const moveTo = (x: number, y: number) =>
      phase.write(() => {
        // The timeline's time stands still within a frame, so two moves written in the same frame
        // would leave two equal entries here.
        w.frameTimes.push(document.timeline.currentTime as number)
        puck.style.transform = `translate(${x - 20 - 40}px, ${y - 200 - 40}px)`
      }, puck)
    attachGestures(puck, {
      onPanStart: record,
      onPan: (e) => {
        record(e)
        moveTo(e.center.x, e.center.y)
      },
      onPanEnd: (e) => {
        record(e)
        // The reset uses the same phase and the same key as the moves, but adds no entry to
        // `frameTimes`, which counts moves alone.
        phase.write(() => (puck.style.transform = ''), puck)
      },
      onCancel: record,
    })
  })
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as GestureWindow).seen)
/**
 * Shortens the events to the form `tap@rows`, so that one comparison checks kind, owner and order,
 * and also that nothing extra arrived.
 */
const types = async (page: Page) => (await seen(page)).map((e) => `${e.type}@${e.target}`)

/**
 * Plays one finger along the path, which needs at least one point. A path of a single point sends
 * no move and is a tap. Each send is awaited, so the browser gets the events in order.
 */
async function touch(cdp: CDPSession, path: [number, number][], holdMs = 0) {
  const [first, ...rest] = path
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  })
  if (holdMs) await new Promise((resolve) => setTimeout(resolve, holdMs))
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // A touch end lists the fingers still on the screen, so lifting the only one sends an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A straight line in `steps` moves, the way a finger reports it. */
function line(from: [number, number], to: [number, number], steps: number): [number, number][] {
  // The start counts as a point too, so the result has `steps` + 1 entries. From (380, 80) to
  // (180, 90) in 8 steps, each move adds -25 and 1.25, and the last lands on the end point.
  const points: [number, number][] = [from]
  for (let i = 1; i <= steps; i++) {
    points.push([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps])
  }
  return points
}

test('only what pans refuses touch scrolling; a swipe area keeps vertical scrolling', async ({ page }) => {
  await openPad(page)
  const actions = await page.evaluate(() =>
    ['rows', 'puck', 'plain'].map((id) => getComputedStyle(document.getElementById(id)!).touchAction),
  )
  // `#rows` swipes sideways and leaves vertical movement to the browser, `#puck` pans both ways
  // and takes everything, and `#plain` only taps and keeps the default.
  expect(actions).toEqual(['pan-y', 'none', 'auto'])
})

test('mouse: a click is a tap, a hold is a long press without a tap or a click', async ({ page }) => {
  await openPad(page)
  await page.mouse.click(100, 60)
  await page.mouse.click(350, 240)
  expect(await types(page)).toEqual(['tap@rows', 'tap@plain'])

  const dots = await page.locator('#dots').boundingBox()
  await page.mouse.move(dots!.x + 30, dots!.y + 30)
  await page.mouse.down()
  // Polls while the button is still down, so the press must come from holding and not from the
  // release, whatever the long-press time is.
  await expect.poll(() => types(page)).toContain('press@rows')
  await page.mouse.up()
  expect(await types(page)).toEqual(['tap@rows', 'tap@plain', 'press@rows'])
  // Down and up on the same button would normally make a click, so zero shows that the long press
  // suppressed it.
  expect(await page.evaluate(() => (window as unknown as GestureWindow).clicks)).toBe(0)

  // A plain tap on the button still reaches it: the recogniser does not take the pointer early.
  await page.mouse.click(dots!.x + 30, dots!.y + 30)
  expect(await page.evaluate(() => (window as unknown as GestureWindow).clicks)).toBe(1)
})

test('touch: a tap, a long press, and a horizontal swipe with its travelled distances', async ({ page }) => {
  await openPad(page)
  const cdp = await page.context().newCDPSession(page)
  await touch(cdp, [[100, 60]])
  await expect.poll(() => types(page)).toEqual(['tap@rows'])

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y: 70 }] })
  // The finger is lifted only after the press is seen, which is why start and end are sent
  // separately here.
  await expect.poll(() => types(page)).toEqual(['tap@rows', 'press@rows'])
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  await touch(cdp, line([380, 80], [180, 90], 8)) // starts on the button inside
  await expect.poll(() => types(page)).toEqual(['tap@rows', 'press@rows', 'swipe@rows'])
  const swipe = (await seen(page))[2]
  // Distances are signed and run from the first touch to the last: 180 - 380 is -200, and 90 - 80
  // is 10.
  expect(swipe).toMatchObject({ deltaX: -200, deltaY: 10, pointerType: 'touch' })
})

test('touch: a vertical drag on a swipe area scrolls the page and is neither tap nor swipe', async ({
  page,
}) => {
  await openPad(page)
  const cdp = await page.context().newCDPSession(page)
  await touch(cdp, line([150, 130], [150, 30], 10))
  // The finger travels 100 px, but the browser uses up part of that before it starts to scroll, so
  // the check asks for clearly more than nothing and not for an exact distance.
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(20)
  // Once the browser scrolls it takes the touch away, and the recogniser reports that as a cancel.
  expect(await types(page)).toEqual(['cancel@rows'])
})

test('touch: a pan moves the puck under the finger, once per frame, and ends where it was lifted', async ({
  page,
}) => {
  await openPad(page)
  const cdp = await page.context().newCDPSession(page)
  // Starts at the puck's centre, so the finger's travel of (200, 160) is also the puck's.
  await touch(cdp, line([60, 240], [260, 400], 20))
  await expect.poll(async () => (await types(page)).at(-1)).toBe('panend@puck')
  const events = await seen(page)
  expect(events[0].type).toBe('panstart')
  // The browser may merge touch moves that fall in one frame, so fewer than the 20 sent can
  // arrive.
  expect(events.filter((e) => e.type === 'pan').length).toBeGreaterThan(5)
  expect(events.at(-1)).toMatchObject({ x: 260, y: 400, deltaX: 200, deltaY: 160 })
  // The page did not scroll under the dragged puck.
  expect(await page.evaluate(() => scrollY)).toBe(0)
  const frameTimes = await page.evaluate(() => (window as unknown as GestureWindow).frameTimes)
  // Without this, an empty list would pass the uniqueness check below.
  expect(frameTimes.length).toBeGreaterThan(0)
  expect(new Set(frameTimes).size).toBe(frameTimes.length)
  // The end put it back at rest in the next frame.
  await expect.poll(() => page.locator('#puck').evaluate((el) => el.style.transform)).toBe('')
})

test('mouse: a pan keeps the pointer when it leaves the element, and the puck follows', async ({ page }) => {
  await openPad(page)
  await page.mouse.move(60, 240)
  await page.mouse.down()
  await page.mouse.move(200, 300, { steps: 5 })
  await page.mouse.move(350, 240, { steps: 5 }) // over #plain
  // The puck is written in a later frame than the event, hence the poll. At x 350 the shift is
  // 290, which puts the left edge at 310 and the centre at 350.
  await expect
    .poll(() =>
      page
        .locator('#puck')
        .evaluate((el) => el.getBoundingClientRect().left + el.getBoundingClientRect().width / 2),
    )
    .toBe(350)
  await page.mouse.up()
  const events = await seen(page)
  // The pointer ends over `#plain`, which has its own recogniser, yet no event may name it.
  expect(events.every((e) => e.target === 'puck')).toBe(true)
  expect(events.at(-1)).toMatchObject({ type: 'panend', x: 350, y: 240 })
})

test('pen: a tap and a long press, like a finger', async ({ page }) => {
  await openPad(page)
  const cdp = await page.context().newCDPSession(page)
  // The mouse event carries a pointer type, which is how the page comes to see a pen.
  const pen = async (type: 'mousePressed' | 'mouseReleased', x: number, y: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1, pointerType: 'pen' })
  await pen('mousePressed', 100, 60)
  await pen('mouseReleased', 100, 60)
  await pen('mousePressed', 100, 60)
  await expect.poll(() => types(page)).toEqual(['tap@rows', 'press@rows'])
  // Lifting after the long press must not add a tap; the last check of the test looks for that.
  await pen('mouseReleased', 100, 60)
  const events = await seen(page)
  expect(events.map((e) => e.pointerType)).toEqual(['pen', 'pen'])
  expect(await types(page)).toEqual(['tap@rows', 'press@rows'])
})

test('a slow swipe that starts on a button inside a swipe area belongs to the area: the button neither presses nor hangs', async ({
  page,
}) => {
  await openPad(page)
  await page.mouse.move(60, 380)
  await page.mouse.down()
  // Slow enough to cross the button's long-press time, quick enough to stay a swipe
  // (within a second) on a busy machine.
  for (let x = 100; x <= 300; x += 40) {
    // Six stops, from x 100 to 300. The first is still over `#key`, which spans 40 to 120, and the
    // later ones are outside it but inside `#area`.
    await page.mouse.move(x, 382)
    await page.waitForTimeout(100)
  }
  await page.mouse.up()
  await expect.poll(() => types(page)).toEqual(['cancel@key', 'swipe@area'])
  // A press left half open by the swipe would spoil this click, so the tap shows the key is back
  // at rest.
  await page.mouse.click(60, 380)
  expect(await types(page)).toEqual(['cancel@key', 'swipe@area', 'tap@key'])

  const cdp = await page.context().newCDPSession(page)
  await touch(cdp, line([60, 380], [300, 385], 10))
  await page.touchscreen.tap(60, 380)
  // Skips the three mouse events above; touch must yield the same three in the same order.
  await expect.poll(async () => (await types(page)).slice(3)).toEqual(['cancel@key', 'swipe@area', 'tap@key'])
})

test('mouse: released outside after leaving in one move, a button neither long-presses later nor hangs', async ({
  page,
}) => {
  await openPad(page)
  await page.mouse.move(60, 380)
  await page.mouse.down()
  // One jump to a point outside both `#key` and `#area`, with no move reported on the way out.
  await page.mouse.move(550, 100)
  await page.mouse.up()
  await page.waitForTimeout(800) // past the long-press time
  await page.mouse.click(60, 380)
  // A long-press timer still running after the release would have added `press@key` before the
  // tap.
  expect(await types(page)).toEqual(['tap@key'])
})
