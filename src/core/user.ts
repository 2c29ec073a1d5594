import { sameId } from '../order/ids'
import { defaultServerUrl } from './defaults'
import type { Settings, Table } from './settings'
import type { Clerk } from './clerks'

/** The part of the state object that the clerk record reads: the downloaded settings. */
export interface SettingsHolder {
  settings?: Settings
}

/** Who works at the terminal, in which role, against which server, at which table. */
export class User {
  loggedIn = false
  extraDisplay = false
  extraDisplayName = ''
  defaultTableId = 0
  clerkId = -1
  autoLogin = false
  serverUrl: string
  liveService: SettingsHolder

  // Set by the screens and services; absent until first set.
  declare errorMessage?: string
  declare login?: string
  declare password?: string
  declare tableId?: number
  declare table?: Table

  /** `serverUrl` is the start value, the address of the page's own server by default. */
  constructor(liveService: SettingsHolder, serverUrl: string = defaultServerUrl()) {
    this.serverUrl = serverUrl
    this.liveService = liveService
  }

  /** The logged-in clerk's entry of the downloaded clerk list; the first of equal ids wins. */
  getSettingsClerk(): Clerk | undefined {
    const clerks = this.liveService.settings?.clerks
    if (!clerks) return undefined
    for (const clerk of clerks) if (sameId(clerk.id, this.clerkId)) return clerk
    return undefined
  }

  hasPrivilege(name: string): boolean {
    const clerk: Partial<Clerk> | undefined = this.getSettingsClerk()
    if (!clerk || typeof clerk.hasPrivilege !== 'function') return false
    return clerk.hasPrivilege(name)
  }

  /** A customer display faces the guest; a non-empty role name makes one too. */
  get isCustomerDisplay(): boolean {
    return this.extraDisplay || this.extraDisplayName !== ''
  }

  /** The open table is the clerk's own counter table: sends close and print at once. */
  get atDefaultTable(): boolean {
    return this.defaultTableId !== 0 && sameId(this.defaultTableId, this.tableId)
  }
}
