/*
 * Checks the privilege test of a single clerk and the two searches of a clerk list, by privilege
 * and by id. Both groups share the clerks declared here.
 */
import { describe, expect, it } from 'vitest'
import { Clerk, ClerkList } from './clerks'

const marco = new Clerk(1, 'Marco', ['storno', 'transfer'])
const giulia = new Clerk(2, 'Giulia')
const luca = new Clerk(3, 'Luca', ['transfer'])
const sara = new Clerk(4, 'Sara', ['storno'])
/**
 * Has marco's id and stands after him in the list, so a lookup that took the last match would
 * return this clerk.
 */
const impostor = new Clerk(1, 'Marco bis', [])

describe('Clerk', () => {
  // Names match exactly: marco holds `storno`, but neither `Storno` nor the empty text.
  it.each([
    { clerk: marco, name: 'storno', held: true },
    { clerk: marco, name: 'transfer', held: true },
    { clerk: luca, name: 'transfer', held: true },
    { clerk: luca, name: 'storno', held: false },
    { clerk: giulia, name: 'storno', held: false },
    { clerk: marco, name: 'Storno', held: false },
    { clerk: marco, name: '', held: false },
  ])('$clerk.name holds "$name": $held', ({ clerk, name, held }) => {
    expect(clerk.hasPrivilege(name)).toBe(held)
  })
})

describe('ClerkList', () => {
  const list = new ClerkList([marco, giulia, luca, impostor, sara])

  it('lists the holders of a privilege in list order', () => {
    expect(list.byPrivilege('storno')).toEqual([marco, sara])
    expect(list.byPrivilege('transfer')).toEqual([marco, luca])
  })

  it.each([
    ['nobody holds it', new ClerkList([giulia, luca])],
    ['the list is empty', new ClerkList()],
  ])('gives an empty list when %s', (_, clerks) => {
    expect(clerks.byPrivilege('storno')).toEqual([])
  })

  // Ids compare by value, so the text '4' finds sara, whose id is a number.
  it.each<[number | string, Clerk | undefined]>([
    [1, marco],
    ['1', marco],
    ['4', sara],
    [-1, undefined],
    [7, undefined],
  ])('byId(%j): the first clerk of equal id decides', (id, expected) => {
    expect(list.byId(id)).toBe(expected)
  })
})
