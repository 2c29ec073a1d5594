/*
 * Pins the printed receipt down to its control bytes and columns. The small helpers for padding,
 * amounts, number and date are checked first, then whole receipts built from a fixed header, cart,
 * random source and date, which make the output repeatable. The last group fills a real `Cart`
 * from bill records through the split functions and prints it, so that it covers the path from a
 * selected part of a bill to its receipt.
 */
import { describe, expect, it } from 'vitest'
import { Cart } from '../order/cart'
import { fillPartCart, splitLines, type Selection } from '../order/split'
import {
  makeLen,
  makeNum,
  receiptDate,
  receiptNumber,
  receiptText,
  type ReceiptCart,
  type ReceiptHeader,
} from './receipt'

const header: ReceiptHeader = {
  businessName: 'Trattoria da Zelvio',
  owner: 'Marco Rossi',
  street: 'Hauptstraße 12',
  town: '80331 München',
  taxNumber: '143/123/45678',
  phone: '089 1234567',
  email: 'info@zelvio.example',
}

/**
 * The lines add up to 2 × 7.50 + 2 = 17, but `receiptText` does not add them: it prints `totale`
 * as given, so both must be kept in step here.
 */
const exampleCart: ReceiptCart = {
  idTavolo: 12,
  items: [
    { quantita: 2, descrizione: 'Spaghetti Pomodo', prezzo: 7.5 },
    { quantita: 1, descrizione: 'Wasser', prezzo: 2 },
  ],
  totals: { totale: 17 },
}

/**
 * A random source that gives the same draw each time, which fixes the receipt number.
 */
const at = (r: number) => () => r
const lines = (text: string) => text.split('\n')

describe('makeLen', () => {
  // The result is n − 1 characters wide, so n = 22 pads "Acqua" with 16 blanks to 21. The pizza
  // sign takes two UTF-16 units but counts as one character, so n = 3 still leaves room for the
  // "a".
  it.each([
    ['a 5-character text, n = 22', 'Acqua', 22, 'Acqua' + ' '.repeat(16)],
    ['a 30-character text, n = 22', 'abcdefghijklmnopqrstuvwxyz0123', 22, 'abcdefghijklmnopqrstu'],
    ['a number', 2, 8, '2      '],
    ['a fraction', 1.5, 4, '1.5'],
    ['a negative number', -1, 4, '-1 '],
    ['text exactly n − 1 long', 'abc', 4, 'abc'],
    ['n = 1', 'abc', 1, ''],
    ['n = 0', 'abc', 0, ''],
    ['a character outside the BMP counts once', '🍕ab', 3, '🍕a'],
  ])('%s', (_case, value, n, expected) => {
    expect(makeLen(value, n)).toBe(expected)
  })
})

describe('makeNum', () => {
  // The width is a minimum: 1234,50 is longer than 4 and stays whole. A tiny negative remainder
  // such as -1e-15 rounds to "-0.00" and must lose its sign.
  it.each([
    [15, undefined, '15,00'],
    [15, 7, '  15,00'],
    [2, 7, '   2,00'],
    [-3.5, undefined, '-3,50'],
    [0, undefined, '0,00'],
    [14.285714, undefined, '14,29'],
    [-1e-15, undefined, '0,00'],
    [1234.5, 4, '1234,50'],
  ])('%s with width %s is "%s"', (value, width, expected) => {
    expect(makeNum(value, width)).toBe(expected)
  })
})

describe('receipt number and date', () => {
  // The draw is scaled and then rounded: 0.4995 gives 799.5 and so 800, and 0.0005 gives 300.5 and
  // so 301. A draw that is not a finite number counts as 0.
  it.each([
    [0, 300],
    [0.4995, 800],
    [0.0005, 301],
    [0.99999, 1300],
    [Number.NaN, 300],
  ])('random %s gives number %s', (r, n) => {
    expect(receiptNumber(at(r))).toBe(n)
  })

  // Months count from 0 in `Date`, so 2 is March. The dates are both built and read in local time,
  // which keeps the results free of the machine's time zone, even a minute before midnight.
  it.each([
    [new Date(2024, 2, 5), '05.03.2024'],
    [new Date(2024, 0, 1), '01.01.2024'],
    [new Date(2025, 8, 9), '09.09.2025'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024'],
  ])('%s prints as %s', (date, text) => {
    expect(receiptDate(date)).toBe(text)
  })
})

describe('receiptText', () => {
  // Built once and shared by the tests that read `text`; the draw 0.25 gives number B550.
  const text = receiptText(exampleCart, header, at(0.25), new Date(2024, 2, 5, 20, 30))

  it('is the whole receipt of the worked example, byte for byte', () => {
    // The VAT is taken out of the gross total: 17 / 1.19 = 14.2857 prints as 14,29, and the rest,
    // 2.7143, as 2,71. Codes that follow no line feed sit at the head of the next line, as do
    // those before "Betrag bezahlt".
    expect(text).toBe(
      '\x1b\x1dt\x04' +
        '\x1bt\x10' +
        '\x1ba1' +
        '\x1b!\x10Trattoria da Zelvio\n' +
        '\x1b!\x00' +
        'Inh. Marco Rossi\n' +
        'Hauptstraße 12\n' +
        '80331 München\n' +
        'St. Nr. 143/123/45678\n\n' +
        'Tel. 089 1234567\n' +
        'info@zelvio.example\n\n' +
        '\x1ba0' +
        'Tisch  12            Kellner: Chef\n\n' +
        'Rechnung Nr. B550 vom 05.03.2024\n\n' +
        'Menge     Beschreibung     Betrag    MwSt\n' +
        '- - - - - - - - - - - - - - - - - - - -\n' +
        '2      Spaghetti Pomodo      15,00     19\n' +
        '1      Wasser                2,00      19\n' +
        '- - - - - - - - - - - - - - - - - - - -\n' +
        '             Zwischensumme: 17,00\n' +
        'Euro\n\n' +
        'MwSt %       Netto        MwSt     Brutto\n' +
        '    19        14,29       2,71      17,00\n\n' +
        '\x1b!\x10\x1ba2            Betrag bezahlt:  17,00 Euro \n' +
        '\x1dVB\x10',
    )
  })

  it('puts every field of the article and VAT lines at its columns', () => {
    const all = lines(text)
    const first = all.find((l) => l.startsWith('2 '))!
    // The fields add up to 7 + 21 + 1 + 8 + 2 + 2 = 41 characters. Changing one width moves the
    // fields after it, which the slices below would show.
    expect(first).toHaveLength(41)
    expect(first.slice(0, 7)).toBe('2      ')
    expect(first.slice(7, 28)).toBe('Spaghetti Pomodo     ')
    expect(first[28]).toBe(' ')
    expect(first.slice(29, 37)).toBe('15,00   ')
    expect(first.slice(37, 41)).toBe('  19')
    const vatLine = all.find((l) => l.startsWith('    19'))!
    // The rate ends at 6 and eight blanks lead to the net at 14, 11 wide. After a blank the VAT
    // takes 8 from 26, and the total takes the last 7, aligned to the right.
    expect(vatLine).toHaveLength(41)
    expect(vatLine.slice(4, 6)).toBe('19')
    expect(vatLine.slice(14, 25).trim()).toBe('14,29')
    expect(vatLine.slice(26, 34).trim()).toBe('2,71')
    expect(vatLine.slice(34, 41)).toBe('  17,00')
    expect(all.filter((l) => l.startsWith('- -')).every((l) => l.length === 39)).toBe(true)
  })

  it('has no carriage return and ends with the cut', () => {
    expect(text).not.toContain('\r')
    expect(text.endsWith('\x1dVB\x10')).toBe(true)
  })

  it('prints lines at full price and the totals after a voucher payment', () => {
    // The voucher lowers `totale` but not the prices of the items, so the Spaghetti line still
    // shows 15,00. The VAT block follows the reduced total: 7 / 1.19 gives 5,88 net and 1,12 VAT.
    const paid = { ...exampleCart, totals: { totale: 7 } } // 17 less a voucher of 10
    const all = lines(receiptText(paid, header, at(0), new Date(2024, 0, 1)))
    expect(all).toContain('2      Spaghetti Pomodo      15,00     19')
    expect(all).toContain('             Zwischensumme: 7,00')
    expect(all).toContain('    19        5,88        1,12       7,00')
    expect(all).toContain('\x1b!\x10\x1ba2            Betrag bezahlt:   7,00 Euro ')
  })

  it('tells below the amount paid what is left on a looked-up voucher, in normal print', () => {
    // A voucher of 50 paid the 17; a payment button and a given voucher tell no balance.
    const paid = { ...exampleCart, totals: { totale: 0 }, payments: [{ rest: 33 }, {}, { rest: 0 }] }
    const text = receiptText(paid, header, at(0), new Date(2024, 0, 1))
    // The amount paid is printed in double height at the right, so the codes for normal print and
    // left alignment must come before the balance lines.
    expect(
      text.endsWith(
        'Betrag bezahlt:   0,00 Euro \n\x1b!\x00\x1ba0Resto buono: 33,00\nResto buono: 0,00\n\x1dVB\x10',
      ),
    ).toBe(true)
    // With no known balance not even the switch back to normal print is written, so the receipt
    // equals one without payments.
    const unpaid = receiptText({ ...exampleCart, payments: [{}] }, header, at(0), new Date(2024, 0, 1))
    expect(unpaid).toBe(receiptText(exampleCart, header, at(0), new Date(2024, 0, 1)))
  })

  it('prints a cart without table as table -1', () => {
    const text = receiptText({ ...exampleCart, idTavolo: -1 }, header, at(0), new Date())
    // The search text starts with the code for left alignment because that code and the table line
    // share one LF-terminated line.
    expect(lines(text)).toContain('\x1ba0Tisch  -1            Kellner: Chef')
  })

  it('prints a total of 0 as 0,00 everywhere', () => {
    const empty = receiptText({ idTavolo: 3, items: [], totals: { totale: 0 } }, header, at(0), new Date())
    expect(lines(empty)).toContain('             Zwischensumme: 0,00')
    expect(lines(empty)).toContain('    19        0,00        0,00       0,00')
    expect(empty).toContain('Betrag bezahlt:   0,00 Euro ')
  })

  it('draws a new number for each print from its random source', () => {
    // `receiptText` draws once per call, so two prints use up both values: 0.1 gives 400 and 0.9
    // gives 1200.
    const draws = [0.1, 0.9]
    const random = () => draws.shift() ?? 0
    const numbers = [1, 2].map(
      () => /Rechnung Nr\. B(\d+)/.exec(receiptText(exampleCart, header, random, new Date()))?.[1],
    )
    expect(numbers).toEqual(['400', '1200'])
  })

  it('cuts long texts to their columns and keeps control characters out of the print', () => {
    const cart: ReceiptCart = {
      idTavolo: 123456,
      items: [{ quantita: 12345678, descrizione: 'Tagliata\x1dVB\x10 di manzo con rucola', prezzo: 1e6 }],
      totals: { totale: 0 },
    }
    const all = lines(receiptText(cart, { ...header, owner: 'Rossi\nCut' }, at(0), new Date()))
    // The table number has three characters of room, so 123456 prints as 123 and "Kellner" stays
    // in its column.
    expect(all).toContain('\x1ba0Tisch  123           Kellner: Chef')
    expect(all).toContain('1234567Tagliata VB  di manzo 12345678  19')
    // The line feed in the owner's name turns into a blank; left in, it would start a line of its
    // own.
    expect(all).toContain('\x1b!\x00Inh. Rossi Cut')
  })

  it('prints empty header lines without receipt settings', () => {
    const text = receiptText(exampleCart, undefined, at(0), new Date())
    // The labels and line feeds stay when the header is missing, so the layout below keeps its
    // place.
    expect(text).toContain('\x1b!\x00Inh. \n\n\nSt. Nr. \n\nTel. \n\n\n\x1ba0')
  })
})

describe('the receipt of a part of the bill', () => {
  // Prices come both as text with a comma and as numbers. Each Birra carries a Limone, so one unit
  // adds 4.50 + 0.50 = 5.00 to the total.
  const records = [
    { dbID: 1, name: 'Supplì (2 pz.)', price: '5,00', quantita: 3, stateid: 2 },
    {
      dbID: 2,
      name: 'Birra',
      price: 4.5,
      quantita: 2,
      stateid: 2,
      children: [{ name: 'Limone', price: 0.5, quantita: 1 }],
    },
    { dbID: 3, name: 'Menu', price: 25, quantita: 4, stateid: 2 },
  ]
  // Prints one selected part of the bill for table 7. A payment, when given, is in the cart before
  // the part's lines are filled in.
  const partOf = (selection: Selection, payment?: number) => {
    const cart = new Cart()
    cart.idTavolo = 7
    if (payment) cart.addPayment({ val: payment, name: 'Gutschein n. 100002' })
    fillPartCart(cart, records, splitLines(records), selection)
    return receiptText(cart, header, at(0.25), new Date(2024, 2, 5))
  }
  // The start shared by both expected texts below, from the printer codes to the first rule; they
  // differ from the article lines on.
  const head =
    '\x1b\x1dt\x04\x1bt\x10\x1ba1\x1b!\x10Trattoria da Zelvio\n\x1b!\x00' +
    'Inh. Marco Rossi\nHauptstraße 12\n80331 München\nSt. Nr. 143/123/45678\n\n' +
    'Tel. 089 1234567\ninfo@zelvio.example\n\n\x1ba0' +
    'Tisch  7             Kellner: Chef\n\n' +
    'Rechnung Nr. B550 vom 05.03.2024\n\n' +
    'Menge     Beschreibung     Betrag    MwSt\n' +
    '- - - - - - - - - - - - - - - - - - - -\n'

  it('lists only the units of the part and its own total after its voucher, byte for byte', () => {
    // Two Supplì make 10.00 and one Birra with its Limone 5.00; less the voucher of 4 that leaves
    // 11,00. The Limone has no line of its own, and the Birra line shows 4,50 without it. Of the
    // 11,00, 9,24 is net and 1,76 VAT.
    expect(
      partOf(
        {
          kind: 'items',
          part: new Map([
            [1, 2],
            [2, 1],
          ]),
        },
        4,
      ),
    ).toBe(
      head +
        '2      Supplì (2 pz.)        10,00     19\n' +
        '1      Birra                 4,50      19\n' +
        '- - - - - - - - - - - - - - - - - - - -\n' +
        '             Zwischensumme: 11,00\n' +
        'Euro\n\n' +
        'MwSt %       Netto        MwSt     Brutto\n' +
        '    19        9,24        1,76      11,00\n\n' +
        '\x1b!\x10\x1ba2            Betrag bezahlt:  11,00 Euro \n' +
        '\x1dVB\x10',
    )
  })

  it('prints a share as "Quota k di N" with its amount, byte for byte', () => {
    // 15,00 + 10,00 + 100,00 = 125,00 in three: 41,67 + 41,67 + 41,66.
    expect(partOf({ kind: 'share', index: 1, count: 3 })).toBe(
      head +
        '1      Quota 1 di 3          41,67     19\n' +
        '- - - - - - - - - - - - - - - - - - - -\n' +
        '             Zwischensumme: 41,67\n' +
        'Euro\n\n' +
        'MwSt %       Netto        MwSt     Brutto\n' +
        '    19        35,02       6,65      41,67\n\n' +
        '\x1b!\x10\x1ba2            Betrag bezahlt:  41,67 Euro \n' +
        '\x1dVB\x10',
    )
  })
})
