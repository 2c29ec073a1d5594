import { expect, test } from '@playwright/test'

test('the built terminal opens with the title Zelvio on its login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Zelvio')
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  // The splash painted by the page itself is hidden once the terminal is ready.
  await expect(page.locator('#splash')).toBeHidden()
})
