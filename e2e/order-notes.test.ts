// Notes for the kitchen and courses, typed on the order screen and read on the kitchen
// ticket that the order server spooled, against the real server.
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'
import { screenshot } from './layout'
import {
  onPhoneAndTablet,
  openTable,
  row,
  sendButton,
  showPage,
  storedTable,
  tabletLandscape,
  tap,
  total,
} from './order-steps'
import { spooled } from './spool'

/** The printed ticket with its clock row (the server's date and time) taken out. */
const withoutClock = (ticket: string) => ticket.split('\n').filter((_, i) => i !== 2)

/**
 * The choice holds for the lines tapped after it, so the tests set it before the tap and don't
 * touch it again until the next course begins.
 */
const course = (page: Page) => page.getByRole('combobox', { name: 'Portata delle prossime righe' })
/**
 * Has to equal the separator printed on the ticket, all 42 dashes of it, because the rows are
 * compared as whole strings.
 */
const rule = '-'.repeat(42)

/**
 * Goes through the menu of the line and replaces whatever the note field holds, so an empty `note`
 * takes an earlier note away. `line` has to be found both in the cart row and in the name of the
 * menu's dialog. It returns right after OK without waiting for the card to close, so callers check
 * the row for the result.
 */
async function writeNote(page: Page, line: string, note: string): Promise<void> {
  await row(page, line).getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('dialog', { name: line }).getByRole('button', { name: 'Nota', exact: true }).click()
  const card = page.getByRole('dialog', { name: 'Nota per la cucina' })
  await card.getByLabel('Nota per la cucina').fill(note)
  await card.getByRole('button', { name: 'OK', exact: true }).click()
}

onPhoneAndTablet(() => {
  test('"senza cipolla" and two courses reach the kitchen ticket as written; Chiama portata 2 prints the call', async ({
    page,
    server,
    dataDir,
  }) => {
    await openTable(page, 'Sala 5')
    await course(page).selectOption({ label: 'Portata 1' })
    await showPage(page, 'Primi')
    // Two taps on one article gather in one line of quantity 2, which gives the note below a line
    // of two to sit on.
    await tap(page, 'Spaghetti alla carbonara', 'Spaghetti alla carbonara')
    await writeNote(page, 'Spaghetti alla carbonara', 'senza cipolla')
    // A tap after the note makes a line of its own: the note is for the two already there.
    await tap(page, 'Spaghetti alla carbonara')

    await course(page).selectOption({ label: 'Portata 2' })
    const follows = page.getByRole('button', { name: 'Segue', exact: true })
    await follows.click()
    // Waited for before the tap, since the dessert has to be added while the mark is on.
    await expect(follows).toHaveAttribute('aria-pressed', 'true')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù')

    // Found by its note: the article's name would match both Spaghetti lines.
    const first = row(page, 'senza cipolla')
    await expect(first).toContainText('Portata 1')
    await expect(first).toContainText('2 * 12.00')
    await expect(row(page, 'Tiramisù')).toContainText('segue')
    // Notes and courses cost nothing: 3 × 12.00 + 6.50.
    await expect(total(page)).toHaveText('42.50 €')

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    // Polled because the tables' heading says nothing about whether the ticket has reached the
    // spool yet. Waiting for a count of exactly 1 also makes index 0 below this order's ticket.
    await expect.poll(() => spooled(dataDir, 'kitchen').length).toBe(1)
    // The whole ticket is compared, so an extra, lost or moved row fails. Without the clock row 13
    // rows remain. One course heading serves both Spaghetti lines, the note is indented under its
    // own line, and the two empty strings at the end are what `split` gives for two line breaks
    // after the last rule. The order number is matched by its form alone.
    expect(withoutClock(spooled(dataDir, 'kitchen')[0])).toEqual([
      'TAVOLO Sala 5',
      'Stazione Cucina',
      expect.stringMatching(/^Ordine \d+$/),
      rule,
      'PORTATA 1',
      '2 x Spaghetti alla carbonara',
      '  senza cipolla',
      '1 x Spaghetti alla carbonara',
      'PORTATA 2 - SEGUE',
      '1 x Tiramisù',
      rule,
      '',
      '',
    ])
    const stored = await storedTable(server.url, 5)
    expect(
      stored.items.map((l) => {
        // The cast lets the course, note and "segue" fields be read whatever the declared type of
        // a line says. A field the server left out comes through as undefined, which is what the
        // rows below expect for a line without a note or without the mark.
        const { name, price, quantita, portata, nota, segue } = l as typeof l & Record<string, unknown>
        return [name, price, quantita, portata, nota, segue]
      }),
    ).toEqual([
      ['Spaghetti alla carbonara', 12, 2, 1, 'senza cipolla', undefined],
      ['Spaghetti alla carbonara', 12, 1, 1, undefined, undefined],
      ['Tiramisù', 6.5, 1, 2, undefined, true],
    ])

    await page.getByRole('button', { name: 'Sala 5', exact: true }).click()
    // The table is opened afresh, and the class shows that the line now counts as sent.
    await expect(row(page, 'senza cipolla')).toHaveClass(/saved/)
    const call = page.getByRole('button', { name: 'Chiama portata 2' })
    await expect(call).toBeInViewport()
    // The viewport's width in the name keeps the pictures of different screen sizes from
    // overwriting one another.
    await screenshot(page, `course-call-${page.viewportSize()?.width}`)
    await call.click()
    await expect(page.getByText('Portata 2 chiamata')).toBeVisible()
    // A course is called once: its button goes away after the call.
    await expect(call).toBeHidden()
    await expect.poll(() => spooled(dataDir, 'kitchen').length).toBe(2)
    // The second ticket in the spool. It lists the lines of course 2 and leaves out the Spaghetti
    // of course 1.
    expect(withoutClock(spooled(dataDir, 'kitchen')[1])).toEqual([
      'TAVOLO Sala 5',
      'Stazione Cucina',
      expect.stringMatching(/^Ordine \d+$/),
      rule,
      'CHIAMA PORTATA 2',
      '1 x Tiramisù',
      rule,
      '',
      '',
    ])
    // Same total as before the call, so calling a course added no line to the table.
    await expect(total(page)).toHaveText('42.50 €')
  })
})

test('a note that cannot be sent is refused in its card and stays there to be mended; an empty one removes it', async ({
  page,
  server,
}) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 4')
  await showPage(page, 'Primi')
  await tap(page, 'Tonnarelli cacio e pepe')
  await row(page, 'Tonnarelli').getByRole('button', { name: 'Menu riga' }).click()
  await page.getByRole('button', { name: 'Nota', exact: true }).click()
  const card = page.getByRole('dialog', { name: 'Nota per la cucina' })
  const field = card.getByLabel('Nota per la cucina')
  // One character over the limit of 60, so that a single Backspace is enough to mend it.
  const long = 'pepe a parte, formaggio a parte, piatto caldo, senza sale!!!!'
  // Guards the literal: if its text is edited to another length, the test stops here and not at a
  // puzzling counter further down.
  expect(long).toHaveLength(61)
  await field.fill(long)
  await expect(card.getByText('61 di 60 caratteri')).toBeVisible()
  await card.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(card.getByRole('alert')).toHaveText('La nota può avere al massimo 60 caratteri')
  // The refused text is still there in full, neither cleared nor cut to 60.
  await expect(field).toHaveValue(long)
  // Puts the caret behind the last character, so Backspace removes the final "!" and the first 60
  // characters remain, as the slice below expects.
  await field.press('End')
  await field.press('Backspace')
  await card.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(card).toBeHidden()
  await expect(row(page, 'Tonnarelli')).toContainText(long.slice(0, 60))

  // "Annulla tocco" takes the note back, then the line.
  await page.getByRole('button', { name: 'Annulla tocco' }).click()
  // One undo removes the note alone. The line itself has to survive it, because the next step
  // opens that line's menu.
  await expect(row(page, 'Tonnarelli')).not.toContainText('pepe a parte')
  await writeNote(page, 'Tonnarelli cacio e pepe', 'ben caldo')
  await expect(row(page, 'Tonnarelli')).toContainText('ben caldo')
  await writeNote(page, 'Tonnarelli cacio e pepe', '')
  await expect(row(page, 'Tonnarelli')).not.toContainText('ben caldo')
  // The line is kept on the device with its note across a reload.
  await writeNote(page, 'Tonnarelli cacio e pepe', 'al dente')
  await page.reload()
  await logIn(page)
  // While the table holds unsent lines its button carries this suffix, so the plain table name
  // with an exact match would not find it.
  await page.getByRole('button', { name: 'Sala 4, da inviare' }).click()
  await expect(row(page, 'Tonnarelli')).toContainText('al dente')
  await sendButton(page).click()
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  const stored = await storedTable(server.url, 4)
  // `toMatchObject` ignores further fields of the line, but the array's length still counts: a
  // second stored line would fail.
  expect(stored.items).toMatchObject([
    { name: 'Tonnarelli cacio e pepe', price: 11, quantita: 1, nota: 'al dente' },
  ])
})
