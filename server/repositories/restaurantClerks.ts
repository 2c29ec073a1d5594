import { isSqlite, prepared, type Db } from '../db/database'
import type { ClerkData } from '../../src/protocol/settingsData'

/** A clerk with what the restaurant file holds beside the settings: never the password hash. */
export interface ClerkRecord {
  id: number
  name: string
  login: string
  privileges: string[]
  defaultTableId: number
}

export interface ClerkAccount {
  clerkId: number
  login: string
  passwordHash: string
  defaultTableId: number
}

/** The restaurant's clerks as a seed and an import write them, and which stored records name them. */
export class RestaurantClerks {
  constructor(private readonly db: Db) {}

  /** The clerks as the terminal downloads them: names and rights, no login and no secret. */
  settingsClerks(): ClerkData[] {
    return prepared<[], { id: number; name: string; privileges: string }>(
      this.db,
      'SELECT id, name, privileges FROM clerks ORDER BY position',
    )
      .all()
      .map((c) => ({ id: c.id, name: c.name, privileges: parsePrivileges(c.privileges) }))
  }

  /** Clerks in the settings' order, with login and default table. */
  clerkRecords(): ClerkRecord[] {
    return prepared<
      [],
      { id: number; name: string; login: string; privileges: string; default_table_id: number }
    >(this.db, 'SELECT id, name, login, privileges, default_table_id FROM clerks ORDER BY position')
      .all()
      .map((c) => ({
        id: c.id,
        name: c.name,
        login: c.login,
        privileges: parsePrivileges(c.privileges),
        defaultTableId: c.default_table_id,
      }))
  }

  /** Those of `clerkIds` that stored orders, lines, voids, payments, documents or voucher moves name. */
  clerksInUse(clerkIds: Iterable<number>): Set<number> {
    // One indexed look per clerk and reference: a union of every reference read the history whole.
    const named = prepared<[number, number, number, number, number, number, number], { n: number }>(
      this.db,
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE clerk_id = ?)
                     OR EXISTS (SELECT 1 FROM order_lines WHERE clerk_id = ?)
                     OR EXISTS (SELECT 1 FROM stornos WHERE clerk_id = ?)
                     OR EXISTS (SELECT 1 FROM stornos WHERE authorized_by = ?)
                     OR EXISTS (SELECT 1 FROM payments WHERE clerk_id = ?)
                     OR EXISTS (SELECT 1 FROM documents WHERE clerk_id = ?)
                     OR EXISTS (SELECT 1 FROM voucher_moves WHERE clerk_id = ?)
                   THEN 1 ELSE 0 END AS n`,
    )
    const used = new Set<number>()
    for (const id of clerkIds) if (named.get(id, id, id, id, id, id, id)?.n === 1) used.add(id)
    return used
  }

  /** Whether the clerk can log in: a new clerk of an import has no password yet. */
  hasPassword(clerkId: number): boolean {
    const row = prepared<[number], { password_hash: string }>(
      this.db,
      'SELECT password_hash FROM clerks WHERE id = ?',
    ).get(clerkId)
    return row !== undefined && row.password_hash !== ''
  }

  /** The clerks of an empty restaurant, each with its account. */
  insert(clerks: ClerkData[], accounts: ClerkAccount[]): void {
    const insertClerk = prepared(
      this.db,
      `INSERT INTO clerks (id, position, name, privileges, login, password_hash, default_table_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    clerks.forEach((c, i) => {
      const account = accounts.find((a) => a.clerkId === c.id)
      if (!account) throw new Error(`clerk ${c.id} has no login`)
      insertClerk.run(
        c.id,
        i,
        c.name,
        JSON.stringify(c.privileges),
        account.login,
        account.passwordHash,
        account.defaultTableId,
      )
    })
  }

  /**
   * Matched by id, so clerks keep their password hash; a new clerk gets an empty hash, which
   * no password matches. A clerk left out goes.
   */
  replace(clerks: ClerkRecord[]): void {
    // Positions and logins are unique: move the old ones aside before writing the new.
    // A login no one types: a control character before the id.
    const aside = isSqlite(this.db) ? 'char(1) || id' : 'chr(1) || id'
    prepared(this.db, `UPDATE clerks SET position = -1 - position, login = ${aside}`).run()
    const keepClerks = new Set(clerks.map((c) => c.id))
    for (const c of this.clerkRecords()) {
      // Their sessions and grants go with them.
      if (!keepClerks.has(c.id)) prepared(this.db, 'DELETE FROM clerks WHERE id = ?').run(c.id)
    }
    const upsertClerk = prepared(
      this.db,
      `INSERT INTO clerks (id, position, name, privileges, login, password_hash, default_table_id)
       VALUES (?, ?, ?, ?, ?, '', ?)
       ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name,
         privileges = excluded.privileges, login = excluded.login,
         default_table_id = excluded.default_table_id`,
    )
    clerks.forEach((c, i) =>
      upsertClerk.run(c.id, i, c.name, JSON.stringify(c.privileges), c.login, c.defaultTableId),
    )
  }
}

export function parsePrivileges(text: string): string[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : []
}
