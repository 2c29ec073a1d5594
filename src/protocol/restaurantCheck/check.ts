// Reads a restaurant file and checks all of it: every problem is listed with its place in
// the file, so that one run shows everything to mend. Nothing here touches the database.
import type {
  FileClerk,
  FilePage,
  FilePlan,
  FileReceipt,
  FileStation,
  FileStock,
  FileTable,
  FileVoucher,
  RestaurantFile,
} from '../restaurantFile'
import { clearTimePattern, fileFormat, fileVersion, orderKeys } from '../restaurantBasics'
import { clerkPrivileges as privilegeNames } from '../settingsData'
import { readButton } from './checkButton'
import { coordinate, fields, id, isObject, list, Problems, text, unique } from './checkValues'
import { withLines } from './locate'

/**
 * A refusal carries every problem found, not just the first; `file` exists only when there was
 * none.
 */
export type CheckResult = { ok: true; file: RestaurantFile } | { ok: false; problems: string[] }

/**
 * These names serve twice in `readReceipt`: as keys the receipt may hold and as the fields read in
 * a loop, so a name added here is accepted and read at once.
 */
const receiptFields = ['businessName', 'owner', 'street', 'town', 'taxNumber', 'phone', 'email'] as const

/** "at position 42" in JSON.parse's message, as a line and column of the text. */
function syntaxPlace(text: string, message: string): string {
  const match = /position (\d+)/.exec(message)
  if (!match) return ''
  const before = text.slice(0, Number(match[1])).split('\n')
  return ` (line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1})`
}

/**
 * `JSON.parse` refuses a byte order mark, so it goes first. The stripped text is then used for the
 * places too, since the parser counts its positions in that text.
 */
export function checkRestaurantText(text: string): CheckResult {
  // Editors on Windows may start the file with a byte order mark.
  const json = text.replace(/^\uFEFF/, '')
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    return { ok: false, problems: [`file: not readable JSON${syntaxPlace(json, message)}: ${message}`] }
  }
  // The checks work on the parsed value and know only paths such as `tables[3].name`; the text is
  // handed to `withLines` beside them because the value no longer tells where anything stood.
  const result = checkRestaurant(value)
  return result.ok ? result : { ok: false, problems: withLines(json, result.problems) }
}

export function checkRestaurant(value: unknown): CheckResult {
  const p = new Problems()
  if (!isObject(value)) return { ok: false, problems: ['file: not a JSON object'] }
  // A new top-level key has to be named here, read below, copied into `file` and added to
  // `orderKeys`, which drops whatever it does not name.
  fields(p, '', value, [
    'format',
    'version',
    'name',
    'receipt',
    'closeCounterOnBill',
    'stock',
    'plan',
    'tables',
    'pages',
    'functionBar',
    'stations',
    'clerks',
    'vouchers',
  ])
  // The comparison is strict, so a version written as the string "1" is refused. The rest of the
  // file is checked all the same.
  if (value.format !== fileFormat) p.add('format', `must be "${fileFormat}"`)
  if (value.version !== fileVersion) p.add('version', `must be ${fileVersion}`)
  const name = text(p, 'name', value.name, true)
  // Only an absent key counts as left out; a null still goes to the reader.
  const receipt = value.receipt === undefined ? undefined : readReceipt(p, value.receipt)
  const closeCounterOnBill = value.closeCounterOnBill
  if (closeCounterOnBill !== undefined && typeof closeCounterOnBill !== 'boolean')
    p.add('closeCounterOnBill', 'must be true or false')
  const stock = value.stock === undefined ? undefined : readStock(p, value.stock)
  const plan = value.plan === undefined ? undefined : readPlan(p, value.plan)
  const tables = list(p, 'tables', value.tables, true).map((t, i) => readTable(p, `tables[${i}]`, t))
  const pages = list(p, 'pages', value.pages, true).map((page, i) => readPage(p, `pages[${i}]`, page))
  const functionBar = list(p, 'functionBar', value.functionBar, false).map((b, i) =>
    readButton(p, `functionBar[${i}]`, b, false),
  )
  const stations =
    value.stations === undefined
      ? undefined
      : list(p, 'stations', value.stations, false).map((st, i) => readStation(p, `stations[${i}]`, st))
  // A reader returns an entry even for a malformed element. The cross-checks below build paths
  // like `clerks[2].defaultTable` from the position in this array, so dropping an entry would
  // shift them.
  const clerks = list(p, 'clerks', value.clerks, true).map((c, i) => readClerk(p, `clerks[${i}]`, c))
  const vouchers = list(p, 'vouchers', value.vouchers, false).map((v, i) =>
    readVoucher(p, `vouchers[${i}]`, v),
  )

  unique(p, 'tables', tables, (t) => t.id, 'table id')
  unique(p, 'clerks', clerks, (c) => c.id, 'clerk id')
  // Logins that differ only in case count as the same: "Anna" and "anna" clash. Voucher codes are
  // compared as written.
  unique(p, 'clerks', clerks, (c) => c.login.toLowerCase(), 'login')
  unique(p, 'vouchers', vouchers, (v) => v.id, 'voucher id')
  unique(p, 'vouchers', vouchers, (v) => v.code, 'voucher code')
  const tableIds = new Set(tables.map((t) => t.id))
  clerks.forEach((c, i) => {
    // 0 stands for no default table, so it is not looked up.
    if (c.defaultTable !== 0 && !tableIds.has(c.defaultTable))
      p.add(`clerks[${i}].defaultTable`, `table ${c.defaultTable} is not in the file`)
  })
  if (plan) {
    // Touching the edge is allowed: in a plan with left 0 and width 800, a table at left 700 may
    // be 100 wide but not 101. Table 0 is exempt.
    const outside = tables.filter(
      (t) =>
        t.id !== 0 &&
        (t.left < plan.left ||
          t.top < plan.top ||
          t.left + t.width > plan.left + plan.width ||
          t.top + t.height > plan.top + plan.height),
    )
    if (outside.length > 0)
      p.add(
        'plan',
        `tables ${outside.map((t) => t.id).join(', ')} lie outside the plan (drop "plan" to fit it to the tables)`,
      )
  }
  if (stations) checkRoutes(p, stations, pages)
  if (p.list.length > 0) return { ok: false, problems: p.list }
  const file: RestaurantFile = {
    format: fileFormat,
    version: fileVersion,
    name,
    tables,
    pages,
    functionBar,
    clerks,
    vouchers,
  }
  if (receipt) file.receipt = receipt
  // The test is for the type, not for truth, so that an explicit false is kept in the file.
  if (typeof closeCounterOnBill === 'boolean') file.closeCounterOnBill = closeCounterOnBill
  if (stock) file.stock = stock
  if (plan) file.plan = plan
  if (stations) file.stations = stations
  return { ok: true, file: orderKeys(file) }
}

/**
 * An element that is no object gives one problem and returns early, without further complaints
 * about each field it lacks.
 */
function readStation(p: Problems, path: string, value: unknown): FileStation {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { name: '', print: true, show: false, pages: [], articles: [] }
  }
  fields(p, path, value, ['name', 'print', 'show', 'pages', 'articles'])
  // Both flags must be written out; a missing one is a problem too. A wrong value reads as false,
  // so `print: "yes"` with `show: false` also brings up the complaint below that the station does
  // neither.
  const flag = (name: 'print' | 'show') => {
    const v = value[name]
    if (typeof v !== 'boolean') p.add(`${path}.${name}`, 'must be true or false')
    return v === true
  }
  const station: FileStation = {
    name: text(p, `${path}.name`, value.name, true),
    print: flag('print'),
    show: flag('show'),
    pages: list(p, `${path}.pages`, value.pages ?? [], false).map((v, i) =>
      text(p, `${path}.pages[${i}]`, v, true),
    ),
    articles: list(p, `${path}.articles`, value.articles ?? [], false).map((v, i) =>
      id(p, `${path}.articles[${i}]`, v),
    ),
  }
  if (!station.print && !station.show) p.add(path, 'must print, show or both')
  return station
}

/** Each page and each article goes to one station at most, and names what the file holds. */
function checkRoutes(p: Problems, stations: FileStation[], pages: FilePage[]): void {
  // Station names are compared without regard to case, whereas a page name in a station must match
  // the page's own name exactly.
  unique(p, 'stations', stations, (st) => st.name.toLowerCase(), 'station name')
  const pageNames = new Set(pages.map((page) => page.name))
  // Only buttons on pages with `itemType` 1 and an id are gathered. The function bar is not
  // searched, so an article found only there cannot be routed.
  const articles = new Set<number>()
  const collect = (buttons: FilePage['buttons']) => {
    for (const b of buttons) if (b.itemType === 1 && b.id !== undefined) articles.add(b.id)
  }
  for (const page of pages) collect(page.buttons)
  // The first station to name a page or article keeps it, and later mentions are reported at their
  // own place. If stations[0] and stations[2] both name "Vini", the problem stands at stations[2]
  // and points to stations[0]. Naming it twice within one station is reported the same way.
  const pageOwner = new Map<string, string>()
  const articleOwner = new Map<number, string>()
  stations.forEach((st, i) => {
    st.pages.forEach((name, j) => {
      const at = `stations[${i}].pages[${j}]`
      // An empty name is neither looked up nor given an owner, so two of them do not clash.
      // Article id 0 is treated likewise below.
      if (name === '') return
      if (!pageNames.has(name)) p.add(at, `no page is named ${JSON.stringify(name)}`)
      const owner = pageOwner.get(name)
      if (owner !== undefined) p.add(at, `page ${JSON.stringify(name)} already goes to ${owner}`)
      else pageOwner.set(name, `stations[${i}]`)
    })
    st.articles.forEach((article, j) => {
      const at = `stations[${i}].articles[${j}]`
      if (article === 0) return
      if (!articles.has(article)) p.add(at, `no article button has id ${article}`)
      const owner = articleOwner.get(article)
      if (owner !== undefined) p.add(at, `article ${article} already goes to ${owner}`)
      else articleOwner.set(article, `stations[${i}]`)
    })
  })
}

/**
 * Undefined here looks the same as an absent receipt to the caller; the problem added beforehand
 * is what keeps the file from being accepted without it.
 */
function readReceipt(p: Problems, value: unknown): FileReceipt | undefined {
  if (!isObject(value)) {
    p.add('receipt', 'must be an object')
    return undefined
  }
  fields(p, 'receipt', value, [...receiptFields, 'printBridge'])
  // A missing or null field becomes an empty string, so the result holds every receipt field.
  // `Object.fromEntries` loses the key names, hence the cast.
  const r = Object.fromEntries(
    receiptFields.map((f) => [f, text(p, `receipt.${f}`, value[f] ?? '', false)]),
  ) as Record<(typeof receiptFields)[number], string>
  const receipt: FileReceipt = { ...r }
  if (value.printBridge !== undefined) {
    const bridge = text(p, 'receipt.printBridge', value.printBridge, true)
    if (/[\s/]/.test(bridge)) p.add('receipt.printBridge', 'must be a host or host:port')
    receipt.printBridge = bridge
  }
  return receipt
}

function readStock(p: Problems, value: unknown): FileStock | undefined {
  if (!isObject(value)) {
    p.add('stock', 'must be an object')
    return undefined
  }
  fields(p, 'stock', value, ['clearAt'])
  // An empty object is kept as it is: it is truthy, so `stock` still appears in the file, without
  // a time.
  if (value.clearAt === undefined) return {}
  // The hour needs two digits and ends at 23: "04:00" and "23:59" pass, "4:00" and "24:00" do not.
  if (typeof value.clearAt !== 'string' || !clearTimePattern.test(value.clearAt)) {
    p.add('stock.clearAt', `must be a time of day HH:MM: ${JSON.stringify(value.clearAt)}`)
    return undefined
  }
  return { clearAt: value.clearAt }
}

/**
 * A plan that is no object comes back undefined, which also skips the check for tables outside it,
 * so one mistake does not drag in the tables.
 */
function readPlan(p: Problems, value: unknown): FilePlan | undefined {
  if (!isObject(value)) {
    p.add('plan', 'must be an object')
    return undefined
  }
  fields(p, 'plan', value, ['left', 'top', 'width', 'height'])
  return {
    left: coordinate(p, 'plan.left', value.left, false),
    top: coordinate(p, 'plan.top', value.top, false),
    width: coordinate(p, 'plan.width', value.width, true),
    height: coordinate(p, 'plan.height', value.height, true),
  }
}

function readTable(p: Problems, path: string, value: unknown): FileTable {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { id: 0, name: '', left: 0, top: 0, width: 0, height: 0 }
  }
  fields(p, path, value, ['id', 'name', 'left', 'top', 'width', 'height'])
  return {
    id: id(p, `${path}.id`, value.id),
    name: text(p, `${path}.name`, value.name, true),
    left: coordinate(p, `${path}.left`, value.left, false),
    top: coordinate(p, `${path}.top`, value.top, false),
    width: coordinate(p, `${path}.width`, value.width, true),
    height: coordinate(p, `${path}.height`, value.height, true),
  }
}

function readPage(p: Problems, path: string, value: unknown): FilePage {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    // With no buttons here, the page's articles are unknown to `checkRoutes`, so stations that
    // name them are reported as well until the page is mended.
    return { name: '', buttons: [] }
  }
  fields(p, path, value, ['name', 'buttons'])
  return {
    name: text(p, `${path}.name`, value.name, true),
    buttons: list(p, `${path}.buttons`, value.buttons, false).map((b, i) =>
      readButton(p, `${path}.buttons[${i}]`, b, false),
    ),
  }
}

function readClerk(p: Problems, path: string, value: unknown): FileClerk {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { id: 0, name: '', login: '', privileges: [], defaultTable: 0 }
  }
  fields(p, path, value, ['id', 'name', 'login', 'privileges', 'defaultTable'])
  const login = text(p, `${path}.login`, value.login, true)
  // Only one of the two login problems is listed: a login that is too long and also holds a blank
  // shows just the blank.
  if (/\s/.test(login)) p.add(`${path}.login`, 'must not hold blanks')
  // The login request takes at most 100 characters.
  else if (login.length > 100) p.add(`${path}.login`, 'longer than 100 characters')
  // Absent or null privileges mean none. An unknown entry stays in the list as a string, so the
  // test for repeats below still sees it.
  const privileges = list(p, `${path}.privileges`, value.privileges ?? [], false).map((v, i) => {
    if (typeof v !== 'string' || !(privilegeNames as readonly string[]).includes(v))
      p.add(
        `${path}.privileges[${i}]`,
        `unknown privilege ${JSON.stringify(v)} (${privilegeNames.join(', ')})`,
      )
    return String(v)
  })
  if (new Set(privileges).size !== privileges.length) p.add(`${path}.privileges`, 'names a privilege twice')
  let defaultTable = 0
  // An absent value and 0 both leave 0 without going through `id`.
  if (value.defaultTable !== undefined && value.defaultTable !== 0)
    defaultTable = id(p, `${path}.defaultTable`, value.defaultTable)
  return {
    id: id(p, `${path}.id`, value.id),
    name: text(p, `${path}.name`, value.name, true),
    login,
    privileges,
    defaultTable,
  }
}

function readVoucher(p: Problems, path: string, value: unknown): FileVoucher {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { id: 0, code: '', name: '', balance: 0 }
  }
  fields(p, path, value, ['id', 'code', 'name', 'balance'])
  const code = text(p, `${path}.code`, value.code, true)
  // What the terminal can type or scan and the voucher look-up accepts.
  if (code !== '' && !/^[A-Za-z0-9_-]{1,32}$/.test(code))
    p.add(`${path}.code`, 'must be 1 to 32 letters, digits, "-" or "_"')
  let balance = 0
  const b = value.balance
  // Floating point needs the tolerance: 4.35 * 100 is 434.99999999999994, which is close enough to
  // 435, while 12.345 gives 1234.5 and is refused. Both 0 and 1000000 are allowed. The type test
  // comes first because the others need a number.
  if (
    typeof b !== 'number' ||
    !Number.isFinite(b) ||
    b < 0 ||
    b > 1_000_000 ||
    Math.abs(b * 100 - Math.round(b * 100)) > 1e-6
  )
    p.add(`${path}.balance`, `not an amount in euros and cents from 0 to 1000000: ${JSON.stringify(b)}`)
  else balance = b
  return {
    id: id(p, `${path}.id`, value.id),
    code,
    name: text(p, `${path}.name`, value.name, false),
    balance,
  }
}
