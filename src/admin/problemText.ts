// The import's problems name places by path ("pages[0].buttons[7].price: …"); the back office
// names them by what the person sees ("Prezzo di «Acqua naturale»: non è un prezzo"). The path
// goes to the log only, for whoever reads the file.
import type { RestaurantFile } from '../protocol/restaurantFile'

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
]

// What the place is, when the problem is about the whole of it.
const kinds: [RegExp, string][] = [
  [/^pages\[\d+\]\.buttons\[\d+\]\.extras\[\d+\]$/, 'Extra'],
  [/^pages\[\d+\]\.buttons\[\d+\]$/, 'Bottone'],
  [/^pages\[\d+\]$/, 'Pagina'],
  [/^functionBar\[\d+\]$/, 'Bottone della barra del carrello'],
  [/^tables\[\d+\]$/, 'Tavolo'],
  [/^clerks\[\d+\]$/, 'Cameriere'],
]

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
]

function worded(text: string): string {
  for (const [pattern, italian] of wordings) if (pattern.test(text)) return text.replace(pattern, italian)
  return text
}

/** `pages[0].buttons[7].price: not a readable price: "tre"` → `Prezzo di «Acqua»: non è un prezzo`. */
export function describeProblem(problem: string, sent: RestaurantFile): string {
  const end = problem.indexOf(': ')
  const path = end > 0 ? problem.slice(0, end) : ''
  const said = worded(end > 0 ? problem.slice(end + 2) : problem)
  for (const [pattern, name] of places) {
    const m = pattern.exec(path)
    const named = m && name(sent, m)
    if (!m || named === undefined) continue
    const field = /^\.(\w+)$/.exec(path.slice(m[0].length))?.[1]
    const kind = kinds.find(([k]) => k.test(m[0]))?.[1] ?? ''
    const what = field ? `${fieldNames[field] ?? field} di «${named}»` : `${kind} «${named}»`
    return `${what}: ${said}`
  }
  return problem
}
