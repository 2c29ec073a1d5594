// Steps of a customer display terminal and of the counter terminal that feeds it.
import type { Page } from '@playwright/test'
import { expect, logIn, openMenu } from './fixtures'

/** Banco's terminal, switched to the display role on the settings screen, logged in again. */
export async function openDisplay(page: Page): Promise<void> {
  await page.goto('/')
  await logIn(page, 'banco', 'banco1')
  await expect(page.getByRole('heading', { name: 'Ordina' })).toBeVisible()
  await openMenu(page)
  await page.getByRole('button', { name: 'Impostazioni' }).click()
  await page.getByRole('button', { name: 'Passa a display cliente' }).click()
  await expect(page.getByRole('heading', { name: 'Login Zelvio' })).toBeVisible()
  await logIn(page, 'banco', 'banco1')
  await expect(page.locator('.page-display')).toBeVisible()
  await expect(page.locator('.page-display .connectionStatus')).toHaveClass(/socketConnected/)
}

/** Banco's counter terminal on its own table. */
export async function openCounter(page: Page): Promise<void> {
  await page.goto('/')
  await logIn(page, 'banco', 'banco1')
  await expect(page.locator('.order-header .table-name')).toHaveText('Banco')
  await expect(page.locator('.order-header .connectionStatus')).toHaveClass(/socketConnected/)
}

export const displayTotal = (page: Page) => page.locator('.page-display .totals .total')
export const lastOrder = (page: Page) => page.locator('.page-display .last-order')
