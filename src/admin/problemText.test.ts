import { describe, expect, it } from 'vitest'
import type { RestaurantFile } from '../protocol/restaurantFile'
import { describeProblem } from './problemText'

const sent = {
  tables: [
    { id: 1, name: 'Sala 1' },
    { id: 1, name: 'Sala 2' },
  ],
  pages: [{ name: 'Primi', buttons: [{ name: 'Bigoli' }] }],
  functionBar: [{ name: 'Conferma' }],
  clerks: [{ name: 'Marco' }],
  stations: [{ name: 'Bar' }],
} as unknown as RestaurantFile

describe('problems named by what the person sees', () => {
  it.each([
    [
      'tables[1]: table id 1 is already used by tables[0]',
      'tavolo "Sala 2" (tables[1]): table id 1 is already used by tables[0]',
    ],
    [
      'pages[0].buttons[0].price: not a readable price: "tre"',
      'pagina "Primi", bottone "Bigoli" (pages[0].buttons[0].price): not a readable price: "tre"',
    ],
    ['pages[0].name: must not be empty', 'pagina "Primi" (pages[0].name): must not be empty'],
    [
      'functionBar[0].link: not a command',
      'barra del carrello, bottone "Conferma" (functionBar[0].link): not a command',
    ],
    ['clerks[0].login: must not hold blanks', 'cameriere "Marco" (clerks[0].login): must not hold blanks'],
    ['stations[0]: must print, show or both', 'stazione "Bar" (stations[0]): must print, show or both'],
    // A place the document does not have, or no place at all: as the server wrote it.
    ['tables[7].name: must not be empty', 'tables[7].name: must not be empty'],
    [
      'clerks: at least one clerk must keep the privilege admin',
      'clerks: at least one clerk must keep the privilege admin',
    ],
  ])('%s', (problem, shown) => {
    expect(describeProblem(problem, sent)).toBe(shown)
  })
})
