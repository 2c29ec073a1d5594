// What `GET /admin/api/backup` returns (in `backup`): the server's automatic copies as the
// back office shows them. Times are in milliseconds.

export interface GoodBackup {
  /** When the copy started: it holds every change answered before. */
  at: number
  file: string
  bytes: number
}

export interface BackupStatus {
  folder: string
  last: GoodBackup | null
  /** The last attempt, when it failed; cleared by the next good copy. */
  failure: { at: number; message: string } | null
  running: boolean
  /** The oldest change that no copy holds yet. */
  pendingSince: number | null
  /** Changes have waited for a copy longer than two hours. */
  late: boolean
}
