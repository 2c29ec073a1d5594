// The settings file: one codec for the order server, which writes it from its database,
// and for the terminal, which reads it into the screens' model. The vocabulary is
// described in docs/settings.md.
//
// What the reader does with a bad or partial file:
// - A file it cannot parse, or one without tables or without a button page, is refused
//   with a short Italian text for the login screen's message line. The tables screen and
//   the login's default-table lookup need the table list, and the order screen needs a
//   first page; settings without them would only fail later, further from the cause.
// - A table it cannot read completely refuses the whole file too: the table-state reply
//   gives the states by position, so dropping one table would colour the wrong tables.
// - Everything else degrades with a warning: a button or clerk that cannot be used is left
//   out, unknown attributes and elements are ignored, a missing function-button bar or
//   clerk list becomes an empty one (no buttons; every privilege refused), a bad plan
//   extent is computed from the tables.
// Either way the caller gets complete settings or none: the model is built only after
// the whole file has been read.
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { Clerk, ClerkList } from './clerks'
import { log } from './log'
import { jsonRecord } from './response'
import { receiptFields, settingsFormatVersion } from '../protocol/settingsXml'
import {
  buttonKind,
  kindClasses,
  TableList,
  type Button,
  type ButtonKind,
  type ReceiptSettings,
  type StationSettings,
  type ButtonPage,
  type Settings,
  type Table,
  type TableSizes,
} from './settings'

export type SettingsResult =
  { ok: true; settings: Settings; warnings: string[] } | { ok: false; error: string }

// The writer belongs to the protocol, so the server need not load the terminal's model.
export { settingsFormatVersion, writeSettingsXml } from '../protocol/settingsXml'

// ---------------------------------------------------------------------------------------
// Reading

/** A refusal of the whole file; its message is shown to the clerk. */
class Refusal extends Error {}

interface El {
  tag: string
  attrs: Map<string, string>
  children: El[]
  /** Text directly inside the element; the vocabulary has none, so it is only reported. */
  text: string
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  // Entities are decoded below, strictly and without any DOCTYPE expansion.
  processEntities: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
})

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
}

function decodeEntities(raw: string): string {
  if (raw.includes('<')) throw new Refusal('Impostazioni non leggibili: "<" in un attributo')
  const decoded = raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);|&/g, (match, ref?: string) => {
    if (ref === undefined) throw new Refusal('Impostazioni non leggibili: "&" non codificato')
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) {
        return String.fromCodePoint(code)
      }
    } else if (Object.hasOwn(namedEntities, ref)) {
      return namedEntities[ref]
    }
    throw new Refusal(`Impostazioni non leggibili: entità sconosciuta ${match}`)
  })
  return decoded
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return jsonRecord(value) !== undefined
}

/** Turns the parser's ordered nodes into elements; text nodes go to `parent.text`. */
function toElements(nodes: unknown, parent: El): void {
  if (!Array.isArray(nodes)) return
  for (const node of nodes) {
    if (!isRecord(node)) continue
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue
      if (key === '#text') {
        parent.text += String(value)
        continue
      }
      const el: El = { tag: key, attrs: new Map(), children: [], text: '' }
      const attrs = node[':@']
      if (isRecord(attrs)) {
        for (const [name, raw] of Object.entries(attrs)) el.attrs.set(name, decodeEntities(String(raw)))
      }
      toElements(value, el)
      parent.children.push(el)
    }
  }
}

function parseDocument(xml: unknown): El {
  if (typeof xml !== 'string') throw new Refusal('Impostazioni vuote')
  const text = xml.replace(/^\uFEFF/, '').trim()
  if (text === '') throw new Refusal('Impostazioni vuote')
  // Our files never carry one, and entity definitions are how XML bombs work.
  if (/<!DOCTYPE/i.test(text)) throw new Refusal('Impostazioni non leggibili: DOCTYPE non ammesso')
  const valid = XMLValidator.validate(text, { allowBooleanAttributes: false })
  if (valid !== true) {
    throw new Refusal(`Impostazioni non leggibili: XML non valido alla riga ${valid.err.line}`)
  }
  const top: El = { tag: '', attrs: new Map(), children: [], text: '' }
  toElements(parser.parse(text), top)
  if (top.children.length !== 1 || top.children[0].tag !== 'settings' || top.text.trim() !== '') {
    throw new Refusal("Impostazioni non leggibili: manca l'elemento <settings>")
  }
  return top.children[0]
}

/** Reads one file; collects the warnings of everything it leaves out or mends. */
class Reader {
  readonly warnings: string[] = []

  warn(text: string): void {
    this.warnings.push(text)
  }

  /** Warns about attributes outside `known`; `ignored` are known but unused. */
  checkAttrs(el: El, where: string, known: readonly string[], ignored: readonly string[] = []): void {
    for (const name of el.attrs.keys()) {
      if (!known.includes(name) && !ignored.includes(name)) {
        this.warn(`${where}: attributo "${name}" sconosciuto, ignorato`)
      }
    }
  }

  /** Warns about child elements outside `known` and about stray text. */
  checkChildren(el: El, where: string, known: readonly string[]): void {
    for (const child of el.children) {
      if (!known.includes(child.tag)) this.warn(`${where}: elemento <${child.tag}> sconosciuto, ignorato`)
    }
    if (el.text.trim() !== '') this.warn(`${where}: testo ignorato`)
  }

  /** The first child with the tag; a second one is reported and left out. */
  single(parent: El, tag: string): El | undefined {
    const found = parent.children.filter((child) => child.tag === tag)
    if (found.length > 1) this.warn(`<${tag}> ripetuto: uso il primo`)
    return found[0]
  }

  settings(root: El): Settings {
    const version = root.attrs.get('version')
    if (version !== undefined && version !== settingsFormatVersion) {
      this.warn(`versione ${version} del file sconosciuta, provo a leggerlo`)
    }
    this.checkAttrs(root, '<settings>', ['version', 'settingsVersion'])
    this.checkChildren(root, '<settings>', [
      'tables',
      'pages',
      'buttonsPreview',
      'clerks',
      'receipt',
      'stations',
    ])

    const tablesEl = this.single(root, 'tables')
    if (!tablesEl) throw new Refusal('Impostazioni senza tavoli')
    const tables = this.tables(tablesEl)
    const pagesEl = this.single(root, 'pages')
    const pages = pagesEl ? this.pages(pagesEl) : []
    if (pages.length === 0) throw new Refusal('Impostazioni senza pagine di articoli')

    const previewEl = this.single(root, 'buttonsPreview')
    if (!previewEl) this.warn('nessun pulsante funzione (<buttonsPreview> manca)')
    if (previewEl) this.checkAttrs(previewEl, '<buttonsPreview>', [])
    const preview = previewEl ? this.buttonList(previewEl, 'pulsanti funzione') : []
    for (const button of preview) {
      if (!button.link) this.warn(`pulsante funzione "${button.name}" senza link`)
    }

    const clerksEl = this.single(root, 'clerks')
    if (!clerksEl) this.warn('nessun cameriere (<clerks> manca): ogni privilegio è negato')
    const clerks = clerksEl ? this.clerks(clerksEl) : []

    const receiptEl = this.single(root, 'receipt')

    const settings: Settings = {
      tables: { table: new TableList(tables.list), tableSizes: tables.sizes },
      buttons: { client: { page: pages, buttonsPreview: preview } },
      clerks: new ClerkList(clerks),
    }
    if (receiptEl) settings.receipt = this.receipt(receiptEl)
    const stationsEl = this.single(root, 'stations')
    if (stationsEl) settings.stations = this.stations(stationsEl)
    const settingsVersion = root.attrs.get('settingsVersion')
    if (settingsVersion !== undefined && settingsVersion !== '') settings.version = settingsVersion
    return settings
  }

  /** A station without a name is left out; print and show are "1" or not. */
  stations(el: El): StationSettings[] {
    this.checkAttrs(el, '<stations>', [])
    this.checkChildren(el, '<stations>', ['station'])
    const stations: StationSettings[] = []
    el.children
      .filter((child) => child.tag === 'station')
      .forEach((stationEl, i) => {
        const where = `stazione ${i + 1}`
        this.checkAttrs(stationEl, where, ['name', 'print', 'show'])
        this.checkChildren(stationEl, where, ['route'])
        const name = stationEl.attrs.get('name')?.trim() ?? ''
        if (name === '') return this.warn(`${where}: senza nome, ignorata`)
        const station: StationSettings = {
          name,
          print: stationEl.attrs.get('print')?.trim() === '1',
          show: stationEl.attrs.get('show')?.trim() === '1',
          pages: [],
          articles: [],
        }
        for (const route of stationEl.children.filter((child) => child.tag === 'route')) {
          this.checkAttrs(route, `${where}, instradamento`, ['page', 'article'])
          const page = route.attrs.get('page')
          const article = wholeNumber(route.attrs.get('article'))
          if (page !== undefined) station.pages.push(page)
          else if (article !== undefined) station.articles.push(article)
          else this.warn(`${where}: instradamento senza pagina né articolo, ignorato`)
        }
        stations.push(station)
      })
    return stations
  }

  /** Every field is text; one not given is "". */
  receipt(el: El): ReceiptSettings {
    this.checkAttrs(el, '<receipt>', receiptFields)
    this.checkChildren(el, '<receipt>', [])
    const value = (name: (typeof receiptFields)[number]) => el.attrs.get(name)?.trim() ?? ''
    return {
      businessName: value('businessName'),
      owner: value('owner'),
      street: value('street'),
      town: value('town'),
      taxNumber: value('taxNumber'),
      phone: value('phone'),
      email: value('email'),
      printBridge: value('printBridge'),
    }
  }

  tables(el: El): { list: Table[]; sizes: TableSizes } {
    this.checkAttrs(el, '<tables>', ['left', 'top', 'width', 'height'])
    this.checkChildren(el, '<tables>', ['table'])
    const list = el.children.filter((child) => child.tag === 'table').map((t, i) => this.table(t, i + 1))
    if (list.length === 0) throw new Refusal('Impostazioni senza tavoli')
    const seen = new Set<number>()
    for (const table of list) {
      if (seen.has(table.id)) this.warn(`tavolo ${table.id} ripetuto: vale il primo`)
      seen.add(table.id)
    }
    return { list, sizes: this.tableSizes(el, list) }
  }

  table(el: El, position: number): Table {
    this.checkAttrs(el, `tavolo ${position}`, ['id', 'descrizione', 'left', 'top', 'width', 'height'])
    this.checkChildren(el, `tavolo ${position}`, [])
    const id = wholeNumber(el.attrs.get('id'))
    if (id === undefined) {
      throw new Refusal(`Impostazioni non valide: tavolo ${position} senza numero (id)`)
    }
    let descrizione = el.attrs.get('descrizione')?.trim() ?? ''
    if (descrizione === '') {
      this.warn(`tavolo ${id} senza descrizione: mostro il numero`)
      descrizione = String(id)
    }
    const rect = { left: 0, top: 0, width: 0, height: 0 }
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      const value = decimalNumber(el.attrs.get(side))
      if (value === undefined || ((side === 'width' || side === 'height') && value < 0)) {
        throw new Refusal(`Impostazioni non valide: tavolo ${descrizione}, ${side} non valido`)
      }
      rect[side] = value
    }
    return { id, descrizione, state: '', ...rect, style: {} }
  }

  /** The plan extent as given, or the rectangle that encloses every table. */
  tableSizes(el: El, tables: Table[]): TableSizes {
    const sides = ['left', 'top', 'width', 'height'] as const
    if (sides.some((side) => el.attrs.has(side))) {
      const [left, top, width, height] = sides.map((side) => decimalNumber(el.attrs.get(side)))
      if (
        left !== undefined &&
        top !== undefined &&
        width !== undefined &&
        height !== undefined &&
        width > 0 &&
        height > 0
      ) {
        return { left, top, width, height }
      }
      this.warn('estensione della pianta non valida: la calcolo dai tavoli')
    }
    const left = Math.min(...tables.map((t) => t.left))
    const top = Math.min(...tables.map((t) => t.top))
    let width = Math.max(...tables.map((t) => t.left + t.width)) - left
    let height = Math.max(...tables.map((t) => t.top + t.height)) - top
    if (width <= 0 || height <= 0) {
      this.warn('i tavoli non hanno estensione: pianta di 1 unità')
      width = width > 0 ? width : 1
      height = height > 0 ? height : 1
    }
    return { left, top, width, height }
  }

  pages(el: El): ButtonPage[] {
    this.checkAttrs(el, '<pages>', [])
    this.checkChildren(el, '<pages>', ['page'])
    return el.children
      .filter((child) => child.tag === 'page')
      .map((pageEl, i) => {
        this.checkAttrs(pageEl, `pagina ${i + 1}`, ['name'])
        let name = pageEl.attrs.get('name')?.trim() ?? ''
        if (name === '') {
          name = `Pagina ${i + 1}`
          this.warn(`pagina ${i + 1} senza nome: la chiamo "${name}"`)
        }
        return { name, page: this.buttonList(pageEl, `pagina "${name}"`), active: false }
      })
  }

  /** The usable buttons among the children of a page or of the function-button bar. */
  buttonList(el: El, where: string): Button[] {
    this.checkChildren(el, where, ['button'])
    const buttons: Button[] = []
    el.children
      .filter((child) => child.tag === 'button')
      .forEach((child, i) => {
        const button = this.button(child, `${where}, pulsante ${i + 1}`, false)
        if (button) buttons.push(button)
      })
    return buttons
  }

  /** One button, or undefined (reported) when it cannot be used as its kind needs. */
  button(el: El, where: string, isChild: boolean): Button | undefined {
    const a = el.attrs
    this.checkAttrs(
      el,
      where,
      ['name', 'itemType', 'id', 'price', 'itype', 'val', 'link', 'cssClass'],
      // Carried by some servers' records; the terminal has no use for them.
      ['image', 'defaultTurn', 'action'],
    )
    this.checkChildren(el, where, ['button'])
    const name = a.get('name')?.trim() ?? ''
    if (name === '') this.warn(`${where}: senza nome`)
    const label = name === '' ? where : `${where} ("${name}")`

    const button: Button = { name, cssClass: '' }
    if (a.has('itemType')) {
      const itemType = wholeNumber(a.get('itemType'))
      if (itemType === undefined || itemType < 0) {
        this.warn(`${label}: itemType non valido, pulsante ignorato`)
        return undefined
      }
      button.itemType = itemType
    }
    if (a.has('itype')) button.itype = a.get('itype')
    const link = a.get('link')?.trim()
    if (link !== undefined) button.link = link
    const kind = buttonKind(button)
    const isArticle = kind === 'article' || kind === 'extra'

    if (a.has('id')) {
      const id = wholeNumber(a.get('id'))
      if (id !== undefined) button.id = id
      else this.warn(`${label}: id "${a.get('id')}" non è un numero intero`)
    }
    if (isArticle && button.id === undefined) {
      this.warn(`${label}: articolo senza id, ignorato`)
      return undefined
    }
    const price = a.get('price')?.trim()
    if (price !== undefined) {
      button.price = price
      if (price !== '' && !/^[+-]?(\d|[.,]\d)/.test(price)) {
        this.warn(`${label}: prezzo "${price}" non numerico`)
      }
    }
    if (a.has('val')) {
      const val = decimalNumber(a.get('val'))
      if (val !== undefined) button.val = val
      else this.warn(`${label}: val "${a.get('val')}" non è un numero`)
    }
    if (kind === 'payment' && button.val === undefined) {
      this.warn(`${label}: pagamento senza importo (val), ignorato`)
      return undefined
    }

    const childEls = el.children.filter((child) => child.tag === 'button')
    if (childEls.length > 0) {
      if (isChild) this.warn(`${label}: un extra non ha extra propri, ignorati`)
      else if (!isArticle) this.warn(`${label}: solo gli articoli hanno extra, ignorati`)
      else {
        const children: Button[] = []
        childEls.forEach((childEl, i) => {
          const child = this.button(childEl, `${label}, extra ${i + 1}`, true)
          if (!child) return
          if (buttonKind(child) !== 'extra') {
            this.warn(`${label}, extra ${i + 1}: non è un extra (itemType sopra 1), ignorato`)
          } else children.push(child)
        })
        if (children.length > 0) button.children = children
      }
    }

    button.cssClass = this.buttonClass(a.get('cssClass'), kind, label)
    return button
  }

  /** The kind class first, then the file's other classes; a wrong kind class is replaced. */
  buttonClass(given: string | undefined, kind: ButtonKind, where: string): string {
    const kindClass = kindClasses[kind]
    const kindNames = new Set(Object.values(kindClasses))
    const words = new Set((given ?? '').split(/\s+/).filter((word) => word !== '' && word !== 'justclicked'))
    for (const word of words) {
      if (kindNames.has(word) && word !== kindClass) {
        this.warn(`${where}: classe "${word}" sostituita da "${kindClass}"`)
      }
    }
    return [kindClass, ...[...words].filter((word) => !kindNames.has(word))].join(' ')
  }

  clerks(el: El): Clerk[] {
    this.checkAttrs(el, '<clerks>', [])
    this.checkChildren(el, '<clerks>', ['clerk'])
    const clerks: Clerk[] = []
    el.children
      .filter((child) => child.tag === 'clerk')
      .forEach((clerkEl, i) => {
        const where = `cameriere ${i + 1}`
        this.checkAttrs(clerkEl, where, ['id', 'name'])
        this.checkChildren(clerkEl, where, ['privilege'])
        const id = wholeNumber(clerkEl.attrs.get('id'))
        if (id === undefined) {
          this.warn(`${where}: senza numero (id), ignorato`)
          return
        }
        let name = clerkEl.attrs.get('name')?.trim() ?? ''
        if (name === '') {
          name = `Cameriere ${id}`
          this.warn(`cameriere ${id} senza nome: lo chiamo "${name}"`)
        }
        if (clerks.some((clerk) => clerk.id === id)) {
          this.warn(`cameriere ${id} ripetuto: vale il primo`)
        }
        const privileges: string[] = []
        for (const privilegeEl of clerkEl.children.filter((child) => child.tag === 'privilege')) {
          this.checkAttrs(privilegeEl, `cameriere ${id}, privilegio`, ['name'])
          const privilege = privilegeEl.attrs.get('name')?.trim() ?? ''
          if (privilege === '') this.warn(`cameriere ${id}: privilegio senza nome, ignorato`)
          else privileges.push(privilege)
        }
        clerks.push(new Clerk(id, name, privileges))
      })
    return clerks
  }
}

/** A whole number written in decimal ("12", " 12 ", "-1"), or undefined. */
function wholeNumber(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined
  const value = Number(t)
  return Number.isSafeInteger(value) ? value : undefined
}

/** A decimal number with a point or a comma ("12.5", "12,5"), or undefined. */
function decimalNumber(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (t === undefined || !/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return undefined
  const value = Number(t.replace(',', '.'))
  return Number.isFinite(value) ? value : undefined
}

/**
 * Reads a settings file into a fresh model. Never throws: a file that cannot serve as
 * settings gives `{ ok: false, error }` with a text for the clerk.
 */
export function readSettingsXml(xml: string): SettingsResult {
  try {
    const reader = new Reader()
    const settings = reader.settings(parseDocument(xml))
    return { ok: true, settings, warnings: reader.warnings }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message }
    // The parser's own refusals (reserved names, markup the validator let through) land here.
    log('settings: file not readable', error)
    return { ok: false, error: 'Impostazioni non leggibili: XML non valido' }
  }
}
