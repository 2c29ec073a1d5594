import { prepared, type Db } from '../db/database'
import { parsePrivileges } from './restaurant'

export interface Clerk {
  id: number
  name: string
  login: string
  privileges: string[]
  defaultTableId: number
}

interface ClerkRow {
  id: number
  name: string
  login: string
  privileges: string
  default_table_id: number
  password_hash: string
}

function toClerk(row: ClerkRow): Clerk {
  return {
    id: row.id,
    name: row.name,
    login: row.login,
    privileges: parsePrivileges(row.privileges),
    defaultTableId: row.default_table_id,
  }
}

export class ClerksRepository {
  private readonly byIdStmt
  private readonly byLoginStmt

  constructor(private readonly db: Db) {
    this.byIdStmt = prepared<[number], ClerkRow>(db, 'SELECT * FROM clerks WHERE id = ?')
    this.byLoginStmt = prepared<[string], ClerkRow>(db, 'SELECT * FROM clerks WHERE login = ?')
  }

  byId(id: number): Clerk | undefined {
    const row = this.byIdStmt.get(id)
    return row && toClerk(row)
  }

  /** The clerk and the stored hash, for a password check. */
  credentialsById(id: number): { clerk: Clerk; passwordHash: string } | undefined {
    const row = this.byIdStmt.get(id)
    return row && { clerk: toClerk(row), passwordHash: row.password_hash }
  }

  credentialsByLogin(login: string): { clerk: Clerk; passwordHash: string } | undefined {
    const row = this.byLoginStmt.get(login)
    return row && { clerk: toClerk(row), passwordHash: row.password_hash }
  }

  /**
   * Sets a new password hash and ends everything the old password opened: sessions, grants
   * and the auto-login of every terminal. False for an unknown login.
   */
  setPasswordHash(login: string, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const row = this.byLoginStmt.get(login)
      if (!row) return false
      prepared(this.db, 'UPDATE clerks SET password_hash = ? WHERE id = ?').run(passwordHash, row.id)
      prepared(this.db, 'DELETE FROM sessions WHERE clerk_id = ?').run(row.id)
      prepared(this.db, 'DELETE FROM grants WHERE clerk_id = ?').run(row.id)
      prepared(this.db, 'DELETE FROM terminal_tokens WHERE clerk_id = ?').run(row.id)
      return true
    })()
  }

  /** The same by clerk id, for the back office's password reset. */
  setPasswordHashById(id: number, passwordHash: string): boolean {
    const row = this.byIdStmt.get(id)
    return row !== undefined && this.setPasswordHash(row.login, passwordHash)
  }
}
