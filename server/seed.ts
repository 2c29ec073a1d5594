import { sampleAccounts, sampleSettings, sampleVouchers } from '../src/sample/restaurant'
import type { SettingsData } from '../src/protocol/settingsData'
import type { Repositories } from './repositories'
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
