// A restaurant change as an import makes it, on a second connection to the data: the
// tables in reverse order, so every position of a table-state reply means another table.
import type { Db } from '../db/database'
import { RestaurantRepository } from '../repositories/restaurant'
import { exportRestaurant } from '../restaurantFile/exportFile'
import { importRestaurant } from '../restaurantFile/importFile'

export function importReversedTables(db: Db): void {
  const file = exportRestaurant(new RestaurantRepository(db))
  file.tables.reverse()
  const result = importRestaurant(db, file, Date.now())
  if (!result.ok) throw new Error(result.problems.join('\n'))
}
