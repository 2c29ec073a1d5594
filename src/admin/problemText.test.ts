/*
 * Checks the two ways a problem line is put into Italian. describeProblem looks the path up in the
 * document and names the place by its button, page or table, while problemWords has no document
 * and keeps the path. Both must hand back the server's wording where no translation fits. The
 * expected texts are whole strings, so a changed label or wording shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { RestaurantFile } from '../protocol/restaurantFile'
import { describeProblem, problemWords } from './problemText'

/**
 * The cast goes through unknown because this is far from a whole document: describeProblem takes
 * nothing but names from it, found by index. The order of the entries therefore matters to the
 * paths in the table below.
 */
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
  stations: [{ name: 'Bar' }],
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
      'stations[0]: must print, show or both',
      'Stazione «Bar»: deve stampare le comande, mostrarle o tutte e due',
    ],
    [
      'stations[0].pages[1]: page "Primi" already goes to stations[0]',
      'Stazione «Bar»: la pagina "Primi" va già a un’altra stazione',
    ],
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
    // In "stations[0].pages[1]" the rest after the station is no plain field name, so the station
    // itself is named. For "tables[7].name" there is no table to name, and the whole line comes
    // back in English although its message has a translation.
    expect(describeProblem(problem, sent)).toBe(shown)
  })
})

describe('problems of a document the server sent, worded with their place kept', () => {
  it.each([
    ['format: must be "zelvio-restaurant"', 'format: deve essere "zelvio-restaurant"'],
    ['version: must be 1', 'version: deve essere 1'],
    ['tables[7].name: must not be empty', 'tables[7].name: non può essere vuoto'],
    [
      'clerks[0].privileges[1]: unknown privilege "root" (admin, storno)',
      'clerks[0].privileges[1]: privilegio "root" sconosciuto',
    ],
    ['plan.width: must be above 0', 'plan.width: deve essere sopra 0'],
    // No words for it: as the check wrote it.
    ['plan: tables 3 lie outside the plan', 'plan: tables 3 lie outside the plan'],
  ])('%s', (problem, shown) => {
    // Here "tables[7].name" is translated, unlike in describeProblem, since the index is never
    // looked up.
    expect(problemWords(problem)).toBe(shown)
  })
})
