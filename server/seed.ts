import { sampleAccounts, sampleSettings, sampleVouchers } from '../src/sample/restaurant'
import type { SettingsData } from '../src/protocol/settingsData'
import type { Db } from './db/database'
import type { Repositories } from './repositories'
import { RestaurantRepository } from './repositories/restaurant'
import { importRestaurant, type ImportReport } from './restaurantFile/importFile'
import { loadRestaurantFile } from './restaurantFile/load'
import { hashPassword, type ScryptCost } from './services/passwords'

/** What a first start writes into an empty database. */
export interface SeedData {
  restaurant: string
  settings: SettingsData
  accounts: { clerkId: number; login: string; password: string; defaultTableId: number }[]
  vouchers: { id: number; code: string; value: number; name: string }[]
}

export const sampleRestaurant: SeedData = {
  restaurant: 'Trattoria da Zelvio',
  settings: sampleSettings,
  accounts: sampleAccounts,
  vouchers: sampleVouchers,
}

/** Seeds an empty database; a database that holds a restaurant is left as it is. */
export async function seedIfEmpty(
  repos: Repositories,
  data: SeedData,
  cost: ScryptCost,
  now: number,
): Promise<boolean> {
  if (repos.restaurant.isSeeded()) return false
  // Hashing is slow on purpose; it happens before the one short transaction that writes.
  const accounts = await Promise.all(
    data.accounts.map(async (a) => ({
      clerkId: a.clerkId,
      login: a.login,
      passwordHash: await hashPassword(a.password, cost),
      defaultTableId: a.defaultTableId,
    })),
  )
  if (repos.restaurant.isSeeded()) return false
  repos.restaurant.seed(data.settings, accounts, () => {
    repos.restaurant.setMeta('restaurant', data.restaurant)
    for (const v of data.vouchers) {
      repos.vouchers.create({
        id: v.id,
        code: v.code,
        name: v.name,
        balanceCents: Math.round(v.value * 100),
        now,
      })
    }
  })
  return true
}

/** A start that must not go on; its message is the one line the operator needs. */
export class StartRefused extends Error {}

/**
 * Seeds an empty database from a restaurant file instead of the sample. A database that
 * holds a restaurant is refused: replacing one is the import's job, which keeps its orders.
 */
export function seedFromFile(db: Db, path: string, now: number): ImportReport {
  if (new RestaurantRepository(db).isSeeded()) {
    throw new StartRefused(
      `--restaurant ${path}: this data folder already holds a restaurant; use npx tsx server/restaurant.ts import ${path}`,
    )
  }
  const checked = loadRestaurantFile(path)
  if (!checked.ok) {
    throw new StartRefused(
      `--restaurant ${path}: not started, the file has problems:\n  ${checked.problems.join('\n  ')}`,
    )
  }
  const result = importRestaurant(db, checked.file, now)
  if (!result.ok) throw new StartRefused(`--restaurant ${path}:\n  ${result.problems.join('\n  ')}`)
  return result.report
}
