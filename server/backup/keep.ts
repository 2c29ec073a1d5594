// Which backups to keep: the newest of each of the last `hourly` hours that hold one, and the
// newest of each of the last `daily` restaurant days that hold one. Counted in hours and days
// that have a copy, not on the calendar, so a restaurant closed for a month still finds its
// last copies. A restaurant day runs until `dayEndsAtHour` (local time): the closing copy made
// after midnight belongs to the evening before.

export interface KeepRule {
  hourly: number
  daily: number
  dayEndsAtHour: number
}

export const keepRule: KeepRule = { hourly: 48, daily: 400, dayEndsAtHour: 4 }

export interface BackupFile {
  name: string
  at: number
}

const hourKey = (at: number) => {
  const d = new Date(at)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}-${d.getHours()}`
}

/** The local calendar day of a restaurant day's moment, as text. */
export function restaurantDay(at: number, dayEndsAtHour = keepRule.dayEndsAtHour): string {
  const d = new Date(at)
  d.setHours(d.getHours() - dayEndsAtHour)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The names of the backups that the rule no longer keeps. */
export function backupsToDelete(files: readonly BackupFile[], rule: KeepRule = keepRule): string[] {
  const newestFirst = [...files].sort((a, b) => b.at - a.at || b.name.localeCompare(a.name))
  const hours = new Set<string>()
  const days = new Set<string>()
  const kept = new Set<string>()
  for (const file of newestFirst) {
    const hour = hourKey(file.at)
    if (!hours.has(hour) && hours.size < rule.hourly) {
      hours.add(hour)
      kept.add(file.name)
    }
    const day = restaurantDay(file.at, rule.dayEndsAtHour)
    if (!days.has(day) && days.size < rule.daily) {
      days.add(day)
      kept.add(file.name)
    }
  }
  return newestFirst.filter((f) => !kept.has(f.name)).map((f) => f.name)
}
