/*
 * Checks how a user's rights and role follow from the downloaded clerk list and the user's own
 * fields. Each privilege case builds a fresh user around a settings holder, sets the clerk id and
 * asks for one privilege, so the answer passes through the clerk lookup first. The display and
 * default table cases need no settings and only set fields.
 */
import { describe, expect, it } from 'vitest'
import { Clerk, ClerkList } from './clerks'
import type { Settings } from './settings'
import { User, type SettingsHolder } from './user'

/**
 * The settings hold nothing but the clerk list, the one part the lookup reads; without clerks they
 * stay absent, as before a download.
 */
function userWith(clerks: Clerk[] | undefined, clerkId: number): User {
  const holder: SettingsHolder = {}
  if (clerks) holder.settings = { clerks: new ClerkList(clerks) } as Settings
  const user = new User(holder)
  user.clerkId = clerkId
  return user
}

const boss = new Clerk(1, 'Giulia', ['storno', 'transfer'])
const waiter = new Clerk(2, 'Marco', [])
const runner = new Clerk(3, 'Luca', ['transfer'])

describe('User', () => {
  it('starts with its fields in order and no clerk', () => {
    const user = new User({})
    // The fields marked `declare` must not show up here: they create no property until something
    // sets them.
    expect(Object.keys(user)).toEqual([
      'loggedIn',
      'extraDisplay',
      'extraDisplayName',
      'defaultTableId',
      'clerkId',
      'autoLogin',
      'serverUrl',
      'liveService',
    ])
    expect(user.clerkId).toBe(-1)
    expect(user.serverUrl).not.toBe('')
  })

  // Every failed lookup must end in a refusal, not an error. Ids match by value, so '1' finds
  // clerk 1; with two clerks of id 2 the search stops at the first, who lacks storno, though the
  // second has it.
  it.each([
    ['the supervisor, storno', [boss, waiter, runner], 1, 'storno', true],
    ['the supervisor, transfer', [boss, waiter, runner], 1, 'transfer', true],
    ['a waiter, storno', [boss, waiter, runner], 2, 'storno', false],
    ['a runner, transfer', [boss, waiter, runner], 3, 'transfer', true],
    ['a runner, storno', [boss, waiter, runner], 3, 'storno', false],
    ['nobody logged in', [boss], -1, 'storno', false],
    ['an id no clerk has', [boss], 9, 'transfer', false],
    ['no settings downloaded', undefined, 1, 'storno', false],
    [
      'a clerk id given as text',
      [new Clerk('1' as unknown as number, 'Giulia', ['storno'])],
      1,
      'storno',
      true,
    ],
    [
      'two clerks with one id: the first decides',
      [waiter, new Clerk(2, 'Marco bis', ['storno'])],
      2,
      'storno',
      false,
    ],
  ])('hasPrivilege for %s', (_label, clerks, clerkId, privilege, expected) => {
    expect(userWith(clerks, clerkId).hasPrivilege(privilege)).toBe(expected)
  })

  // A plain object without the method is still found and returned as it is; only the privilege
  // question falls back to false.
  it('refuses a privilege when the clerk record cannot answer', () => {
    const odd = { id: 5, name: 'Vecchio' } as unknown as Clerk
    expect(userWith([odd], 5).hasPrivilege('storno')).toBe(false)
    expect(userWith([odd], 5).getSettingsClerk()).toBe(odd)
  })

  it.each([
    [false, '', false],
    [true, '', true],
    [false, 'extra', true],
  ])('is a customer display with extraDisplay %s and name %j: %s', (extraDisplay, name, expected) => {
    const user = new User({})
    user.extraDisplay = extraDisplay
    user.extraDisplayName = name
    expect(user.isCustomerDisplay).toBe(expected)
  })

  // 0 means no default table, so 0 against 0 is false although the ids are equal.
  it.each([
    [0, 0, false],
    [7, 7, true],
    [7, 8, false],
    [7, undefined, false],
  ])('default table %s with open table %s: at the default table %s', (defaultTableId, tableId, expected) => {
    const user = new User({})
    user.defaultTableId = defaultTableId
    user.tableId = tableId
    expect(user.atDefaultTable).toBe(expected)
  })
})
