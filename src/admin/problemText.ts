// The import's problems name places by path ("pages[0].buttons[7].price: …"); the back office
// names them by what the person sees ("Prezzo di «Acqua naturale»: non è un prezzo"). The path
// goes to the log only, for whoever reads the file.
import type { RestaurantFile } from '../protocol/restaurantFile'

/**
 * The patterns are anchored only at the start, and describeProblem takes the first one that
 * matches and yields a name, so the deepest places must come first. With the plain page pattern on
 * top, "pages[0].buttons[7].price" would be named after the page instead of the button. An index
 * beyond the list gives undefined, not a throw.
 */
const places: [RegExp, (r: RestaurantFile, m: RegExpExecArray) => string | undefined][] = [
  [
    /^pages\[(\d+)\]\.buttons\[(\d+)\]\.extras\[(\d+)\]/,
    (r, m) => r.pages[Number(m[1])]?.buttons[Number(m[2])]?.extras?.[Number(m[3])]?.name,
  ],
  [/^pages\[(\d+)\]\.buttons\[(\d+)\]/, (r, m) => r.pages[Number(m[1])]?.buttons[Number(m[2])]?.name],
  [/^pages\[(\d+)\]/, (r, m) => r.pages[Number(m[1])]?.name],
  [/^functionBar\[(\d+)\]/, (r, m) => r.functionBar[Number(m[1])]?.name],
  [/^tables\[(\d+)\]/, (r, m) => r.tables[Number(m[1])]?.name],
  [/^clerks\[(\d+)\]/, (r, m) => r.clerks[Number(m[1])]?.name],
  [/^stations\[(\d+)\]/, (r, m) => r.stations?.[Number(m[1])]?.name],
]

// What the place is, when the problem is about the whole of it.
const kinds: [RegExp, string][] = [
  [/^pages\[\d+\]\.buttons\[\d+\]\.extras\[\d+\]$/, 'Extra'],
  [/^pages\[\d+\]\.buttons\[\d+\]$/, 'Bottone'],
  [/^pages\[\d+\]$/, 'Pagina'],
  [/^functionBar\[\d+\]$/, 'Bottone della barra del carrello'],
  [/^tables\[\d+\]$/, 'Tavolo'],
  [/^clerks\[\d+\]$/, 'Cameriere'],
  [/^stations\[\d+\]$/, 'Stazione'],
]

/**
 * Looked up with the field right after the place; a field without an entry is shown under its own
 * name.
 */
const fieldNames: Record<string, string> = {
  name: 'Nome',
  price: 'Prezzo',
  id: 'Numero',
  val: 'Importo',
  link: 'Comando',
  itype: 'Tipo di pagamento',
  itemType: 'Tipo',
  extras: 'Extra',
  login: 'Login',
  privileges: 'Privilegi',
  defaultTable: 'Tavolo del cameriere',
  cssClass: 'Colore',
  code: 'Codice',
  pages: 'Pagine',
  articles: 'Articoli a parte',
  print: 'Stampa',
  show: 'Mostra',
}

// The server's words for the common problems, in the screen's; others are shown as written.
const wordings: [RegExp, string][] = [
  [/^not a readable price\b.*/, 'non è un prezzo'],
  [/^missing: an article or extra needs a price/, 'manca'],
  [/^must not be empty/, 'non può essere vuoto'],
  [/^must not hold blanks/, 'non può contenere spazi'],
  [/^must be a number/, 'non è un numero'],
  [/^must be a whole number/, 'deve essere un numero intero'],
  [/^longer than (\d+) characters/, 'più lungo di $1 caratteri'],
  [/^a payment needs an amount above 0/, 'deve essere sopra 0'],
  [/^not an amount in euros and cents\b.*/, 'non è un importo in euro e centesimi'],
  [/^table id (\d+) is already used\b.*/, 'il numero $1 è già di un altro tavolo'],
  [/^(\w+) (\S+) is already used\b.*/, '$2 è già usato'],
  [/^out of range: (\S+) \((\d+) to (\d+)\)/, '$1 è fuori dai limiti ($2 a $3)'],
  [/^not a command: ("[^"]*").*/, '$1 non è un comando (una F e una parola, come Fconferma)'],
  [/^unknown class ("[^"]*")/, 'colore $1 sconosciuto'],
  [/^table (\S+) is not in the file/, 'il tavolo $1 non c’è'],
  [/^names a privilege twice/, 'un privilegio è indicato due volte'],
  [/^unknown privilege ("[^"]*").*/, 'privilegio $1 sconosciuto'],
  [/^must be 1 to 32 letters, digits, .*/, 'da 1 a 32 lettere, cifre, "-" o "_"'],
  [/^must be a host or host:port/, 'deve essere un indirizzo o indirizzo:porta'],
  [/^only articles and extras have an? (id|price)/, 'solo articoli ed extra lo hanno'],
  [/^only an article has extras/, 'solo un articolo ha degli extra'],
  [/^must be 1 \(article\) or 2 to 99 \(extra\)/, 'deve essere 1 (articolo) o da 2 a 99 (extra)'],
  [/^must be ("[^"]*"|\d+)$/, 'deve essere $1'],
  [/^must be above 0/, 'deve essere sopra 0'],
  [/^must not be negative/, 'non può essere negativo'],
  [/^must be a text or a number/, 'deve essere un testo o un numero'],
  [/^must be a text/, 'deve essere un testo'],
  [/^must be a list/, 'deve essere un elenco'],
  [/^must be an object/, 'non è leggibile'],
  [/^unknown field/, 'campo sconosciuto'],
  [/^holds a line break or control character/, 'contiene un a capo o un carattere di controllo'],
  [/^must print, show or both/, 'deve stampare le comande, mostrarle o tutte e due'],
  [/^must be true or false/, 'deve essere sì o no'],
  [/^no page is named ("[^"]*")/, 'nessuna pagina si chiama $1'],
  [/^page ("[^"]*") already goes to .*/, 'la pagina $1 va già a un’altra stazione'],
  [/^no article button has id (\d+)/, 'nessun articolo ha il numero $1'],
  [/^article (\d+) already goes to .*/, 'l’articolo $1 va già a un’altra stazione'],
]

/**
 * The first pattern that fits decides, so a longer wording must stand before one it begins with:
 * if "must be a text" came before "must be a text or a number", the latter would come out as "deve
 * essere un testo or a number".
 */
function worded(text: string): string {
  // Only the matched stretch is replaced, with $1 and $2 filled from the groups. A pattern ending
  // in .* thereby drops the server's detail: 'not a readable price: "tre"' becomes "non è un
  // prezzo".
  for (const [pattern, italian] of wordings) if (pattern.test(text)) return text.replace(pattern, italian)
  return text
}

/** `tables[0].name: must be a text` → `tables[0].name: deve essere un testo`: the place kept. */
export function problemWords(problem: string): string {
  // The first ": " ends the path; a later one belongs to the message, as in 'price: not a readable
  // price: "tre"'.
  const end = problem.indexOf(': ')
  return end > 0 ? `${problem.slice(0, end)}: ${worded(problem.slice(end + 2))}` : worded(problem)
}

/** `pages[0].buttons[7].price: not a readable price: "tre"` → `Prezzo di «Acqua»: non è un prezzo`. */
export function describeProblem(problem: string, sent: RestaurantFile): string {
  const end = problem.indexOf(': ')
  const path = end > 0 ? problem.slice(0, end) : ''
  // Without a separator the path is empty, no place matches and the function ends at its last
  // return.
  const said = worded(end > 0 ? problem.slice(end + 2) : problem)
  for (const [pattern, name] of places) {
    const m = pattern.exec(path)
    const named = m && name(sent, m)
    // A place that matches but has no name passes on to the broader patterns:
    // "pages[0].buttons[0].extras[5].price" with no such extra is reported on the button. An empty
    // name is not undefined and is used as it is.
    if (!m || named === undefined) continue
    // Just one plain field may follow the place. A rest such as ".pages[1]" leaves field
    // undefined, and the problem is then put on the place as a whole.
    const field = /^\.(\w+)$/.exec(path.slice(m[0].length))?.[1]
    // Tested on the matched place, not on the full path, so that the patterns closed with $ still
    // fit when more follows.
    const kind = kinds.find(([k]) => k.test(m[0]))?.[1] ?? ''
    const what = field ? `${fieldNames[field] ?? field} di «${named}»` : `${kind} «${named}»`
    return `${what}: ${said}`
  }
  // The original line, not the translated words: without a name for the place, the path is all
  // that tells where the problem is.
  return problem
}
