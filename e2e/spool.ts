// What the order server printed into its spool folder: kitchen tickets, documents, voucher
// slips and closing reports.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The texts printed of one kind, oldest first; none before the first print. */
export function spooled(dataDir: string, kind: 'kitchen' | 'document' | 'voucher' | 'report'): string[] {
  const dir = join(dataDir, 'spool')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith(`-${kind}.txt`))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
}
