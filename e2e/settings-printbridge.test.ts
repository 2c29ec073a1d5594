// The terminal's own print bridge address: typed on the settings screen, kept over a reload,
// and used by "Stampa" before the restaurant's bridge.
import type { Page } from '@playwright/test'
import { expect, freePort, test } from './fixtures'
import { expectSoundLayout, inTheme, themes } from './layout'
import { functionButton, openTable, phone, showPage, tap } from './order-steps'
import { setRestaurantBridge, startPrintBridge } from './printBridge'

test.use({ viewport: phone })

/**
 * Reads the address from the stored options, not from the field. It is undefined as long as no
 * address has been stored, which is how the refusal test knows that nothing was written.
 */
const storedBridge = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zelvio.options') ?? '{}').PrintBridge as unknown)

/**
 * Waits for the heading of the "Stampa locale" card, so that callers can use its field straight
 * away.
 */
async function openSettings(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByRole('heading', { name: 'Stampa locale' })).toBeVisible()
}

test('the address typed in "Stampa locale" survives a reload and "Stampa" prints there', async ({
  page,
  server,
  dataDir,
}) => {
  // Started ahead of the `try`, so that the `finally` has a bridge to close. Its port is whichever
  // one was free, and is therefore read back from the result.
  const bridge = await startPrintBridge()
  const { printer } = bridge
  const bridgePort = bridge.port
  try {
    // The restaurant names a bridge where nothing listens: only the terminal's own can print.
    await setRestaurantBridge(server, dataDir, `127.0.0.1:${await freePort()}`)

    await openSettings(page)
    const field = page.getByRole('textbox', { name: 'Indirizzo print bridge' })
    await expect(field).toHaveValue('')
    await expect(page.getByText("Vuoto: si usa l'indirizzo impostato dal ristorante.")).toBeVisible()

    // Refused at the field: the text stays for mending, nothing is stored.
    await field.fill('127.0.0.1:99999')
    await field.press('Tab')
    await expect(page.getByRole('alert')).toHaveText(/^Indirizzo non valido: /)
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    await expect(field).toHaveValue('127.0.0.1:99999')
    // The alert is already showing, so the field has dealt with the text and a single read is
    // enough.
    expect(await storedBridge(page)).toBeUndefined()

    // The spaces around the address are dropped, both in the field and in storage. Enter ends the
    // edit here, where the refused text was ended with Tab.
    await field.fill(`  127.0.0.1:${bridgePort} `)
    await field.press('Enter')
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(field).toHaveValue(`127.0.0.1:${bridgePort}`)
    await expect.poll(() => storedBridge(page)).toBe(`127.0.0.1:${bridgePort}`)

    await page.reload()
    await page.getByRole('button', { name: 'Impostazioni' }).click()
    await expect(page.getByRole('textbox', { name: 'Indirizzo print bridge' })).toHaveValue(
      `127.0.0.1:${bridgePort}`,
    )

    await openTable(page, 'Sala 3')
    await showPage(page, 'Dolci')
    await tap(page, 'Tiramisù')
    await functionButton(page, 'Stampa locale')
    await expect(page.getByRole('heading', { name: 'Anteprima ordine' })).toBeVisible()
    await page.getByRole('button', { name: 'Stampa' }).click()
    // The job reaches the fake printer over the network some time after the tap, hence the poll.
    // As the restaurant's address has no listener, a job here must have gone through the
    // terminal's own bridge.
    await expect.poll(() => printer.jobs.length).toBe(1)
    // Latin-1 turns each byte into one character, so the raw job can be searched as text and the ù
    // of Tiramisù is found as the single byte 0xF9.
    const job = printer.jobs[0].toString('latin1')
    expect(job).toMatch(/Tisch {2}3 {2}/)
    expect(job).toContain('Tiramis\xf9')
  } finally {
    await bridge.close()
  }
})

test('emptied, the field gives the print back to the restaurant', async ({ page }) => {
  // An init script runs at every load of the page. The mark in `sessionStorage` makes it seed the
  // address once, so that a later load would not overwrite what the field has stored.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('zelvio.options', JSON.stringify({ PrintBridge: '10.0.0.7' }))
      sessionStorage.setItem('seeded', '1')
    }
  })
  await openSettings(page)
  const field = page.getByRole('textbox', { name: 'Indirizzo print bridge' })
  await expect(field).toHaveValue('10.0.0.7')
  await field.fill('')
  await field.press('Tab')
  await expect.poll(() => storedBridge(page)).toBe('')
})

for (const theme of themes) {
  test(`the "Stampa locale" card fits a phone and reads well, also refusing: ${theme}`, async ({ page }) => {
    await inTheme(page, theme)
    await openSettings(page)
    const field = page.getByRole('textbox', { name: 'Indirizzo print bridge' })
    // The card is the last one of a terminal in a browser: the end of the screen shows it whole.
    const toEnd = () => page.locator('.page-settings').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await toEnd()
    await expectSoundLayout(page, `phone-${theme}-settings-printbridge`)
    // An address with a space in it is refused, which brings up the alert for the second layout
    // check.
    await field.fill('http://drucker local')
    await field.press('Tab')
    await expect(page.getByRole('alert')).toBeVisible()
    // The alert appeared after the first scroll and can make the card taller, so the end of the
    // screen is sought again.
    await toEnd()
    await expectSoundLayout(page, `phone-${theme}-settings-printbridge-refused`)
  })
}
