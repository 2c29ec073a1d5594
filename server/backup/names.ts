// Backup files are named by the time their copy started, in UTC, without colons (a USB stick's
// FAT file system refuses them): zelvio-2026-03-14T220000Z.db, and -2, -3 for a second copy
// within the same second.

const pattern = /^zelvio-(\d{4})-(\d{2})-(\d{2})T(\d{2})(\d{2})(\d{2})Z(?:-([2-9]|[1-9]\d+))?\.db$/

const two = (n: number) => String(n).padStart(2, '0')

export function backupName(at: number, nth = 1): string {
  const d = new Date(at)
  const stamp =
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  return `zelvio-${stamp}${nth > 1 ? `-${nth}` : ''}.db`
}

/** The start time a backup's name tells, or undefined for a file that is not one of ours. */
export function backupTime(name: string): number | undefined {
  const m = pattern.exec(name)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number)
  const at = Date.UTC(year, month - 1, day, hour, minute, second)
  // 2026-02-30 is no day: Date.UTC would roll it over into March.
  return backupName(at) === name.replace(/-\d+\.db$/, '.db') ? at : undefined
}
