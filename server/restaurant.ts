// The restaurant as a file:
//   npx tsx server/restaurant.ts export [file] [--data <folder>]   (standard output without a file)
//   npx tsx server/restaurant.ts import <file> [--data <folder>]
// An import checks the whole file first and changes nothing when anything is wrong; the
// running server hands the new settings out at the terminals' next download.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { commandStore, openStore, storeExists, storeFlags } from './db/store'
import { RestaurantRepository } from './repositories/restaurant'
import { exportRestaurant } from './restaurantFile/exportFile'
import { writeRestaurantFile } from './restaurantFile/format'
import { importRestaurant, type ImportReport } from './restaurantFile/importFile'
import { loadRestaurantFile } from './restaurantFile/load'

const usage = `Usage: npx tsx server/restaurant.ts export [file] [--data <folder>]
       npx tsx server/restaurant.ts import <file> [--data <folder>]
  --database <url> [--schema <name>]: the restaurant on PostgreSQL (ZELVIO_DATABASE, ZELVIO_SCHEMA)`

/** The lines an import prints: what it wrote and who still needs a password. */
export function reportLines(report: ImportReport, file: string): string[] {
  const lines = [
    `Imported ${file}: ${report.tables} tables, ${report.clerks} clerks; the terminals take it at their next settings download.`,
  ]
  if (report.vouchersCreated > 0) lines.push(`${report.vouchersCreated} new vouchers created.`)
  for (const v of report.balancesKept)
    lines.push(
      `Voucher ${v.code} keeps its stored balance ${v.stored.toFixed(2)} (the file says ${v.inFile.toFixed(2)}).`,
    )
  if (report.withoutPassword.length > 0) {
    lines.push(`These clerks cannot log in until a password is set: ${report.withoutPassword.join(', ')}`)
    for (const login of report.withoutPassword) lines.push(`  npx tsx server/passwd.ts ${login}`)
  }
  return lines
}

function main(): number {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    strict: true,
    options: storeFlags,
  })
  const [command, file, ...rest] = positionals
  if ((command !== 'export' && command !== 'import') || rest.length > 0 || (command === 'import' && !file)) {
    console.error(usage)
    return 2
  }
  const store = commandStore(values, process.env)
  if (!storeExists(store)) {
    console.error(`No database in ${store.dataDir}: start the server once, or give --data.`)
    return 1
  }
  if (command === 'import' && file) {
    // Checked before the database is opened: a bad file never gets near the data.
    const checked = loadRestaurantFile(file)
    if (!checked.ok) return refuse(file, checked.problems)
    const db = openStore(store)
    try {
      const result = importRestaurant(db, checked.file, Date.now())
      if (!result.ok) return refuse(file, result.problems)
      for (const line of reportLines(result.report, file)) console.log(line)
      return 0
    } finally {
      db.close()
    }
  }
  const db = openStore(store)
  try {
    const text = writeRestaurantFile(exportRestaurant(new RestaurantRepository(db)))
    if (file) writeFileSync(file, text)
    else process.stdout.write(text)
    return 0
  } finally {
    db.close()
  }
}

function refuse(file: string, problems: string[]): number {
  console.error(`${file} was not imported; nothing changed. ${problems.length} problem(s):`)
  for (const problem of problems) console.error(`  ${problem}`)
  return 1
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = main()
}
