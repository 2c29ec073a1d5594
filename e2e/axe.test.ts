// axe-core on every screen and popover of the terminal, in the three themes, on a phone and
// on a tablet: no violation of impact "serious" or "critical". Moderate and minor ones are
// kept as the test's annotations (and in AXE_REPORT, a JSON-lines file, when set) to be read.
import { appendFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { cart, line } from '../server/test/requests'
import { expect, logIn, test } from './fixtures'
import { openDisplay } from './display-steps'
import { inTheme, themes } from './layout'
import { sendFromOther } from './otherTerminal'
import { functionButton, row, tap } from './order-steps'

/**
 * Name, width and height in CSS pixels. `as const` keeps every entry a tuple, so the loop below
 * gets a name and two numbers instead of a mix of strings and numbers.
 */
const sizes = [
  ['phone', 390, 844],
  ['tablet', 1024, 768],
] as const

/**
 * One broken rule at one place: the same rule broken on two screens gives two entries, told apart
 * by `place`.
 */
interface Found {
  place: string
  id: string
  impact: string
  targets: string[]
}

/**
 * Adds to the caller's list instead of asserting, so a violation on an early screen doesn't keep
 * the later ones from being looked at; the verdict falls at the end of the test. It analyses
 * whatever the page shows, so the caller first waits for the screen it means.
 */
async function audit(page: Page, place: string, found: Found[]): Promise<void> {
  // Past the fades of popovers and toasts.
  await page.waitForTimeout(350)
  const results = await new AxeBuilder({ page }).analyze()
  for (const v of results.violations) {
    // A violation without an impact is kept as 'none' and so counts among the lesser ones. Four
    // targets at most are enough to find the spot, even when a rule fails on a whole list.
    found.push({
      place,
      id: v.id,
      impact: v.impact ?? 'none',
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 4),
    })
  }
}

/**
 * A click needs exactly one match, hence the narrowing to the visible button; `exact` keeps out
 * the "Menu riga" buttons of the cart's rows.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true').click()
}

/**
 * A single Escape has to leave no dialog open. Waiting for that keeps a closing popover out of the
 * next audit and out of the way of the next click.
 */
async function dismiss(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(page.locator('dialog[open]')).toHaveCount(0)
}

for (const [device, width, height] of sizes) {
  for (const theme of themes) {
    // Device and theme are both in the title because Playwright refuses two tests of the same
    // title in a file.
    test(`axe finds nothing serious: ${device}, ${theme}`, async ({ page, server }) => {
      // One walk makes 18 audits, 19 where the "more" button shows; their fixed pauses alone take
      // over 6 seconds, before axe's own work.
      test.setTimeout(120_000)
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { ShowPrice: true })
      // Sala 1 holds a stored order, so it can be moved and has saved lines.
      await sendFromOther(server.url, cart(3, 1, [line('Tagliere misto')]))
      const found: Found[] = []

      await page.goto('/')
      // Without this wait the audit could run on a page still empty and pass without having seen
      // the login.
      await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
      await audit(page, 'login', found)
      // Luca may move tables but needs an authorisation for a storno.
      await logIn(page, 'luca', 'luca1')
      await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
      await audit(page, 'tables', found)

      const sala1 = page.getByRole('button', { name: 'Sala 1', exact: true })
      // The order sent from the other terminal must have reached the tile before the drag starts.
      await expect(sala1).toHaveClass(/state-2/)
      // Both boxes are measured before the button goes down, while nothing is being dragged.
      // `boundingBox` gives null for an element that isn't visible, which the `!` rules out.
      const from = (await sala1.boundingBox())!
      const to = (await page.getByRole('button', { name: 'Sala 2', exact: true }).boundingBox())!
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
      await page.mouse.down()
      // Twelve steps send twelve mouse moves on the way from centre to centre, as a finger or hand
      // would, instead of one jump onto the target.
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 })
      await page.mouse.up()
      await expect(page.getByRole('alertdialog')).toContainText('Sposto il tavolo?')
      await audit(page, 'transfer question', found)
      // "No" leaves the order on Sala 1, where the steps from the line menu on look for its saved
      // line.
      await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click()

      await openMenu(page)
      await audit(page, 'side menu', found)
      await page.getByRole('button', { name: 'Ordini in coda' }).click()
      await expect(page.locator('dialog[open]')).toBeVisible()
      await audit(page, 'outbox list', found)
      await dismiss(page)

      await sala1.click()
      await expect(page.locator('.order-header .table-name')).toHaveText('Sala 1')
      // The new line joins the saved one, so the order screen is audited with both kinds and with
      // an extra.
      await tap(page, 'Bruschette al pomodoro', 'Senza glutine')
      await audit(page, 'order', found)

      await row(page, 'Tagliere misto').getByRole('button', { name: 'Menu riga' }).click()
      await audit(page, 'line menu', found)
      await page
        .locator('dialog[open]')
        .getByRole('button', { name: /Storno/ })
        .click()
      const count = page.getByRole('dialog', { name: 'Quanti pezzi stornare' })
      await expect(count).toBeVisible()
      await audit(page, 'storno count', found)
      // The storno goes as far as the question for an authorisation and is then dropped, so
      // nothing is cancelled.
      await count.getByRole('button', { name: 'Storno', exact: true }).click()
      await expect(page.locator('.popover-sudo')).toBeVisible()
      await audit(page, 'storno authorisation', found)
      await dismiss(page)

      await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
      // The name matches as a substring, so several buttons may fit; `first()` settles on one.
      await page.locator('dialog[open]').getByRole('button', { name: 'Modifica' }).first().click()
      await audit(page, 'price edit', found)
      await dismiss(page)

      // A note and courses: the note card, then the cart with its marks and the course tools.
      await row(page, 'Bruschette').getByRole('button', { name: 'Menu riga' }).click()
      await page.locator('dialog[open]').getByRole('button', { name: 'Nota', exact: true }).click()
      const note = page.getByRole('dialog', { name: 'Nota per la cucina' })
      // 11 characters of text and 55 exclamation marks make 66, which the card refuses on OK: it
      // stays open with its alert, the state audited here.
      await note.getByLabel('Nota per la cucina').fill(`senza aglio${'!'.repeat(55)}`)
      await note.getByRole('button', { name: 'OK', exact: true }).click()
      await expect(note.getByRole('alert')).toBeVisible()
      await audit(page, 'note card refusing', found)
      // `fill` replaces the whole refused text, so the card now holds 11 characters and closes on
      // OK.
      await note.getByLabel('Nota per la cucina').fill('senza aglio')
      await note.getByRole('button', { name: 'OK', exact: true }).click()
      await expect(note).toBeHidden()
      // The course applies to the lines that follow, so it is chosen before the tap on the olives.
      await page.getByRole('combobox', { name: 'Portata delle prossime righe' }).selectOption('2')
      await page.getByRole('button', { name: 'Segue', exact: true }).click()
      await tap(page, 'Olive ascolane')
      await audit(page, 'order with notes and courses', found)

      // Not every layout shows this button. `isVisible` answers at once without waiting, which is
      // enough here because the audit before it has let the screen settle.
      if (await page.locator('.cart-buttons .more').isVisible()) {
        await page.locator('.cart-buttons .more').click()
        await audit(page, 'more function buttons', found)
        await dismiss(page)
      }
      await functionButton(page, 'Gutschein')
      await expect(page.locator('.popover-fidelity')).toBeVisible()
      await audit(page, 'voucher dialog', found)
      await dismiss(page)

      await page.getByRole('radio', { name: /Solo carrello/ }).click()
      await audit(page, 'cart alone', found)
      // Back to the view with the buttons before the next function button is pressed.
      await page.getByRole('radio', { name: 'Pulsanti e carrello' }).click()
      await functionButton(page, 'Stampa locale')
      await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
      await audit(page, 'local print', found)

      // An empty table: a document button lists the last orders for a reprint.
      await openMenu(page)
      await page.getByRole('button', { name: 'Tavoli' }).click()
      await page.getByRole('button', { name: 'Sala 5', exact: true }).click()
      await expect(page.locator('.order-header .table-name')).toHaveText('Sala 5')
      await functionButton(page, 'Scontrino')
      await expect(page.locator('.popover-lastorders')).toBeVisible()
      await audit(page, 'last orders', found)
      await dismiss(page)

      await openMenu(page)
      await page.getByRole('button', { name: 'Impostazioni' }).click()
      await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible()
      await audit(page, 'settings', found)

      // The counter's terminal turned into a customer display.
      await openDisplay(page)
      // Last of the walk, because `openDisplay` starts again from '/', logs in as another clerk
      // and leaves this terminal in the display role.
      await audit(page, 'customer display', found)

      const lesser = found.filter((f) => f.impact !== 'serious' && f.impact !== 'critical')
      for (const f of lesser) {
        test.info().annotations.push({ type: `axe ${f.impact}`, description: `${f.place}: ${f.id}` })
      }
      if (process.env.AXE_REPORT) {
        // Written before the assertion, which would throw and lose the lines of a failing run.
        // Serious findings go in as well, and since lines are appended, the tests of a run share
        // the file.
        for (const f of found)
          appendFileSync(process.env.AXE_REPORT, JSON.stringify({ device, theme, ...f }) + '\n')
      }
      // Comparing with an empty list, not a length with 0, makes a failure print the place, rule
      // and targets.
      expect(found.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([])
    })
  }
}
