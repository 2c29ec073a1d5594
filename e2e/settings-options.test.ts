// The settings screen: every control writes the live option and stores it.
import { expect, logIn, openMenu, test } from './fixtures'

test('settings changes survive a reload', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Connessione ok.')).toBeVisible()
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible()
  await expect(page.getByText('Zelvio app v. 1.5.05')).toBeVisible()
  await expect(page.getByText('running on browser')).toBeVisible()

  await page.getByLabel('Stile interfaccia').selectOption({ label: 'dark' })
  // The word boundaries find `dark` among the other classes of the screen. The theme is applied at
  // once, without a reload.
  await expect(page.locator('.page-settings')).toHaveClass(/\bdark\b/)
  await page.getByLabel('Feedback tocco').selectOption({ label: 'vibrazione+suono' })
  await page.getByLabel('Tavoli grafici').uncheck()
  await page.getByLabel('Mostra Prezzi').check()
  // One press leads to 3, so the count starts at 4. The next test relies on the same start.
  await page.getByRole('button', { name: 'Colonne: meno' }).click()
  await expect(page.getByRole('textbox', { name: 'Colonne', exact: true })).toHaveValue('3')
  // Two presses, one step each, take the height from 2 to 4.
  await page.getByRole('button', { name: 'Altezza bottoni articoli: più' }).click()
  await page.getByRole('button', { name: 'Altezza bottoni articoli: più' }).click()
  await expect(page.getByRole('textbox', { name: 'Altezza bottoni articoli', exact: true })).toHaveValue('4')
  // Typed values are written at once and stored when the field loses focus.
  const font = page.getByRole('textbox', { name: 'Dimensioni carattere', exact: true })
  await font.fill('7')
  // The step counts from the typed text and not from the number shown before it: 7 + 1 = 8.
  await page.getByRole('button', { name: 'Dimensioni carattere: più' }).click()
  await expect(font).toHaveValue('8')

  // The reload drops everything the page holds in memory, so the values checked from here on can
  // only come from what was stored.
  await page.reload()
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByLabel('Stile interfaccia')).toHaveValue('dark')
  // The select holds the option's value, `sound`, while the choice above was made by its label,
  // "vibrazione+suono".
  await expect(page.getByLabel('Feedback tocco')).toHaveValue('sound')
  await expect(page.getByLabel('Tavoli grafici')).not.toBeChecked()
  await expect(page.getByLabel('Mostra Prezzi')).toBeChecked()
  // This option was never touched: storing the others must not switch it on.
  await expect(page.getByLabel('Pagine verticali')).not.toBeChecked()
  await expect(page.getByRole('textbox', { name: 'Colonne', exact: true })).toHaveValue('3')
  await expect(page.getByRole('textbox', { name: 'Altezza bottoni articoli', exact: true })).toHaveValue('4')
  // A locator is looked up again at each use, so `font` finds the field of the reloaded page.
  await expect(font).toHaveValue('8')
  await expect(page.locator('.page-settings')).toHaveClass(/\bdark\b/)
})

test('a number row keeps the last number when the text is not one, and stores only on leaving', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  const columns = page.getByRole('textbox', { name: 'Colonne', exact: true })
  await columns.fill('6x')
  // "6x" is not taken as 6. The row still holds 4, the number it started with, and the step makes
  // it 5.
  await page.getByRole('button', { name: 'Colonne: più' }).click()
  await expect(columns).toHaveValue('5')
  await columns.fill('9')
  // Reads the stored options and not the live ones. Before anything is stored the fallback `{}`
  // gives undefined instead of an error.
  const stored = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('zelvio.options') ?? '{}').ColumnCount as number)
  // Read once and not polled: 9 is typed but the field still has the focus, so the 5 stored by the
  // button must be there at this moment.
  expect(await stored()).toBe(5)
  // Tab takes the focus away, and that is what stores the 9.
  await columns.press('Tab')
  await expect.poll(stored).toBe(9)
})

test('"Trova server" never reacts; the server field is stored when it loses focus', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByRole('button', { name: 'Trova server' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Aggiornamento online' })).toHaveCount(0)
  await expect(page.getByText('Questo terminale supporta il display cliente')).toHaveCount(0)
  const server = page.getByLabel('Server')
  // The working address is remembered so that the field can end with it.
  const address = await server.inputValue()
  await server.fill('10.0.0.9:8080')
  await server.press('Tab')
  await server.fill(address)
  await server.press('Enter')
  const stored = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('zelvio.login') ?? '{}').serverUrl as string)
  await expect.poll(stored).toBe(address)
})

test('the counter terminal switches to the customer display and back through the login screen', async ({
  page,
}) => {
  await page.goto('/')
  // This clerk lands on the order screen, "Ordina", and not on the table plan as the default login
  // does.
  await logIn(page, 'banco', 'banco1')
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeVisible()
  await openMenu(page)
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await expect(page.getByText('Uso corrente: cameriere banco')).toBeVisible()
  await page.getByRole('button', { name: 'Passa a display cliente' }).click()
  // The login screen opens on top of the settings, with a back control.
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  // Going back without logging in shows that the role has already changed: the settings name the
  // customer display although nobody has logged in for it.
  await page.getByRole('button', { name: 'Indietro' }).click()
  await expect(page.getByText('Uso corrente: display cliente (prezzo/foto)')).toBeVisible()
  // The same card now offers the opposite switch. It opens the login screen as well, and this time
  // the login is completed.
  await page.getByRole('button', { name: 'Passa a banco' }).click()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  await logIn(page, 'banco', 'banco1')
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeVisible()
})

test('"Aggiorna configurazione" downloads the settings again and stays silent without auto-login', async ({
  page,
}) => {
  await page.goto('/')
  await logIn(page)
  await openMenu(page)
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  // The wait is set up before the click, since a quick response could otherwise pass before anyone
  // listens for it.
  const download = page.waitForResponse((r) => new URL(r.url()).pathname === '/settings')
  await page.getByRole('button', { name: 'Aggiorna configurazione' }).click()
  expect((await download).status()).toBe(200)
  // Without auto-login the terminal stays on the settings screen after the download. The message
  // is looked for only once the response has arrived, because its absence would prove nothing
  // earlier.
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible()
  await expect(page.getByText('Impostazioni scaricate')).toHaveCount(0)
})

test('with auto-login, "Aggiorna configurazione" says "Impostazioni scaricate" and logs in again', async ({
  page,
}) => {
  await page.goto('/')
  // Auto-login on before the login, so that the login brings the terminal token.
  await page.getByLabel('Accesso automatico').check()
  await logIn(page)
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
  // The terminal token, never a password, logs in by itself.
  await page.reload()
  // The whole start flow runs first: stored settings, status check, download, login.
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible({ timeout: 15_000 })

  await openMenu(page)
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await page.getByRole('button', { name: 'Aggiorna configurazione' }).click()
  await expect(page.getByText('Impostazioni scaricate', { exact: true })).toBeVisible()
  // The terminal was on the settings screen, so the tables heading shows that the new login has
  // gone through.
  await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
})
