// Reads a restaurant file and checks all of it: every problem is listed with its place in
// the file, so that one run shows everything to mend. Nothing here touches the database.
import {
  fileFormat,
  fileVersion,
  maxId,
  maxText,
  orderKeys,
  privilegeNames,
  type FileButton,
  type FileClerk,
  type FilePage,
  type FilePlan,
  type FileReceipt,
  type FileTable,
  type FileVoucher,
  type RestaurantFile,
} from './format'
import { withLines } from './locate'

/**
 * Either a complete file or a list of problems, never both; callers test ok before they touch
 * file.
 */
export type CheckResult = { ok: true; file: RestaurantFile } | { ok: false; problems: string[] }

type Json = Record<string, unknown>

/**
 * The classes that name what a button is. readButton works out the kind from the button's other
 * fields and accepts one of these in cssClass only when it agrees.
 */
const kindClasses = ['barticle', 'bextra', 'bpayment', 'bfunction', 'bsection'] as const
const kindNames = {
  barticle: 'an article',
  bextra: 'an extra',
  bpayment: 'a payment',
  bfunction: 'a function',
  bsection: 'a section heading',
}
/**
 * These classes say nothing about the kind, so they pass on any button: "barticle section-1" is
 * accepted on an article.
 */
const sectionClasses = ['section-1', 'section-2', 'section-3']
const receiptFields = ['businessName', 'owner', 'street', 'town', 'taxNumber', 'phone', 'email'] as const
// A price or value as people write it: "3,50", "3.5", "12"; at most three decimals.
const priceText = /^\d{1,6}([.,]\d{1,3})?$/

/**
 * One collector is shared by all readers of a run. A reader that finds a fault adds it here and
 * goes on with a neutral value such as 0, '' or an empty list instead of throwing, so the checks
 * after it still run.
 */
class Problems {
  readonly list: string[] = []
  add(path: string, what: string): void {
    this.list.push(`${path}: ${what}`)
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before fields are read
 * by name.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** "at position 42" in JSON.parse's message, as a line and column of the text. */
function syntaxPlace(text: string, message: string): string {
  // The wording of the message belongs to the JavaScript engine. Without a position in it the
  // place is left out and the message stands alone.
  const match = /position (\d+)/.exec(message)
  if (!match) return ''
  const before = text.slice(0, Number(match[1])).split('\n')
  return ` (line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1})`
}

export function checkRestaurantText(text: string): CheckResult {
  // Editors on Windows may start the file with a byte order mark.
  const json = text.replace(/^\uFEFF/, '')
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    // The position counts from the start of the string that was parsed, so the place is worked out
    // on json, after the byte order mark is gone, and not on text.
    return { ok: false, problems: [`file: not readable JSON${syntaxPlace(json, message)}: ${message}`] }
  }
  const result = checkRestaurant(value)
  return result.ok ? result : { ok: false, problems: withLines(json, result.problems) }
}

/**
 * Works in three steps: read every part into typed values, compare the parts with each other, then
 * decide by the collected problems. Only a value that is no object at all ends the check early.
 */
export function checkRestaurant(value: unknown): CheckResult {
  const p = new Problems()
  if (!isObject(value)) return { ok: false, problems: ['file: not a JSON object'] }
  // A field added to the format must be named here as well, or every file that uses it is refused
  // as having an unknown field.
  fields(p, '', value, [
    'format',
    'version',
    'name',
    'receipt',
    'plan',
    'tables',
    'pages',
    'functionBar',
    'clerks',
    'vouchers',
  ])
  // A wrong format or version is noted like any other problem and does not stop the rest of the
  // check.
  if (value.format !== fileFormat) p.add('format', `must be "${fileFormat}"`)
  if (value.version !== fileVersion) p.add('version', `must be ${fileVersion}`)
  const name = text(p, 'name', value.name, true)
  const receipt = value.receipt === undefined ? undefined : readReceipt(p, value.receipt)
  const plan = value.plan === undefined ? undefined : readPlan(p, value.plan)
  // Each entry yields exactly one result, even a broken one, so an index in these arrays is still
  // the index in the file and the paths built from it below stay right.
  const tables = list(p, 'tables', value.tables, true).map((t, i) => readTable(p, `tables[${i}]`, t))
  const pages = list(p, 'pages', value.pages, true).map((page, i) => readPage(p, `pages[${i}]`, page))
  const functionBar = list(p, 'functionBar', value.functionBar, false).map((b, i) =>
    readButton(p, `functionBar[${i}]`, b, false),
  )
  const clerks = list(p, 'clerks', value.clerks, true).map((c, i) => readClerk(p, `clerks[${i}]`, c))
  const vouchers = list(p, 'vouchers', value.vouchers, false).map((v, i) =>
    readVoucher(p, `vouchers[${i}]`, v),
  )

  // The comparisons between entries start here and need all lists read first. Logins are compared
  // in lower case, so "Anna" and "anna" collide; voucher codes are compared as written, so "AB1"
  // and "ab1" are two codes.
  unique(p, 'tables', tables, (t) => t.id, 'table id')
  unique(p, 'clerks', clerks, (c) => c.id, 'clerk id')
  unique(p, 'clerks', clerks, (c) => c.login.toLowerCase(), 'login')
  unique(p, 'vouchers', vouchers, (v) => v.id, 'voucher id')
  unique(p, 'vouchers', vouchers, (v) => v.code, 'voucher code')
  const tableIds = new Set(tables.map((t) => t.id))
  clerks.forEach((c, i) => {
    // 0 stands for no default table, and also for one that failed to read and is already listed,
    // so neither is looked up.
    if (c.defaultTable !== 0 && !tableIds.has(c.defaultTable))
      p.add(`clerks[${i}].defaultTable`, `table ${c.defaultTable} is not in the file`)
  })
  if (plan) {
    // A table may touch the edge but not cross it. In a plan with left 0 and width 500, a table 60
    // wide fits at left 440, since it ends at 500, but not at 450. Tables with id 0 are left out
    // because their id is already a problem and could not be named in the message.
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
  // Every neutral value a reader puts in for faulty input comes with an entry in this list, so
  // returning here keeps such values out of the finished file.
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
  // Set only when present, so a file without a receipt or plan has no such key rather than one
  // holding undefined.
  if (receipt) file.receipt = receipt
  if (plan) file.plan = plan
  return { ok: true, file: orderKeys(file) }
}

/**
 * Without this a misspelt optional field, such as "defaultTabel", would pass silently as if it had
 * been left out. At the top level the path is empty and the key stands alone.
 */
function fields(p: Problems, path: string, value: Json, known: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) p.add(path ? `${path}.${key}` : key, 'unknown field')
  }
}

/**
 * needed only decides whether the list may be empty. A missing list is a problem either way, so
 * callers with a truly optional list test for undefined or put in [] before the call.
 */
function list(p: Problems, path: string, value: unknown, needed: boolean): unknown[] {
  if (!Array.isArray(value)) {
    p.add(path, 'must be a list')
    return []
  }
  if (needed && value.length === 0) p.add(path, 'must not be empty')
  return value
}

/**
 * Adds at most one problem per text and returns any string as it came, untrimmed, even a faulty
 * one. Callers with rules of their own, such as for a login or link, go on testing that string.
 */
function text(p: Problems, path: string, value: unknown, needed: boolean): string {
  if (typeof value !== 'string') {
    p.add(path, 'must be a text')
    return ''
  }
  if (needed && value.trim() === '') p.add(path, 'must not be empty')
  else if (value.length > maxText) p.add(path, `longer than ${maxText} characters`)
  // A line break or control character would end a receipt line or a label early; half a
  // surrogate pair cannot be stored as UTF-8 and would come back changed.
  else if (/\p{Cc}/u.test(value)) p.add(path, 'holds a line break or control character')
  else if (/\p{Cs}/u.test(value)) p.add(path, 'holds a broken character (half a surrogate pair)')
  return value
}

/**
 * Returns 0 for anything unusable. As 0 is below the valid range, it can serve the later checks as
 * the mark of an id that is already reported.
 */
function id(p: Problems, path: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) p.add(path, 'must be a whole number')
  else if (value < 1 || value > maxId) p.add(path, `out of range: ${value} (1 to ${maxId})`)
  else return value
  return 0
}

function coordinate(p: Problems, path: string, value: unknown, positive: boolean): number {
  // The test for finite numbers matters even for parsed JSON: a literal such as 1e999 is read as
  // Infinity. positive is set for widths and heights, which must be above 0, while left and top
  // may be 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) p.add(path, 'must be a number')
  else if (positive ? value <= 0 : value < 0)
    p.add(path, positive ? 'must be above 0' : 'must not be negative')
  else if (value > 1_000_000) p.add(path, 'too large for a plan (at most 1000000)')
  else return value
  return 0
}

/**
 * Each repeat is reported against the first entry with that key: table ids 5, 7, 5 give one
 * problem at tables[2] that points to tables[0].
 */
function unique<T>(p: Problems, path: string, items: T[], key: (item: T) => unknown, what: string): void {
  const seen = new Map<unknown, number>()
  items.forEach((item, i) => {
    const k = key(item)
    if (k === 0 || k === '') return // already named as a problem of its own
    const first = seen.get(k)
    if (first === undefined) seen.set(k, i)
    else p.add(`${path}[${i}]`, `${what} ${String(k)} is already used by ${path}[${first}]`)
  })
}

function readReceipt(p: Problems, value: unknown): FileReceipt | undefined {
  if (!isObject(value)) {
    p.add('receipt', 'must be an object')
    return undefined
  }
  fields(p, 'receipt', value, [...receiptFields, 'printBridge'])
  // A receipt field that is missing or null becomes an empty text and is accepted; only a value of
  // another type or a text with bad content is a problem.
  const r = Object.fromEntries(
    receiptFields.map((f) => [f, text(p, `receipt.${f}`, value[f] ?? '', false)]),
  ) as Record<(typeof receiptFields)[number], string>
  const receipt: FileReceipt = { ...r }
  if (value.printBridge !== undefined) {
    const bridge = text(p, 'receipt.printBridge', value.printBridge, true)
    // "printer:9100" passes, while an address with a scheme or path is refused because of its
    // slash.
    if (/[\s/]/.test(bridge)) p.add('receipt.printBridge', 'must be a host or host:port')
    receipt.printBridge = bridge
  }
  return receipt
}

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
    // The id 0 keeps this entry out of the duplicate and plan checks, so one broken table is not
    // reported several times.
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

/** The price as the cart reads it, or a problem: a price that reads as 0 by mistake costs money. */
function price(p: Problems, path: string, value: unknown): string | number | undefined {
  // Allows three decimals with a tolerance, since decimal fractions are rarely exact in binary:
  // 3.55 times 1000 may miss 3550 by a hair and still passes, while 3.5555 gives 3555.5, half a
  // unit off, and is refused. A text price is returned as written, comma included.
  if (typeof value === 'number') {
    if (
      Number.isFinite(value) &&
      value >= 0 &&
      value <= 100_000 &&
      Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6
    )
      return value
  } else if (typeof value === 'string' && priceText.test(value)) return value
  if (value === undefined) p.add(path, 'missing: an article or extra needs a price')
  else p.add(path, `not a readable price: ${JSON.stringify(value)} (write 3.50, 3,50 or 3.5)`)
  return undefined
}

/**
 * The kind is settled by the first of these that is present: itemType makes an article or extra,
 * itype a payment, link a function, and none of them a section heading. The blocks must keep this
 * order, because the later ones change kind only while it is still 'bsection'.
 */
function readButton(p: Problems, path: string, value: unknown, isExtra: boolean): FileButton {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { name: '' }
  }
  fields(p, path, value, ['name', 'itemType', 'id', 'price', 'extras', 'itype', 'val', 'link', 'cssClass'])
  const b: FileButton = { name: text(p, `${path}.name`, value.name, true) }
  let kind: (typeof kindClasses)[number] = 'bsection'
  if (value.itemType !== undefined) {
    if (
      typeof value.itemType !== 'number' ||
      !Number.isInteger(value.itemType) ||
      value.itemType < 1 ||
      value.itemType > 99
    )
      p.add(`${path}.itemType`, 'must be 1 (article) or 2 to 99 (extra)')
    else b.itemType = value.itemType
    // A faulty itemType leaves b.itemType unset and counts as an article here, so id and price are
    // still checked in the same run.
    kind = b.itemType === undefined || b.itemType === 1 ? 'barticle' : 'bextra'
    b.id = id(p, `${path}.id`, value.id)
    const read = price(p, `${path}.price`, value.price)
    if (read !== undefined) b.price = read
  } else {
    if (value.id !== undefined) p.add(`${path}.id`, 'only articles and extras have an id')
    if (value.price !== undefined) p.add(`${path}.price`, 'only articles and extras have a price')
  }
  if (value.extras !== undefined) {
    if (kind !== 'barticle') p.add(`${path}.extras`, 'only an article has extras')
    // Extras go through this same function with isExtra set. They are read even where extras are
    // not allowed, so that their own problems are listed too; an empty list is dropped from the
    // result.
    const extras = list(p, `${path}.extras`, value.extras, false).map((e, i) =>
      readButton(p, `${path}.extras[${i}]`, e, true),
    )
    if (extras.length > 0) b.extras = extras
  }
  // Remembered for the class check below, which stays silent for a misplaced extra, as its class
  // would only repeat the same mistake.
  const misplaced = isExtra && kind !== 'bextra'
  if (misplaced) p.add(path, "an article's extra needs an itemType of 2 or more")
  if (value.itype !== undefined) {
    if ((typeof value.itype !== 'string' && typeof value.itype !== 'number') || value.itype === '')
      p.add(`${path}.itype`, 'must be a text or a number')
    else b.itype = value.itype
    if (kind === 'bsection') {
      kind = 'bpayment'
      if (
        typeof value.val !== 'number' ||
        !Number.isFinite(value.val) ||
        value.val <= 0 ||
        value.val > 100_000
      )
        p.add(`${path}.val`, 'a payment needs an amount above 0')
    }
  }
  // A payment with an unusable val was already reported above, so only the other kinds are
  // reported here.
  if (typeof value.val === 'number' && Number.isFinite(value.val)) b.val = value.val
  else if (value.val !== undefined && kind !== 'bpayment') p.add(`${path}.val`, 'must be a number')
  if (value.link !== undefined) {
    const link = text(p, `${path}.link`, value.link, true)
    if (!/^F\S+$/.test(link))
      p.add(`${path}.link`, `not a command: "${link}" (an F and a word, such as Fconferma)`)
    b.link = link
    if (kind === 'bsection') kind = 'bfunction'
  }
  if (value.cssClass !== undefined) {
    const css = text(p, `${path}.cssClass`, value.cssClass, false)
    const classes = css.split(/\s+/).filter(Boolean)
    for (const c of classes) {
      if (!(kindClasses as readonly string[]).includes(c) && !sectionClasses.includes(c))
        p.add(`${path}.cssClass`, `unknown class "${c}"`)
    }
    // No kind class is fine, and one must match the kind found from the fields: "bextra" on a
    // button with itemType 1 is a problem. Two are refused even when one of them fits.
    const kinds = classes.filter((c) => (kindClasses as readonly string[]).includes(c))
    if (!misplaced && kinds.length > 0 && (kinds.length > 1 || kinds[0] !== kind))
      p.add(`${path}.cssClass`, `the button is ${kindNames[kind]}, its class says ${kinds.join(' ')}`)
    b.cssClass = css
  }
  return b
}

function readClerk(p: Problems, path: string, value: unknown): FileClerk {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { id: 0, name: '', login: '', privileges: [], defaultTable: 0 }
  }
  fields(p, path, value, ['id', 'name', 'login', 'privileges', 'defaultTable'])
  const login = text(p, `${path}.login`, value.login, true)
  if (/\s/.test(login)) p.add(`${path}.login`, 'must not hold blanks')
  // The login request takes at most 100 characters.
  else if (login.length > 100) p.add(`${path}.login`, 'longer than 100 characters')
  // Missing privileges mean an empty list. An unknown one is still kept as a text, so the test for
  // repeats below sees the whole list.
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
  // 0 is accepted here as no default table and must be sorted out first, because id would refuse
  // it as out of range.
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
  // Whole cents only, again with a small tolerance: 12.34 passes, 12.345 gives 1234.5 cents and is
  // refused. A balance of 0 is allowed.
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
