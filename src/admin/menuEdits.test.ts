/*
 * Checks menu edits that change their argument in place: button order, and the page names held by
 * stations, which must follow a page's renaming or removal.
 */
import { describe, expect, it } from 'vitest'
import type { FileButton, RestaurantFile } from '../protocol/restaurantFile'
import { moveButton, removePage, renamePage } from './menuEdits'

const names = (list: FileButton[]) => list.map((b) => b.name)

// The target is an index in the finished list: `a` moved from 0 to 2 gives b, c, a, d. A target
// past the end, 9 among four buttons, changes nothing.
describe('menu edits', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 9, ['a', 'b', 'c', 'd']],
  ])('moves the button at %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'].map((name) => ({ name }))
    moveButton(list, from, to)
    expect(names(list)).toEqual(expected)
  })
})

describe('pages and the stations that name them', () => {
  const restaurant = (): RestaurantFile =>
    ({
      pages: ['Primi', 'Bevande'].map((name) => ({ name, buttons: [] })),
      stations: [
        { name: 'Cucina', print: true, show: true, pages: ['Primi'], articles: [] },
        { name: 'Bar', print: false, show: true, pages: ['Bevande'], articles: [] },
      ],
    }) as unknown as RestaurantFile

  it.each([
    ['a renamed page', (r: RestaurantFile) => renamePage(r, 0, 'Pasta'), [['Pasta'], ['Bevande']]],
    ['a removed page', (r: RestaurantFile) => removePage(r, 1), [['Primi'], []]],
    [
      'a page renamed while another keeps the old name',
      (r: RestaurantFile) => {
        // With two pages called Primi, renaming the first leaves the other, so Cucina's route
        // still names a page and stays Primi.
        r.pages.push({ name: 'Primi', buttons: [] })
        renamePage(r, 0, 'Pasta')
      },
      [['Primi'], ['Bevande']],
    ],
  ])('%s keeps the routes right', (_case, edit, routes) => {
    const r = restaurant()
    edit(r)
    expect(r.stations!.map((st) => st.pages)).toEqual(routes)
  })
})
