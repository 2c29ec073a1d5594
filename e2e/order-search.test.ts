// Finding articles by name on the order screen, against the real order server.
import { expect, test } from './fixtures'
import {
  article,
  onPhoneAndTablet,
  openTable,
  row,
  sendButton,
  storedTable,
  tabletLandscape,
  total,
} from './order-steps'

// The search field and its results are used on both sizes, and the order is sent at the end to
// prove that lines added from the results are stored like any others.
onPhoneAndTablet(() => {
  test('"supp" finds "Supplì (2 pz.)" and a tap adds it; an article of another page is found too', async ({
    page,
    server,
  }) => {
    await openTable(page, 'Sala 3')
    const search = page.getByRole('searchbox', { name: 'Cerca articolo' })
    const results = page.getByRole('region', { name: 'Risultati della ricerca' })

    await search.fill('supp')
    // The page tabs give way to the results while there is a search text, and come back when it is
    // cleared.
    await expect(page.getByRole('tablist')).toBeHidden()
    await expect(results.locator('.articleButton .name')).toHaveText(['Supplì (2 pz.)'])
    await article(page, 'Supplì (2 pz.)').click()
    // The results stay open after a tap, so the same article can be tapped again, and both taps
    // land in one line of 2.
    await article(page, 'Supplì (2 pz.)').click()
    await expect(row(page, 'Supplì (2 pz.)')).toContainText('2 * 5.00')

    // Typed without the accent and in capitals, from the drinks page.
    await search.fill('SPRI')
    // An array given to `toHaveText` fixes the number of matches as well as their text: Spritz has
    // to be the one hit.
    await expect(results.locator('.articleButton .name')).toHaveText(['Spritz'])
    await article(page, 'Spritz').click()
    // 2 × 5.00 + 7.00.
    await expect(total(page)).toHaveText('17.00 €')

    await search.fill('zzz')
    await expect(results).toContainText('Nessun articolo trovato')

    await page.getByRole('button', { name: 'Cancella ricerca' }).click()
    await expect(search).toHaveValue('')
    // With an empty search the results region leaves the page altogether.
    await expect(results).toHaveCount(0)
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(page.locator('.articleButton:visible').first()).toBeVisible()

    await sendButton(page).click()
    await expect(page.getByRole('heading', { name: 'Tavoli' })).toBeVisible()
    const stored = await storedTable(server.url, 3)
    expect(stored.items.map((l) => [l.name, l.quantita, l.price])).toEqual([
      ['Supplì (2 pz.)', 2, 5],
      ['Spritz', 1, 7],
    ])
  })
})

test('an extra found by the search goes to the last article, as its own button does', async ({ page }) => {
  await page.setViewportSize(tabletLandscape)
  await openTable(page, 'Sala 4')
  const search = page.getByRole('searchbox', { name: 'Cerca articolo' })
  await search.fill('bruschette')
  await article(page, 'Bruschette al pomodoro').click()
  // The new search replaces the old one, yet the extra still has to find the Bruschette as the
  // last article added.
  await search.fill('glutine')
  await article(page, 'Senza glutine').click()
  // The extra sits in the cart as a row of its own and is the selected one.
  await expect(row(page, 'Senza glutine')).toHaveClass(/extra selected/)
  await expect(total(page)).toHaveText('8.50 €')
})
