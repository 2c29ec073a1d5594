// Popovers and alerts in Chromium, opened and dismissed with real taps, clicks and keys: the result
// they resolve with, where they sit, focus in and back, stacking, texts as text, motion.
/* eslint-disable vue/one-component-per-file -- small test components, built in the page */
import { expect, test, type Page } from '@playwright/test'
import { bundleSource, openModulePage } from './modulePage'

/**
 * Mirrors the exports bundled under `Z` below. The two lists must be kept in step, since the cast
 * on `window` hides a missing export until the page runs.
 */
type OverlayModule = typeof import('../src/toolkit/popover') &
  typeof import('../src/toolkit/alert') &
  typeof import('../src/toolkit/gestures') &
  Pick<typeof import('vue'), 'h' | 'defineComponent' | 'createApp' | 'inject'>
/**
 * `results` collects what the popovers and alerts opened from the page resolve with, `inner` what
 * the popover opened from inside the menu does.
 */
type OverlayWindow = Window & { Z: OverlayModule; results: unknown[]; inner: unknown[] }

let script: string
test.beforeAll(async () => {
  // Everything goes into one bundle so that the components built here and the popover code share
  // one Vue; `h` and `inject` from a second copy would not know the instances of the first.
  script = await bundleSource(
    `export { presentPopover, useClosePopover, openPopoverCount, installOverlays } from '../src/toolkit/popover'
     export { presentAlert } from '../src/toolkit/alert'
     export { attachGestures } from '../src/toolkit/gestures'
     export { h, defineComponent, createApp, inject } from 'vue'`,
    'Z',
  )
})

// The tests rely on this size: its centre is (400, 300), and `#low` ends at y 590, only 10 px
// above the bottom.
test.use({ hasTouch: true, viewport: { width: 800, height: 600 } })

/**
 * `#opener` (at 500, 100) opens the line menu anchored at itself; `#centred` opens it with no
 * anchor; `#ask` opens an alert. The menu closes through the injected close, and its "Altro"
 * opens a second popover from inside, which closes by emitting `close`.
 */
async function openOverlayPage(page: Page) {
  await openModulePage(page, 'overlays', script)
  await page.evaluate(() => {
    const w = window as unknown as OverlayWindow
    const { h, defineComponent, presentPopover, presentAlert, useClosePopover } = w.Z
    w.results = []
    w.inner = []
    document.body.style.margin = '0'
    document.body.innerHTML = `
      <button id="opener" style="position:absolute;left:500px;top:100px;width:120px;height:50px">Riga</button>
      <button id="centred" style="position:absolute;left:20px;top:20px;width:120px;height:50px">Paga</button>
      <button id="ask" style="position:absolute;left:20px;top:400px;width:120px;height:50px">Sposta</button>
      <button id="low" style="position:absolute;left:600px;top:540px;width:120px;height:50px">In fondo</button>
      <div id="row" style="position:absolute;left:200px;top:250px;width:300px;height:50px;background:#ddd">Riga 2</div>`
    const Sub = defineComponent({
      props: { amount: { type: Number, required: true } },
      emits: ['close'],
      // Knows nothing of popovers: the payload it emits with `close` becomes the value that
      // `presentPopover` resolves with.
      setup(props, { emit }) {
        return () =>
          h('div', { style: 'padding:12px' }, [
            h('p', `Importo ${props.amount}`),
            h('button', { onClick: () => emit('close', { action: 'pay', amount: props.amount }) }, 'Paga'),
          ])
      },
    })
    const Menu = defineComponent({
      props: { title: { type: String, required: true } },
      setup(props) {
        // Taken during setup, where Vue's injection works, and kept for the click handlers that
        // run later.
        const close = useClosePopover<string>()
        return () =>
          h('div', { style: 'padding:12px' }, [
            h('h3', props.title),
            h('button', { onClick: () => close('add') }, 'Aggiungi'),
            h('button', { onClick: () => close('cancel') }, 'Annulla'),
            h(
              'button',
              {
                // Passes its own click as the anchor and waits for the second popover to close. A
                // dismissal resolves with undefined and is noted as 'none', so it still leaves an
                // entry to count.
                onClick: async (e: MouseEvent) =>
                  w.inner.push((await presentPopover(Sub, { amount: 12.5 }, e)) ?? 'none'),
              },
              'Altro',
            ),
          ])
      },
    })
    // Replaces undefined alone. A looser test for falsy values would turn the alert's `false` into
    // 'none' and blur "No" with a dismissal.
    const record = (value: unknown) => w.results.push(value === undefined ? 'none' : value)
    document.getElementById('opener')!.addEventListener('click', async (e) => {
      record(await presentPopover(Menu, { title: 'Pizza <b>Margherita</b>' }, e))
    })
    // Here the anchor is the recogniser's event and not a DOM event, so `presentPopover` has to
    // accept both.
    w.Z.attachGestures(document.getElementById('row')!, {
      onPress: async (e) => record(await presentPopover(Menu, { title: 'Tenuta' }, e)),
    })
    document.getElementById('low')!.addEventListener('click', async (e) => {
      record(await presentPopover(Menu, { title: 'In fondo' }, e))
    })
    document.getElementById('centred')!.addEventListener('click', async () => {
      record(await presentPopover(Menu, { title: 'Centrato' }))
    })
    document.getElementById('ask')!.addEventListener('click', async () => {
      record(
        await presentAlert({
          header: 'Sposto il tavolo?',
          message: 'Vuoi spostare il tavolo <i>1</i> sul 2?',
          buttons: [
            { text: 'No', role: 'cancel', value: false },
            { text: 'Si', value: true },
          ],
        }),
      )
    })
  })
}

const results = (page: Page) => page.evaluate(() => (window as unknown as OverlayWindow).results)
/**
 * Counts by element and so includes alerts, which the role `dialog` used elsewhere does not match,
 * as theirs is `alertdialog`.
 */
const dialogs = (page: Page) => page.locator('dialog')

test('an anchored popover sits at its anchor, takes focus, and resolves with what it closed with', async ({
  page,
}) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Riga' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  // The title is text, not markup.
  await expect(dialog.getByRole('heading')).toHaveText('Pizza <b>Margherita</b>')
  const box = (await dialog.boundingBox())!
  // The opener spans x 500 to 620 and y 100 to 150, so the popover must start at most 20 px below
  // it and overlap it sideways.
  expect(box.y).toBeGreaterThanOrEqual(150)
  expect(box.y).toBeLessThan(170)
  expect(box.x).toBeLessThan(620)
  expect(box.x + box.width).toBeGreaterThan(500)
  await expect(dialog.getByRole('button', { name: 'Aggiungi' })).toBeFocused()

  await page.touchscreen.tap(box.x + 10, box.y + 10) // inside: not a dismissal
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Aggiungi' }).click()
  // Waits for the element to leave the document, not merely to be hidden, before the result is
  // read.
  await expect(dialogs(page)).toHaveCount(0)
  expect(await results(page)).toEqual(['add'])
  await expect(page.getByRole('button', { name: 'Riga' })).toBeFocused()
})

test('a tap outside or Escape dismisses with no result', async ({ page }) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Riga' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // An empty spot of the page, away from the menu and from every button.
  await page.touchscreen.tap(100, 550)
  await expect(dialogs(page)).toHaveCount(0)

  await page.getByRole('button', { name: 'Riga' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialogs(page)).toHaveCount(0)
  expect(await results(page)).toEqual(['none', 'none'])
  // Focus must return to the opener after a dismissal too, not only after a choice.
  await expect(page.getByRole('button', { name: 'Riga' })).toBeFocused()

  // The tap outside did not reach what lies under it.
  await page.getByRole('button', { name: 'Riga' }).click()
  const sposta = (await page.getByRole('button', { name: 'Sposta' }).boundingBox())!
  // Clicks by coordinates, because a click through the locator would wait for the covered button
  // to become reachable.
  await page.mouse.click(sposta.x + 20, sposta.y + 20)
  await expect(dialogs(page)).toHaveCount(0)
  // Three dismissals and nothing more. Had the click reached "Sposta", an alert would now be open
  // and the count above would not be zero.
  expect(await results(page)).toEqual(['none', 'none', 'none'])
})

test('without an anchor the popover is centred', async ({ page }) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Paga' }).click()
  const box = (await page.getByRole('dialog').boundingBox())!
  // Half of the 800 px width. One pixel of slack allows for an odd width or height that cannot be
  // centred exactly.
  expect(Math.abs(box.x + box.width / 2 - 400)).toBeLessThanOrEqual(1)
  expect(Math.abs(box.y + box.height / 2 - 300)).toBeLessThanOrEqual(1)
})

test('a popover opened from a popover stacks: Escape and taps outside close the top one only', async ({
  page,
}) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Riga' }).click()
  await page.getByRole('button', { name: 'Altro' }).click()
  await expect(dialogs(page)).toHaveCount(2)
  // `#centred` on the page is also called "Paga"; the popover's button comes later in the
  // document, hence `last`.
  await expect(page.getByRole('button', { name: 'Paga' }).last()).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialogs(page)).toHaveCount(1)
  // Focus goes back one level, to the button in the menu that opened the second popover, and not
  // to the page.
  await expect(page.getByRole('button', { name: 'Altro' })).toBeFocused()

  await page.getByRole('button', { name: 'Altro' }).click()
  // This point is outside both popovers, yet the tap may close just the upper one.
  await page.touchscreen.tap(20, 580)
  await expect(dialogs(page)).toHaveCount(1)

  await page.getByRole('button', { name: 'Altro' }).click()
  await page.locator('dialog').last().getByRole('button', { name: 'Paga' }).click()
  await expect(dialogs(page)).toHaveCount(1)
  expect(await page.evaluate(() => (window as unknown as OverlayWindow).inner)).toEqual([
    'none',
    'none',
    { action: 'pay', amount: 12.5 },
  ])
  // The menu has stayed open through all three rounds, so its own promise must still be pending.
  expect(await results(page)).toEqual([])
  await page.getByRole('button', { name: 'Annulla' }).click()
  expect(await results(page)).toEqual(['cancel'])
})

test('an alert shows its texts as text, has thumb-sized buttons and resolves with the value', async ({
  page,
}) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Sposta' }).click()
  // Finding the alert by this name also checks that its header serves as its accessible name.
  const alert = page.getByRole('alertdialog', { name: 'Sposto il tavolo?' })
  await expect(alert).toBeVisible()
  await expect(alert.getByText('Vuoi spostare il tavolo <i>1</i> sul 2?')).toBeVisible()
  // The message contains `<i>` as typed text, so no such element may have been created from it.
  expect(await alert.locator('i, b').count()).toBe(0)
  for (const name of ['No', 'Si']) {
    const box = (await alert.getByRole('button', { name }).boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(48)
    expect(box.height).toBeGreaterThanOrEqual(48)
  }
  const si = (await alert.getByRole('button', { name: 'Si' }).boundingBox())!
  await page.touchscreen.tap(si.x + si.width / 2, si.y + si.height / 2)
  await expect(alert).toHaveCount(0)

  await page.getByRole('button', { name: 'Sposta' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click()
  await page.getByRole('button', { name: 'Sposta' }).click()
  await page.touchscreen.tap(780, 20)
  await expect(dialogs(page)).toHaveCount(0)
  // One entry for each way out: "Si" gives true, "No" gives false, and the tap outside gives no
  // value.
  expect(await results(page)).toEqual([true, false, 'none'])
})

test('keyboard focus is visible; reduced motion turns the fade into a cut', async ({ page }) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'Sposta' }).focus()
  // Opened from the keyboard, because browsers show a focus ring according to how the user last
  // acted.
  await page.keyboard.press('Enter')
  const no = page.getByRole('alertdialog').getByRole('button', { name: 'No' })
  await expect(no).toBeFocused()
  await page.keyboard.press('Tab')
  const si = page.getByRole('alertdialog').getByRole('button', { name: 'Si' })
  await expect(si).toBeFocused()
  expect(await si.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  // Shows that there is a fade by default; otherwise the checks for 'none' under reduced motion
  // would prove nothing.
  expect(await page.locator('dialog').evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none')
  await page.keyboard.press('Escape')

  // Changes the media preference of the page already open, so the next alert must follow it
  // without a reload.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.getByRole('button', { name: 'Sposta' }).click()
  expect(await page.locator('dialog').evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
  // The backdrop is styled separately and does not inherit the dialog's animation, so it needs its
  // own check.
  expect(
    await page.locator('dialog').evaluate((el) => getComputedStyle(el, '::backdrop').animationName),
  ).toBe('none')
})

test('a long press opens a popover at the row that stays open when the finger lifts', async ({ page }) => {
  await openOverlayPage(page)
  const cdp = await page.context().newCDPSession(page)
  // The finger stays down on `#row` until the popover shows, so the lift below happens with the
  // popover already open.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 270 }] })
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.mouse.move(0, 0) // lets any click of the lifted finger arrive first
  await expect(dialog).toBeVisible()
  const box = (await dialog.boundingBox())!
  // The row ends at y 300, so the popover sits below the row and not under the finger at y 270.
  expect(box.y).toBeGreaterThanOrEqual(300)
  await dialog.getByRole('button', { name: 'Annulla' }).click()

  await page.mouse.move(300, 270)
  // The same with the mouse, where the release could produce a click that counts as one outside
  // the popover.
  await page.mouse.down()
  await expect(dialog).toBeVisible()
  await page.mouse.up()
  await page.mouse.move(0, 0)
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialogs(page)).toHaveCount(0)
  // The first popover closed through "Annulla", the second through Escape; a popover dismissed by
  // the lift would have left 'none' first.
  expect(await results(page)).toEqual(['cancel', 'none'])
})

test('a popover sees what the app provides once the shell installs it', async ({ page }) => {
  await openOverlayPage(page)
  await page.evaluate(() => {
    const { createApp, h, defineComponent, inject, installOverlays, presentPopover } = (
      window as unknown as OverlayWindow
    ).Z
    // The app is never mounted; it serves only to carry what it provides.
    const app = createApp({ render: () => null })
    app.provide('clerk', 'Marco')
    installOverlays(app)
    const WhoIsIt = defineComponent({
      setup: () => () => h('p', `Cameriere: ${inject<string>('clerk', 'nessuno')}`),
    })
    // Not awaited: nothing closes this popover, so its promise stays pending and waiting for it
    // would hang the evaluate call. If the app's values did not reach it, the text would show the
    // fallback 'nessuno'.
    void presentPopover(WhoIsIt)
  })
  await expect(page.getByRole('dialog')).toHaveText('Cameriere: Marco')
})

test('a popover with no room below its anchor opens above it, inside the window', async ({ page }) => {
  await openOverlayPage(page)
  await page.getByRole('button', { name: 'In fondo' }).click()
  const box = (await page.getByRole('dialog').boundingBox())!
  // The top edge of `#low` is at y 540, so a popover that ends there or higher lies wholly above
  // its anchor.
  expect(box.y + box.height).toBeLessThanOrEqual(540)
  expect(box.x + box.width).toBeLessThanOrEqual(800)
  expect(box.y).toBeGreaterThanOrEqual(0)
})
