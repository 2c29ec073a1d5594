/*
 * Pins down the pure functions the backup service builds on: reading a copy's time from its name,
 * choosing the copies to delete, and deciding whether a new one is due. Times are passed in as
 * numbers, so no test waits on a clock or touches a folder. Name cases use UTC, while the keep and
 * schedule cases use local time, because a restaurant day ends by the local clock.
 */
import { describe, expect, it } from 'vitest'
import { backupDue } from './backupService'
import { backupsToDelete, type BackupFile } from './keep'
import { backupName, backupTime } from './names'

const hour = 3600_000
const day = 24 * hour
/** Local time, as the restaurant's clock shows it. */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime()
const file = (time: number): BackupFile => ({ name: backupName(time), at: time })
/** One copy an hour from `from`, `count` of them. */
const hourly = (from: number, count: number) => Array.from({ length: count }, (_, i) => file(from + i * hour))
const names = (files: BackupFile[]) => files.map((f) => f.name).sort()

describe('backup names', () => {
  it.each([
    ['zelvio-2026-03-14T220000Z.db', Date.UTC(2026, 2, 14, 22)],
    ['zelvio-2026-03-14T220000Z-2.db', Date.UTC(2026, 2, 14, 22)],
    ['zelvio-2026-02-30T100000Z.db', undefined],
    ['zelvio-2026-03-14T250000Z.db', undefined],
    ['zelvio-2026-03-14T220000Z-1.db', undefined],
    ['.zelvio-2026-03-14T220000Z.db.partial', undefined],
    ['zelvio.db', undefined],
    ['foto-estate.jpg', undefined],
  ])('%s is a backup of %s', (name, time) => {
    // 30 February and hour 25 must give undefined, not roll over to a later date as `Date.UTC`
    // would. The service lists only names that yield a time, so a photo in the folder never
    // reaches the keep rule.
    expect(backupTime(name)).toBe(time)
  })

  it('reads back the time it was named by', () => {
    // Whole seconds, since the name holds no milliseconds.
    const time = Date.UTC(2026, 11, 31, 23, 59, 59)
    expect(backupTime(backupName(time))).toBe(time)
    expect(backupTime(backupName(time, 3))).toBe(time)
  })
})

describe('the keep rule', () => {
  // Each case: the copies in the folder, and which of them go.
  const cases: [string, BackupFile[], BackupFile[]][] = [
    ['one copy', [file(at(14, 12))], []],
    [
      'three copies in one hour: the newest of the hour stays',
      [file(at(14, 12, 5)), file(at(14, 12, 25)), file(at(14, 12, 55))],
      [file(at(14, 12, 5)), file(at(14, 12, 25))],
    ],
    ['48 hours of hourly copies: all stay', hourly(at(14, 6), 48), []],
    [
      '49 hours: the oldest hour goes, as it is not the newest of its day',
      hourly(at(14, 6), 49),
      [file(at(14, 6))],
    ],
    [
      '60 hours: the older hours go, the newest of their day stays',
      hourly(at(13, 16), 60),
      hourly(at(13, 16), 11),
    ],
    [
      '401 days of one copy each: the oldest day goes',
      Array.from({ length: 401 }, (_, d) => file(at(1 - d, 23))),
      [file(at(1 - 400, 23))],
    ],
    [
      'the closing copy after midnight is the evening’s, and the copy before it goes',
      [file(at(10, 22)), file(at(11, 0, 30)), ...hourly(at(20, 10), 48)],
      [file(at(10, 22))],
    ],
    [
      'a day ends at 04:00: a copy at 04:30 is the next day’s',
      [file(at(10, 22)), file(at(11, 4, 30)), ...hourly(at(20, 10), 48)],
      [],
    ],
    [
      'closed for two months: the last copies all stay',
      [...hourly(at(1, 10), 48), file(at(1, 10) - 60 * day)],
      [],
    ],
  ]

  it.each(cases)('%s', (_what, files, gone) => {
    // The 60 hours, traced: they run from the 13th at 16:00 to the 16th at 03:00. The newest 48
    // start on the 14th at 04:00; of the 12 before, the one at 03:00 is the last of its restaurant
    // day and stays, so 11 go.
    expect(backupsToDelete(files).sort()).toEqual(names(gone))
  })

  it('never lets the newest copy go, whatever the folder holds', () => {
    // The hourly copies end on the 21st, so the one of the 25th is the newest.
    const files = [...hourly(at(1, 0), 500), file(at(25, 3))]
    expect(backupsToDelete(files)).not.toContain(file(at(25, 3)).name)
  })
})

describe('when a scheduled copy is due', () => {
  // Copies timed back from here are at most five hours old, so they share its restaurant day and
  // the day change plays no part.
  const now = at(14, 20)
  const minutes = 60_000
  // Each case: the schedule, the time it is looked at, and whether a copy is due.
  const cases: [string, Parameters<typeof backupDue>[0], number, boolean][] = [
    ['nothing changed since the last copy', { lastGoodAt: now - 5 * hour }, now, false],
    ['changes and no copy yet', { pendingSince: now - minutes }, now, true],
    [
      'changes, last copy 59 minutes ago',
      { lastGoodAt: now - 59 * minutes, pendingSince: now - hour },
      now,
      false,
    ],
    ['changes, last copy an hour ago', { lastGoodAt: now - hour, pendingSince: now - hour }, now, true],
    [
      'changes, and 04:00 came since the last copy',
      { lastGoodAt: at(15, 3, 50), pendingSince: at(15, 3, 55) },
      at(15, 4),
      true,
    ],
    [
      'changes, and 03:59 came since the last copy',
      { lastGoodAt: at(15, 3, 10), pendingSince: at(15, 3, 55) },
      at(15, 3, 59),
      false,
    ],
    [
      'the last attempt failed 10 minutes ago',
      { lastGoodAt: now - 2 * hour, lastFailedAt: now - 10 * minutes, pendingSince: now - 2 * hour },
      now,
      false,
    ],
    [
      'the last attempt failed 15 minutes ago',
      { lastGoodAt: now - 2 * hour, lastFailedAt: now - 15 * minutes, pendingSince: now - 2 * hour },
      now,
      true,
    ],
  ]

  it.each(cases)('%s', (_what, schedule, time, due) => {
    // Both limits are inclusive: 60 minutes after a good copy or 15 after a failure is due, 59 or
    // 10 is not. At 04:00 a copy ten minutes old is enough, since its day has ended.
    expect(backupDue(schedule, time)).toBe(due)
  })
})
