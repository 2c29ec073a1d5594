// The local receipt: German text with the receipt printer's control bytes embedded, built
// from the cart as it is at the moment of printing. Pure: the random source of the receipt
// number and the date come in as arguments.

/** The header of every receipt: the restaurant's own data. */
export interface ReceiptHeader {
  businessName: string
  owner: string
  street: string
  town: string
  taxNumber: string
  phone: string
  email: string
}

/** What the receipt reads of the cart; the terminal's `Cart` has these members. */
export interface ReceiptCart {
  items: readonly { quantita: number; descrizione: string; prezzo: number }[]
  totals: { totale: number }
  idTavolo: number | string
  /** A voucher payment whose voucher's balance is known carries what is left on it. */
  payments?: readonly { rest?: number }[]
}

const ESC = '\x1b'
const GS = '\x1d'
const LF = '\n'

export const receiptCodes = {
  /** Sent as it stands at the head of every receipt. */
  init: `${ESC}${GS}t\x04`,
  /** Character code table 16: Windows-1252, the bridge's encoding. */
  codePage: `${ESC}t\x10`,
  center: `${ESC}a1`,
  left: `${ESC}a0`,
  right: `${ESC}a2`,
  doubleHeight: `${ESC}!\x10`,
  normal: `${ESC}!\x00`,
  /** Feed and partial cut. */
  cut: `${GS}VB\x10`,
} as const

/** Every line is taxed at this rate. */
export const vatRate = 19

const rule = '- '.repeat(19) + '-'

/** The value as text, padded with blanks and cut to n − 1 characters. */
export function makeLen(value: string | number, n: number): string {
  const width = Math.max(0, n - 1)
  // Cut by characters, not UTF-16 units, so a column never ends in half a character.
  const chars = Array.from(String(value)).slice(0, width)
  return chars.join('') + ' '.repeat(width - chars.length)
}

/** Two decimals with a comma, left-padded to `width` when given (15 → "15,00"). */
export function makeNum(value: number, width?: number): string {
  let text = value.toFixed(2)
  // A float a hair below zero would otherwise print as "-0,00".
  if (text === '-0.00') text = '0.00'
  if (width !== undefined) text = text.padStart(width)
  return text.replace('.', ',')
}

/** 300 to 1300, drawn anew for every print. */
export function receiptNumber(random: () => number): number {
  const fraction = random()
  const safe = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0
  return Math.round(300 + 1000 * safe)
}

/** The local date as dd.mm.yyyy. */
export function receiptDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`
}

/**
 * A text printed as it stands: a control character in a name would be a printer command
 * (a cut, another code page) or break the columns, so it becomes a blank.
 */
function printable(text: string | number | undefined): string {
  return Array.from(String(text ?? ''), (ch) => {
    const code = ch.codePointAt(0) ?? 0
    return code < 0x20 || code === 0x7f ? ' ' : ch
  }).join('')
}

const emptyHeader: ReceiptHeader = {
  businessName: '',
  owner: '',
  street: '',
  town: '',
  taxNumber: '',
  phone: '',
  email: '',
}

/** One article line: quantity, description, amount at 29 and the rate at 39 (41 wide). */
function articleLine(item: ReceiptCart['items'][number]): string {
  return (
    makeLen(printable(item.quantita), 8) +
    makeLen(printable(item.descrizione), 22) +
    ' ' +
    makeLen(makeNum(item.prezzo * item.quantita), 9) +
    '  ' +
    String(vatRate)
  )
}

/** What is left on the vouchers that paid, in normal print at the left, below the amount paid. */
function voucherRests(cart: ReceiptCart): string[] {
  const rests = (cart.payments ?? []).flatMap((p) => (typeof p.rest === 'number' ? [p.rest] : []))
  if (rests.length === 0) return []
  return [
    receiptCodes.normal,
    receiptCodes.left,
    ...rests.map((rest) => `Resto buono: ${makeNum(rest)}${LF}`),
  ]
}

/** The whole receipt, LF-terminated lines, ending with the cut. */
export function receiptText(
  cart: ReceiptCart,
  header: ReceiptHeader | undefined,
  random: () => number,
  date: Date,
): string {
  const h = header ?? emptyHeader
  const total = cart.totals.totale
  const net = total / (1 + vatRate / 100)
  const vat = total - net
  const c = receiptCodes
  return [
    c.init,
    c.codePage,
    c.center,
    c.doubleHeight,
    printable(h.businessName),
    LF,
    c.normal,
    `Inh. ${printable(h.owner)}${LF}`,
    `${printable(h.street)}${LF}`,
    `${printable(h.town)}${LF}`,
    `St. Nr. ${printable(h.taxNumber)}${LF}${LF}`,
    `Tel. ${printable(h.phone)}${LF}`,
    `${printable(h.email)}${LF}${LF}`,
    c.left,
    `Tisch  ${makeLen(printable(cart.idTavolo), 4)}           Kellner: Chef${LF}${LF}`,
    `Rechnung Nr. B${receiptNumber(random)} vom ${receiptDate(date)}${LF}${LF}`,
    `Menge     Beschreibung     Betrag    MwSt${LF}`,
    `${rule}${LF}`,
    ...cart.items.map((item) => articleLine(item) + LF),
    `${rule}${LF}`,
    `             Zwischensumme: ${makeNum(total)}${LF}`,
    `Euro${LF}${LF}`,
    `MwSt %       Netto        MwSt     Brutto${LF}`,
    `    ${vatRate}        ${makeLen(makeNum(net), 12)} ${makeLen(makeNum(vat), 9)}${makeNum(total, 7)}${LF}${LF}`,
    c.doubleHeight,
    c.right,
    `            Betrag bezahlt:${makeNum(total, 7)} Euro ${LF}`,
    ...voucherRests(cart),
    c.cut,
  ].join('')
}
