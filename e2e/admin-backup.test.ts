// The back office's copies: the last good backup with its time and size, "Scarica copia"
// saving a whole database that holds what the server stores, and the warnings of a backup
// that failed or fell behind, shown on every tab.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { cart, line } from '../server/test/requests'
import { openBackOffice } from './admin-steps'
import { expect, logIn, orderServer, test } from './fixtures'
import { sendFromOther, tokenFor } from './otherTerminal'
import { manualTimers } from '../server/test/manualTimers'

/** Every stored line's name and amount in cents, read from a database file. */
function linesOf(file: string): { name: string; cents: number }[] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    return db
      .prepare(
        'SELECT name, CAST(ROUND(price * quantity * 100) AS INTEGER) AS cents FROM order_lines ORDER BY id',
      )
      .all() as { name: string; cents: number }[]
  } finally {
    db.close()
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
]) {
  test(`"Copie" shows the closing copy, and "Scarica copia" saves what the server stores (${viewport.width}×${viewport.height})`, async ({
    page,
    server,
    dataDir,
  }) => {
    await sendFromOther(server.url, cart(3, 4, [line('Spritz', 2, 6.5), line('Acqua', 1, 2.2)]))
    // The printed closing report is the day's close: a copy follows it.
    const print = await fetch(`${server.url}/report/print`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenFor(server.url)}` },
      body: '{}',
    })
    expect(print.status).toBe(200)

    await page.setViewportSize(viewport)
    await openBackOffice(page)
    await page.getByRole('button', { name: 'Copie', exact: true }).click()
    const view = page.locator('.backup-view')
    const today = new Date().toLocaleDateString('it-IT', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    })
    // The copy is made in the background; the view shows it at its next look.
    await expect(async () => {
      await page.getByRole('button', { name: 'Aggiorna' }).click()
      await expect(view.locator('.backup-last')).toContainText(today, { timeout: 500 })
    }).toPass({ timeout: 15_000 })
    await expect(view.locator('.backup-last')).toHaveText(/^\s*Ultima copia: .+, \d+(,\d)? (KB|MB)$/)
    await expect(view.getByRole('alert')).toHaveCount(0)
    await expect(view).toContainText(join(dataDir, 'backups'))
    await page.screenshot({ path: `/tmp/shots-backup/copie-${viewport.width}x${viewport.height}.png` })

    // A send after the closing copy: the download is made now, so it holds it too.
    await sendFromOther(server.url, cart(3, 5, [line('Tiramisù', 3, 5.5)]))
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Scarica copia' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^zelvio-\d{4}-\d{2}-\d{2}T\d{6}Z\.db$/)
    await expect(view.getByRole('status')).toHaveText(/^Copia scaricata: zelvio-.*\.db, /)
    const live = openDatabase(databaseFile(dataDir))
    let stored
    try {
      stored = live
        .prepare(
          'SELECT name, CAST(ROUND(price * quantity * 100) AS INTEGER) AS cents FROM order_lines ORDER BY id',
        )
        .all()
    } finally {
      live.close()
    }
    const copied = linesOf(await download.path())
    expect(copied).toEqual(stored)
    expect(copied).toEqual([
      { name: 'Spritz', cents: 1300 },
      { name: 'Acqua', cents: 220 },
      { name: 'Tiramisù', cents: 1650 },
    ])
  })
}

const warnings: [string, boolean, RegExp][] = [
  [
    'the backup folder is missing',
    true,
    /^Copia non riuscita: Cartella delle copie non trovata: .*usb-stick/,
  ],
  ['orders waited over two hours for a copy', false, /^Attenzione: da più di due ore arrivano ordini/],
]

for (const [what, fire, words] of warnings) {
  test(`the back office warns on every tab when ${what}`, async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvio-e2e-backup-'))
    let time = Date.now()
    const timers = manualTimers()
    const server = orderServer(dataDir, 0, {
      backupDir: join(dataDir, 'usb-stick'),
      backupTimers: timers,
      now: () => time,
    })
    await server.start()
    try {
      await sendFromOther(server.url, cart(3, 2, [line('Birra', 2, 5)]))
      time += 2 * 3600_000 + 60_000
      if (fire) timers.fire()
      await page.goto(`${server.url}/admin/`)
      await logIn(page, 'marco', 'marco1')
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
      await expect(page.getByRole('alert')).toHaveText(words)
      await page.getByRole('button', { name: 'Vedi copie' }).click()
      const view = page.locator('.backup-view')
      await expect(view.getByRole('alert')).toHaveText(words)
      await expect(view.locator('.backup-last')).toHaveText('Nessuna copia ancora.')
      await page.screenshot({ path: `/tmp/shots-backup/warning-${fire ? 'failed' : 'late'}.png` })
      // The copy for download does not depend on the folder that fails.
      const downloading = page.waitForEvent('download')
      await view.getByRole('button', { name: 'Scarica copia' }).click()
      expect(linesOf(await (await downloading).path())).toEqual([{ name: 'Birra', cents: 1000 }])
    } finally {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
}
