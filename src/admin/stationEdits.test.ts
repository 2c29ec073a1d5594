/*
 * Checks the station edits and the menu's article list against a small restaurant of two pages and
 * two stations. The edits change the document in place and return nothing, so each table case
 * builds its own, runs one edit function on it and compares what the stations hold afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { RestaurantFile } from '../protocol/restaurantFile'
import { addStation, removeStation, routeArticle, routePage, stationOfPage } from './stationEdits'
import { menuArticles } from './stockArticles'

/**
 * Built anew on each call, since an edit would otherwise leak into the next case. Carbonara stands
 * on both pages and Grana has another itemType: the article list test depends on both.
 */
const restaurant = (): RestaurantFile =>
  ({
    pages: [
      {
        name: 'Primi',
        buttons: [
          { name: 'Carbonara', itemType: 1, id: 201 },
          { name: 'Grana', itemType: 2, id: 902 },
        ],
      },
      {
        name: 'Bevande',
        buttons: [
          { name: 'Birra', itemType: 1, id: 511 },
          { name: 'Carbonara', itemType: 1, id: 201 },
        ],
      },
    ],
    stations: [
      { name: 'Cucina', print: true, show: true, pages: ['Primi'], articles: [] },
      { name: 'Bar', print: false, show: true, pages: ['Bevande'], articles: [] },
    ],
  }) as unknown as RestaurantFile

/**
 * `print` and `show` are left out, so the table cases do not check them.
 */
const routes = (r: RestaurantFile) => r.stations?.map((st) => [st.name, st.pages, st.articles])

describe('station edits', () => {
  it.each([
    [
      'a page moved to another station leaves the first',
      (r: RestaurantFile) => routePage(r, 'Primi', 'Bar'),
      [
        ['Cucina', [], []],
        ['Bar', ['Bevande', 'Primi'], []],
      ],
    ],
    [
      'a page sent to no station',
      (r: RestaurantFile) => routePage(r, 'Bevande', ''),
      [
        ['Cucina', ['Primi'], []],
        ['Bar', [], []],
      ],
    ],
    [
      'an article routed twice ends at the second station only',
      (r: RestaurantFile) => {
        routeArticle(r, 511, 'Cucina')
        // This call first filters 511 out of every station, so Cucina goes from [511] back to [].
        routeArticle(r, 511, 'Bar')
      },
      [
        ['Cucina', ['Primi'], []],
        ['Bar', ['Bevande'], [511]],
      ],
    ],
    [
      'a new station gets a name no other has',
      (r: RestaurantFile) => {
        // Two stations exist, so the number tried first is 3, and 4 on the second call.
        addStation(r)
        addStation(r)
      },
      [
        ['Cucina', ['Primi'], []],
        ['Bar', ['Bevande'], []],
        ['Stazione 3', [], []],
        ['Stazione 4', [], []],
      ],
    ],
  ])('%s', (_case, edit, expected) => {
    const r = restaurant()
    edit(r)
    expect(routes(r)).toEqual(expected)
  })

  it('without stations left the file has none, and prints as before', () => {
    const r = restaurant()
    // The higher index goes first: removing 0 would shift Bar down to 0, and index 1 would then
    // remove nothing.
    removeStation(r, 1)
    removeStation(r, 0)
    expect(r.stations).toBeUndefined()
    expect(stationOfPage(r, 'Primi')).toBe('')
  })

  it('lists each article of the menu once, extras left out', () => {
    // 201 is met again on Bevande and skipped there, so the order is that of first appearance.
    expect(menuArticles(restaurant().pages)).toEqual([
      { id: 201, name: 'Carbonara' },
      { id: 511, name: 'Birra' },
    ])
  })
})
