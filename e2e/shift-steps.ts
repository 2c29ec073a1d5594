// What the order server holds, read through its HTTP API and straight from its database
// file, and the orders that another terminal sends past the browser.
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { databaseFile } from '../server/app'
import { cart, line } from '../server/test/requests'
import { expect } from './fixtures'

export async function apiToken(url: string, login = 'marco', password = `${login}1`): Promise<string> {
  const reply = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  })
  return ((await reply.json()) as { token: string }).token
}

export async function apiGet<T>(url: string, path: string, token: string): Promise<T> {
  const reply = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } })
  return (await reply.json()) as T
}

/** Another terminal orders at a table (confirm and print), `quantity` units of each name. */
export async function orderAt(url: string, tableId: number, names: string[], quantity = 1): Promise<void> {
  const sent = await fetch(`${url}/cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await apiToken(url)}` },
    body: JSON.stringify(
      cart(
        3,
        tableId,
        names.map((name) => line(name, quantity)),
      ),
    ),
  })
  expect(sent.status).toBe(200)
}

/** The table states the server keeps, one digit per table in the settings' order. */
export async function storedStates(url: string): Promise<string[]> {
  const reply = await apiGet<{ tableStates: string[] }>(url, '/tables', await apiToken(url))
  return reply.tableStates
}

/** Rows of the server's database, read beside the running server. */
export function dbRows<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** Every stored article line of a table's orders, open and closed: "name quantity state". */
export function storedLines(dataDir: string, tableId: number): string[] {
  return dbRows<{ name: string; quantity: number; state: number }>(
    dataDir,
    `SELECT l.name, l.quantity, l.state FROM order_lines l
       JOIN orders o ON o.id = l.order_id WHERE o.table_id = ? ORDER BY l.id`,
    tableId,
  ).map((r) => `${r.name} ${r.quantity} ${r.state}`)
}

/** Documents issued for a table's orders: "type number total-cents". */
export function storedDocuments(dataDir: string, tableId: number): string[] {
  return dbRows<{ row: string }>(
    dataDir,
    `SELECT d.doc_type || ' ' || d.number || ' ' || d.total_cents AS row FROM documents d
       JOIN orders o ON o.id = d.order_id WHERE o.table_id = ? ORDER BY d.id`,
    tableId,
  ).map((r) => r.row)
}

/** How many prints of each kind the server made or has pending. */
export function printCounts(dataDir: string): Record<string, number> {
  const rows = dbRows<{ kind: string; n: number }>(
    dataDir,
    'SELECT kind, count(*) AS n FROM print_jobs GROUP BY kind ORDER BY kind',
  )
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]))
}

/** The states a terminal's plan shows, by table name, as the digit of its class. */
export async function planStates(page: Page): Promise<Record<string, string>> {
  const buttons = page.locator('.tablebutton')
  const entries = await buttons.evaluateAll((list) =>
    // By the name only: an occupied table also shows its total and time below it.
    list.map((b) => {
      const name = b.querySelector('.table-text > :first-child')?.textContent?.trim() ?? ''
      return [name, /state-(\S+)/.exec(b.className)?.[1] ?? ''] as const
    }),
  )
  return Object.fromEntries(entries)
}

export const sendFailed = "Nessuna risposta dal server: l'ordine non è stato inviato, riprova"
export const queuedText = 'Ordine in coda: verrà inviato appena il server risponde'
/** A send that never waits in the outbox (documents, closes, stornos) and got no answer. */
export const notSent = new RegExp(`^(${sendFailed}|Invio non riuscito: documenti, chiusure, .*)$`)

export const notice = (page: Page, text: string | RegExp): Locator =>
  page.getByRole('status').filter({ hasText: text })

/**
 * A plain order without an answer either fails on the spot, for the clerk to press again,
 * or waits in the outbox, which sends it by itself once the server answers.
 */
export async function failedOrQueued(
  page: Page,
  table: string,
  pressAgain: () => Promise<void>,
  timeout = 15_000,
): Promise<void> {
  const failed = notice(page, sendFailed)
  const queued = notice(page, queuedText)
  await expect(failed.or(queued).first()).toBeVisible({ timeout })
  if (await failed.first().isVisible()) return pressAgain()
  await expect(notice(page, `${table}: ordine in coda inviato`)).toBeVisible({ timeout: 30_000 })
}
