// What the order server printed into its spool folder: kitchen tickets and documents.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The texts of the kitchen tickets or documents printed, oldest first; none before the first print. */
export function spooled(dataDir: string, kind: 'kitchen' | 'document'): string[] {
  const dir = join(dataDir, 'spool')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith(`-${kind}.txt`))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
}
