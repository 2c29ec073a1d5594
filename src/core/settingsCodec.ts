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
//
// The tables and the button pages have files of their own (`settingsTables.ts`,
// `settingsButtons.ts`); the XML parse and the shared checks are in `settingsDocument.ts`.
import { Clerk, ClerkList } from './clerks'
import { log } from './log'
import { receiptFields, settingsFormatVersion } from '../protocol/settingsXml'
import { TableList, type ReceiptSettings, type Settings, type StationSettings } from './settings'
import { readButtonList, readPages } from './settingsButtons'
import { parseDocument, Reader, Refusal, wholeNumber, type El } from './settingsDocument'
import { readTables } from './settingsTables'

export type SettingsResult =
  { ok: true; settings: Settings; warnings: string[] } | { ok: false; error: string }

// The writer belongs to the protocol, so the server need not load the terminal's model.
export { settingsFormatVersion, writeSettingsXml } from '../protocol/settingsXml'

function readSettings(reader: Reader, root: El): Settings {
  const version = root.attrs.get('version')
  if (version !== undefined && version !== settingsFormatVersion) {
    reader.warn(`versione ${version} del file sconosciuta, provo a leggerlo`)
  }
  reader.checkAttrs(root, '<settings>', ['version', 'settingsVersion'])
  reader.checkChildren(root, '<settings>', [
    'tables',
    'pages',
    'buttonsPreview',
    'clerks',
    'receipt',
    'stations',
  ])

  const tablesEl = reader.single(root, 'tables')
  if (!tablesEl) throw new Refusal('Impostazioni senza tavoli')
  const tables = readTables(reader, tablesEl)
  const pagesEl = reader.single(root, 'pages')
  const pages = pagesEl ? readPages(reader, pagesEl) : []
  if (pages.length === 0) throw new Refusal('Impostazioni senza pagine di articoli')

  const previewEl = reader.single(root, 'buttonsPreview')
  if (!previewEl) reader.warn('nessun pulsante funzione (<buttonsPreview> manca)')
  if (previewEl) reader.checkAttrs(previewEl, '<buttonsPreview>', [])
  const preview = previewEl ? readButtonList(reader, previewEl, 'pulsanti funzione') : []
  for (const button of preview) {
    if (!button.link) reader.warn(`pulsante funzione "${button.name}" senza link`)
  }

  const clerksEl = reader.single(root, 'clerks')
  if (!clerksEl) reader.warn('nessun cameriere (<clerks> manca): ogni privilegio è negato')
  const clerks = clerksEl ? readClerks(reader, clerksEl) : []

  const receiptEl = reader.single(root, 'receipt')

  const settings: Settings = {
    tables: { table: new TableList(tables.list), tableSizes: tables.sizes },
    buttons: { client: { page: pages, buttonsPreview: preview } },
    clerks: new ClerkList(clerks),
  }
  if (receiptEl) settings.receipt = readReceipt(reader, receiptEl)
  const stationsEl = reader.single(root, 'stations')
  if (stationsEl) settings.stations = readStations(reader, stationsEl)
  const settingsVersion = root.attrs.get('settingsVersion')
  if (settingsVersion !== undefined && settingsVersion !== '') settings.version = settingsVersion
  return settings
}

/** A station without a name is left out; print and show are "1" or not. */
function readStations(reader: Reader, el: El): StationSettings[] {
  const stations: StationSettings[] = []
  reader.elements(el, '<stations>', 'station').forEach((stationEl, i) => {
    const where = `stazione ${i + 1}`
    reader.checkAttrs(stationEl, where, ['name', 'print', 'show'])
    reader.checkChildren(stationEl, where, ['route'])
    const name = stationEl.attrs.get('name')?.trim() ?? ''
    if (name === '') return reader.warn(`${where}: senza nome, ignorata`)
    const station: StationSettings = {
      name,
      print: stationEl.attrs.get('print')?.trim() === '1',
      show: stationEl.attrs.get('show')?.trim() === '1',
      pages: [],
      articles: [],
    }
    for (const route of stationEl.children.filter((child) => child.tag === 'route')) {
      reader.checkAttrs(route, `${where}, instradamento`, ['page', 'article'])
      const page = route.attrs.get('page')
      const article = wholeNumber(route.attrs.get('article'))
      if (page !== undefined) station.pages.push(page)
      else if (article !== undefined) station.articles.push(article)
      else reader.warn(`${where}: instradamento senza pagina né articolo, ignorato`)
    }
    stations.push(station)
  })
  return stations
}

/** Every field is text; one not given is "". */
function readReceipt(reader: Reader, el: El): ReceiptSettings {
  reader.checkAttrs(el, '<receipt>', receiptFields)
  reader.checkChildren(el, '<receipt>', [])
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

function readClerks(reader: Reader, el: El): Clerk[] {
  const clerks: Clerk[] = []
  reader.elements(el, '<clerks>', 'clerk').forEach((clerkEl, i) => {
    const where = `cameriere ${i + 1}`
    reader.checkAttrs(clerkEl, where, ['id', 'name'])
    reader.checkChildren(clerkEl, where, ['privilege'])
    const id = wholeNumber(clerkEl.attrs.get('id'))
    if (id === undefined) {
      reader.warn(`${where}: senza numero (id), ignorato`)
      return
    }
    let name = clerkEl.attrs.get('name')?.trim() ?? ''
    if (name === '') {
      name = `Cameriere ${id}`
      reader.warn(`cameriere ${id} senza nome: lo chiamo "${name}"`)
    }
    if (clerks.some((clerk) => clerk.id === id)) {
      reader.warn(`cameriere ${id} ripetuto: vale il primo`)
    }
    const privileges: string[] = []
    for (const privilegeEl of clerkEl.children.filter((child) => child.tag === 'privilege')) {
      reader.checkAttrs(privilegeEl, `cameriere ${id}, privilegio`, ['name'])
      const privilege = privilegeEl.attrs.get('name')?.trim() ?? ''
      if (privilege === '') reader.warn(`cameriere ${id}: privilegio senza nome, ignorato`)
      else privileges.push(privilege)
    }
    clerks.push(new Clerk(id, name, privileges))
  })
  return clerks
}

/**
 * Reads a settings file into a fresh model. Never throws: a file that cannot serve as
 * settings gives `{ ok: false, error }` with a text for the clerk.
 */
export function readSettingsXml(xml: string): SettingsResult {
  try {
    const reader = new Reader()
    const settings = readSettings(reader, parseDocument(xml))
    return { ok: true, settings, warnings: reader.warnings }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message }
    // The parser's own refusals (reserved names, markup the validator let through) land here.
    log('settings: file not readable', error)
    return { ok: false, error: 'Impostazioni non leggibili: XML non valido' }
  }
}
