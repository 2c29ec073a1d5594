import { describe, expect, it } from 'vitest'
import type { RestaurantFile } from '../protocol/restaurantFile'
import { describeProblem } from './problemText'

const sent = {
  tables: [
    { id: 1, name: 'Sala 1' },
    { id: 1, name: 'Sala 2' },
  ],
  pages: [
    {
      name: 'Bevande',
      buttons: [{ name: 'Acqua naturale', extras: [{ name: 'Ghiaccio' }] }],
    },
  ],
  functionBar: [{ name: 'Conferma' }],
  clerks: [{ name: 'Marco' }],
} as unknown as RestaurantFile

describe('problems named by what the person sees, without the file path', () => {
  it.each([
    [
      'tables[1]: table id 1 is already used by tables[0]',
      'Tavolo «Sala 2»: il numero 1 è già di un altro tavolo',
    ],
    ['pages[0].buttons[0].price: not a readable price: "tre"', 'Prezzo di «Acqua naturale»: non è un prezzo'],
    [
      'pages[0].buttons[0].extras[0].price: not a readable price: "x"',
      'Prezzo di «Ghiaccio»: non è un prezzo',
    ],
    ['pages[0].name: must not be empty', 'Nome di «Bevande»: non può essere vuoto'],
    [
      'functionBar[0].link: not a command: "Fx y" (an F and a word, such as Fconferma)',
      'Comando di «Conferma»: "Fx y" non è un comando (una F e una parola, come Fconferma)',
    ],
    [
      'clerks[0].defaultTable: table 9 is not in the file',
      'Tavolo del cameriere di «Marco»: il tavolo 9 non c’è',
    ],
    [
      'pages[0].buttons[0].price: only articles and extras have a price',
      'Prezzo di «Acqua naturale»: solo articoli ed extra lo hanno',
    ],
    ['clerks[0].login: must not hold blanks', 'Login di «Marco»: non può contenere spazi'],
    [
      'pages[0].buttons[0]: only an article has extras',
      'Bottone «Acqua naturale»: solo un articolo ha degli extra',
    ],
    // A problem the screen has no words for keeps the server's, after the name.
    [
      "pages[0].buttons[0]: an article's extra needs an itemType of 2 or more",
      "Bottone «Acqua naturale»: an article's extra needs an itemType of 2 or more",
    ],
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
