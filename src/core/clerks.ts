// The clerks of the downloaded settings and their privileges.
import { sameId } from '../order/ids'
import { RecordList } from './recordList'

/** The privilege names that the terminal asks for. */
export const privilegeNames = ['storno', 'transfer', 'stock'] as const
export type PrivilegeName = (typeof privilegeNames)[number]

/**
 * A clerk as the settings describe one. There is deliberately no password or personal
 * code here: the order server checks a supervisor's storno authorisation itself, so no
 * secret ever travels in the settings.
 */
export class Clerk {
  id: number
  name: string
  /** Names of the privileges the clerk holds; names the terminal does not know are kept. */
  privileges: Set<string>

  constructor(id: number, name: string, privileges: Iterable<string> = []) {
    this.id = id
    this.name = name
    this.privileges = new Set(privileges)
  }

  hasPrivilege(name: string): boolean {
    return this.privileges.has(name)
  }
}

/** Clerks in the order of the settings; of two clerks with the same id the first decides. */
export class ClerkList extends RecordList<Clerk> {
  /** The first clerk whose id equals `id` by value, or undefined. */
  byId(id: number | string | undefined): Clerk | undefined {
    return this.items.find((clerk) => sameId(clerk.id, id))
  }

  /** The clerks that hold the privilege, in list order; possibly none. */
  byPrivilege(name: string): Clerk[] {
    return this.items.filter((clerk) => clerk.hasPrivilege(name))
  }
}
