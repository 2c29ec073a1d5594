// What the outbox tests look at besides the screen: the kitchen tickets the server printed
// into its spool folder, and a change of the restaurant through its import.
import type { Page } from '@playwright/test'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { RestaurantRepository } from '../server/repositories/restaurant'
import { exportRestaurant } from '../server/restaurantFile/exportFile'
import type { RestaurantFile } from '../server/restaurantFile/format'
import { importRestaurant } from '../server/restaurantFile/importFile'
import { spooled } from './spool'

export const queuedText = 'Ordine in coda: verrà inviato appena il server risponde'

/** The first line of each kitchen ticket printed, oldest first ("TAVOLO Sala 5"). */
export function kitchenTickets(dataDir: string): string[] {
  return spooled(dataDir, 'kitchen').map((text) => text.split('\n')[0].trim())
}

/** Changes the restaurant of a stopped server through its import; returns the file before. */
export function reimport(dataDir: string, change: (file: RestaurantFile) => RestaurantFile): RestaurantFile {
  const db = openDatabase(databaseFile(dataDir))
  try {
    const before = exportRestaurant(new RestaurantRepository(db))
    const result = importRestaurant(db, change(structuredClone(before)), Date.now())
    if (!result.ok) throw new Error(result.problems.join('; '))
    return before
  } finally {
    db.close()
  }
}

/** Waits until the offline cache's worker controls the page, so a reload works with the server down. */
export async function cachedOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

export const isCartSend = (url: string) => new URL(url).pathname === '/cart'
