// Puts a backup in place of the database: npx tsx server/restore.ts <backup file> [--data <folder>]
// Refused while a server runs on the folder; the backup is checked first, and the database it
// replaces is kept beside it under a new name.
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { restoreBackup } from './backup/restore'

const usage = 'Usage: npx tsx server/restore.ts <backup file> [--data <folder>]'

function main(): number {
  let parsed
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      strict: true,
      options: { data: { type: 'string' } },
    })
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    console.error(usage)
    return 2
  }
  const [file, ...rest] = parsed.positionals
  if (!file || rest.length > 0) {
    console.error(usage)
    return 2
  }
  if (process.env.ZELVIO_DATABASE) {
    // The server's backups are SQLite files; PostgreSQL's copies are its own tools'.
    console.error(
      'ZELVIO_DATABASE is set: a restaurant on PostgreSQL is restored with pg_restore, not with this command.',
    )
    return 2
  }
  const dataDir = resolve(parsed.values.data ?? (process.env.ZELVIO_DATA || 'data'))
  const result = restoreBackup(resolve(file), dataDir, Date.now())
  if (!result.ok) {
    console.error(`Not restored: ${file}`)
    for (const problem of result.problems) console.error(`  ${problem}`)
    return 1
  }
  const newest = result.lastOrderAt
    ? `, the newest opened ${new Date(result.lastOrderAt).toLocaleString()}`
    : ''
  console.log(`Restored ${file} into ${dataDir} (${result.orders} orders${newest}).`)
  if (result.keptAs) console.log(`The database it replaced is kept as ${resolve(dataDir, result.keptAs)}.`)
  console.log(`Start the server on it: npx tsx server/main.ts --data ${dataDir}`)
  return 0
}

process.exitCode = main()
