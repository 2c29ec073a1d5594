// The checks of one button of a page or of the function bar, and of its extras.
import type { FileButton } from '../restaurantFile'
import { isWholeCents } from '../money'
import { fields, id, isObject, list, text, type Problems } from './checkValues'

const kindClasses = ['barticle', 'bextra', 'bpayment', 'bfunction', 'bsection'] as const
const kindNames = {
  barticle: 'an article',
  bextra: 'an extra',
  bpayment: 'a payment',
  bfunction: 'a function',
  bsection: 'a section heading',
}
const sectionClasses = ['section-1', 'section-2', 'section-3']
// A price as people write it: "3,50", "3.5", "12"; whole cents, as the server stores a line.
const priceText = /^\d{1,6}([.,]\d{1,2})?$/

/** The price as the cart reads it, or a problem: a price that reads as 0 by mistake costs money. */
function price(p: Problems, path: string, value: unknown): string | number | undefined {
  // A text such as "3,50" is returned as written, not turned into a number; a number must be from
  // 0 to 100000 in whole cents.
  if (typeof value === 'number') {
    if (Number.isFinite(value) && value >= 0 && value <= 100_000 && isWholeCents(value)) return value
  } else if (typeof value === 'string' && priceText.test(value)) return value
  // An absent price fails both tests above and lands here, so it gets its own message instead of
  // "not a readable price".
  if (value === undefined) p.add(path, 'missing: an article or extra needs a price')
  else p.add(path, `not a readable price: ${JSON.stringify(value)} (write 3.50, 3,50 or 3.5)`)
  return undefined
}

/**
 * Problems are collected in `p`, never thrown, and some refused values stay in the result, so the
 * button is only fit for use if `p` gained nothing.
 */
export function readButton(p: Problems, path: string, value: unknown, isExtra: boolean): FileButton {
  if (!isObject(value)) {
    p.add(path, 'must be an object')
    return { name: '' }
  }
  fields(p, path, value, ['name', 'itemType', 'id', 'price', 'extras', 'itype', 'val', 'link', 'cssClass'])
  const b: FileButton = { name: text(p, `${path}.name`, value.name, true) }
  // The kind is worked out from the fields present: `itemType` decides first, and `itype`, then
  // `link`, change it only while it is still `bsection`. An article with a `link` therefore stays
  // an article.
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
    // A refused `itemType`, say 150, leaves `b.itemType` unset and counts as an article, so its
    // extras bring no second problem.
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
    // Each extra goes through this same function, so extras within an extra are reported one level
    // down, under a path such as `extras[0].extras`.
    const extras = list(p, `${path}.extras`, value.extras, false).map((e, i) =>
      readButton(p, `${path}.extras[${i}]`, e, true),
    )
    if (extras.length > 0) b.extras = extras
  }
  // Taken before `itype` or `link` can change the kind; an extra without `itemType` is still
  // `bsection` here and so is misplaced.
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
  // A payment's bad `val` was reported above, hence the exception for `bpayment` below; a finite
  // one, even -5, is still copied.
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
    const kinds = classes.filter((c) => (kindClasses as readonly string[]).includes(c))
    // With a `link` alone the kind is `bfunction`: "section-1" passes, "barticle section-1" is
    // refused, and so are two kind classes together. A misplaced extra already has its problem.
    if (!misplaced && kinds.length > 0 && (kinds.length > 1 || kinds[0] !== kind))
      p.add(`${path}.cssClass`, `the button is ${kindNames[kind]}, its class says ${kinds.join(' ')}`)
    b.cssClass = css
  }
  return b
}
