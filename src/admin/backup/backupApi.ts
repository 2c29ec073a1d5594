// The automatic backups as the back office reads them, and a fresh copy to download; the
// target and the failure words are the closing report's.
import type { BackupStatus } from '../../protocol/backup'
import { call, readBody, type ReportOutcome, type ReportTarget } from '../report/reportApi'
import { flag, integer, object, orNull, text, type Shape } from '../replyShape'

const statusShape: Shape<BackupStatus> = object({
  folder: text,
  last: orNull(object({ at: integer, file: text, bytes: integer })),
  failure: orNull(object({ at: integer, message: text })),
  running: flag,
  pendingSince: orNull(integer),
  late: flag,
})

const base = (target: ReportTarget) => `${target.server.replace(/\/+$/, '')}/admin/api/backup`

export async function loadBackupStatus(target: ReportTarget): Promise<ReportOutcome<BackupStatus>> {
  const answer = await call(target, base(target))
  if (!answer.ok) return answer
  const body = await readBody(answer.value, object({ backup: statusShape }))
  return body.ok ? { ok: true, value: body.value.backup } : body
}

export async function downloadCopy(
  target: ReportTarget,
): Promise<ReportOutcome<{ blob: Blob; name: string }>> {
  const answer = await call(target, `${base(target)}/download`)
  if (!answer.ok) return answer
  const disposition = answer.value.headers.get('content-disposition') ?? ''
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'zelvio.db'
  try {
    return { ok: true, value: { blob: await answer.value.blob(), name } }
  } catch {
    return { ok: false, message: 'La copia si è interrotta: riprova' }
  }
}

/** A size in the units a person reads: 820 KB, 12,4 MB. */
export function sizeText(bytes: number): string {
  const units = ['byte', 'KB', 'MB', 'GB']
  let value = bytes
  let unit = 0
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000
    unit++
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1
  return `${value.toLocaleString('it-IT', { maximumFractionDigits: digits })} ${units[unit]}`
}

/** A moment as the restaurant's clock shows it: sabato 14/03/2026, 13:05. */
export function momentText(ms: number): string {
  return new Date(ms).toLocaleString('it-IT', {
    weekday: 'long',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  })
}

/** What the back office warns of, or nothing while copies keep up. */
export function backupWarning(status: BackupStatus): string | undefined {
  if (status.failure)
    return `Copia non riuscita: ${status.failure.message.replace(/^Copia non riuscita: /, '')}`
  if (status.late)
    return status.last
      ? 'Attenzione: l’ultima copia ha più di due ore e da allora sono arrivati ordini'
      : 'Attenzione: da più di due ore arrivano ordini e non c’è ancora nessuna copia'
  return undefined
}
