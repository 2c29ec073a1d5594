import { expect, test } from '@playwright/test'

test('the built terminal opens with the title Zelvio', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Zelvio')
  await expect(page.getByRole('heading', { name: 'Zelvio' })).toBeVisible()
})
