// The button pages of the settings file and its function-button bar.
import { decimalNumber, wholeNumber, type El, type Reader } from './settingsDocument'
import { buttonKind, kindClasses, type Button, type ButtonKind, type ButtonPage } from './settings'

/**
 * Pages keep the file's order, and one without a name stays usable under a made-up one: a nameless
 * second page becomes "Pagina 2". None starts as active, since the button area decides which page
 * is shown.
 */
export function readPages(reader: Reader, el: El): ButtonPage[] {
  return reader.elements(el, '<pages>', 'page').map((pageEl, i) => {
    reader.checkAttrs(pageEl, `pagina ${i + 1}`, ['name'])
    let name = pageEl.attrs.get('name')?.trim() ?? ''
    if (name === '') {
      name = `Pagina ${i + 1}`
      reader.warn(`pagina ${i + 1} senza nome: la chiamo "${name}"`)
    }
    return { name, page: readButtonList(reader, pageEl, `pagina "${name}"`), active: false }
  })
}

/** The usable buttons among the children of a page or of the function-button bar. */
export function readButtonList(reader: Reader, el: El, where: string): Button[] {
  reader.checkChildren(el, where, ['button'])
  const buttons: Button[] = []
  el.children
    .filter((child) => child.tag === 'button')
    .forEach((child, i) => {
      // The number counts the `<button>` elements of the file, dropped ones included, so a warning
      // about "pulsante 3" still points at the third element when the second was ignored.
      const button = readButton(reader, child, `${where}, pulsante ${i + 1}`, false)
      if (button) buttons.push(button)
    })
  return buttons
}

/** One button, or undefined (reported) when it cannot be used as its kind needs. */
function readButton(reader: Reader, el: El, where: string, isChild: boolean): Button | undefined {
  const a = el.attrs
  reader.checkAttrs(
    el,
    where,
    ['name', 'itemType', 'id', 'price', 'itype', 'val', 'link', 'cssClass'],
    // Carried by some servers' records; the terminal has no use for them.
    ['image', 'defaultTurn', 'action'],
  )
  reader.checkChildren(el, where, ['button'])
  const name = a.get('name')?.trim() ?? ''
  if (name === '') reader.warn(`${where}: senza nome`)
  const label = name === '' ? where : `${where} ("${name}")`

  const button: Button = { name, cssClass: '' }
  if (a.has('itemType')) {
    const itemType = wholeNumber(a.get('itemType'))
    // Dropped rather than read without its itemType, which would let `buttonKind` fall through and
    // turn a misspelt article into a section or payment button.
    if (itemType === undefined || itemType < 0) {
      reader.warn(`${label}: itemType non valido, pulsante ignorato`)
      return undefined
    }
    button.itemType = itemType
  }
  if (a.has('itype')) button.itype = a.get('itype')
  const link = a.get('link')?.trim()
  if (link !== undefined) button.link = link
  // Needs `itemType`, `itype` and `link` already on the record; the checks on id, amount and
  // extras below depend on the result.
  const kind = buttonKind(button)
  const isArticle = kind === 'article' || kind === 'extra'

  if (a.has('id')) {
    const id = wholeNumber(a.get('id'))
    if (id !== undefined) button.id = id
    else reader.warn(`${label}: id "${a.get('id')}" non è un numero intero`)
  }
  // An order line takes its `idArticolo` from here, so articles and extras cannot do without it.
  // Other kinds with an unreadable id only get the warning above.
  if (isArticle && button.id === undefined) {
    reader.warn(`${label}: articolo senza id, ignorato`)
    return undefined
  }
  const price = a.get('price')?.trim()
  if (price !== undefined) {
    button.price = price
    // Only the start is tested: "3,50" and ",50" pass, "gratis" is reported, and the text is kept
    // as written in each case.
    if (price !== '' && !/^[+-]?(\d|[.,]\d)/.test(price)) {
      reader.warn(`${label}: prezzo "${price}" non numerico`)
    }
  }
  if (a.has('val')) {
    const val = decimalNumber(a.get('val'))
    if (val !== undefined) button.val = val
    else reader.warn(`${label}: val "${a.get('val')}" non è un numero`)
  }
  if (kind === 'payment' && button.val === undefined) {
    reader.warn(`${label}: pagamento senza importo (val), ignorato`)
    return undefined
  }

  const childEls = el.children.filter((child) => child.tag === 'button')
  if (childEls.length > 0) {
    // Extras go one level deep: the recursive call passes `isChild` as true, so a child's own
    // buttons end here unread.
    if (isChild) reader.warn(`${label}: un extra non ha extra propri, ignorati`)
    else if (!isArticle) reader.warn(`${label}: solo gli articoli hanno extra, ignorati`)
    else {
      const children: Button[] = []
      childEls.forEach((childEl, i) => {
        const child = readButton(reader, childEl, `${label}, extra ${i + 1}`, true)
        if (!child) return
        // A child can be valid in itself and still be no extra: one with just a name and an id
        // reads as a section button.
        if (buttonKind(child) !== 'extra') {
          reader.warn(`${label}, extra ${i + 1}: non è un extra (itemType sopra 1), ignorato`)
        } else children.push(child)
      })
      if (children.length > 0) button.children = children
    }
  }

  button.cssClass = buttonClass(reader, a.get('cssClass'), kind, label)
  return button
}

/** The kind class first, then the file's other classes; a wrong kind class is replaced. */
function buttonClass(reader: Reader, given: string | undefined, kind: ButtonKind, where: string): string {
  const kindClass = kindClasses[kind]
  const kindNames = new Set(Object.values(kindClasses))
  // "justclicked" marks a tap in progress, so it must not arrive from the file as a lasting class.
  // The set also removes repeated words.
  const words = new Set((given ?? '').split(/\s+/).filter((word) => word !== '' && word !== 'justclicked'))
  for (const word of words) {
    if (kindNames.has(word) && word !== kindClass) {
      reader.warn(`${where}: classe "${word}" sostituita da "${kindClass}"`)
    }
  }
  // For an article, "bsection section-3 justclicked" becomes "barticle section-3".
  return [kindClass, ...[...words].filter((word) => !kindNames.has(word))].join(' ')
}
