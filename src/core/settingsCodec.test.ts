/*
 * Checks the settings codec from both ends: data written to XML must read back the same, damaged
 * files must be refused or mended with a warning, and generated text must never make the reader
 * throw. `file` and the `with...` helpers build a small file with one part swapped; `read` and
 * `readWithWarnings` turn a refusal into a test failure; `toData` brings the model back to the
 * written shape for comparison. The XML of the sample restaurant is made once, while the module
 * loads, and the cases share it.
 */
import fc from 'fast-check'
import { XMLValidator } from 'fast-xml-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ButtonData, ReceiptData, SettingsData } from '../protocol/settingsData'
import { sampleSettings } from '../sample/restaurant'
import type { Button, ReceiptSettings, Settings } from './settings'
import { buttonKind } from './settings'
import { setLogSink, type LogSink } from '../platform/log'
import { readSettingsXml, writeSettingsXml, type SettingsResult } from './settingsCodec'

// The reader logs the parser's own faults; keep them out of the test output.
let previousSink: LogSink
beforeAll(() => {
  // Setting a sink returns the one it replaces, which is kept so that `afterAll` can put it back.
  previousSink = setLogSink(() => {})
})
afterAll(() => {
  setLogSink(previousSink)
})

/**
 * Drops the warnings, so a file that was mended passes here unnoticed. Cases that care about them
 * use `readWithWarnings`.
 */
function read(xml: string): Settings {
  const result = readSettingsXml(xml)
  if (!result.ok) throw new Error(`refused: ${result.error}`)
  return result.settings
}

function readWithWarnings(xml: string): { settings: Settings; warnings: string[] } {
  const result = readSettingsXml(xml)
  if (!result.ok) throw new Error(`refused: ${result.error}`)
  return result
}

/** The model back in the data shape, without what the screens add (state, style, active). */
function toData(settings: Settings): SettingsData {
  // Calls itself for the extras of an article. The fields are picked by name, so a click timer on
  // the record would not get into the comparison. `cssClass` is copied as the reader built it, so
  // the round trip only matches if the sample data already puts the right kind class first.
  const button = (b: Button): ButtonData => {
    const data: ButtonData = { name: b.name }
    if (b.itemType !== undefined) data.itemType = b.itemType
    if (b.id !== undefined) data.id = b.id
    if (b.price !== undefined) data.price = b.price
    if (b.itype !== undefined) data.itype = b.itype
    if (b.val !== undefined) data.val = b.val
    if (b.link !== undefined) data.link = b.link
    data.cssClass = b.cssClass
    if (b.children) data.children = b.children.map(button)
    return data
  }
  const receipt = (r: ReceiptSettings): ReceiptData => {
    // The reader gives "" for an address that was not written, while the data leaves the field
    // out. Without this step a receipt without a print bridge would come back with one field too
    // many.
    const { printBridge, ...header } = r
    return printBridge === '' ? header : { ...header, printBridge }
  }
  const data: SettingsData = {
    tables: settings.tables.table.items.map(({ id, descrizione, left, top, width, height }) => ({
      id,
      descrizione,
      left,
      top,
      width,
      height,
    })),
    tableSizes: settings.tables.tableSizes,
    pages: settings.buttons.client.page.map((p) => ({ name: p.name, buttons: p.page.map(button) })),
    buttonsPreview: settings.buttons.client.buttonsPreview.map(button),
    clerks: settings.clerks.items.map((c) => ({ id: c.id, name: c.name, privileges: [...c.privileges] })),
  }
  if (settings.receipt) data.receipt = receipt(settings.receipt)
  if (settings.stations) data.stations = settings.stations.map((st) => ({ ...st }))
  return data
}

const oneTable = '<table id="1" descrizione="Sala 1" left="0" top="0" width="10" height="10"/>'
const oneArticle = '<button name="Caffè" itemType="1" id="421" price="1,20"/>'

/** A small valid file; each part can be replaced (or left out with ''). */
function file(
  parts: { tables?: string; pages?: string; preview?: string; clerks?: string; receipt?: string } = {},
): string {
  // The parts are chosen with `??`, so '' stays '' and removes the part, while an omitted one
  // takes its default. With `||`, the cases for a missing `<tables>` or `<pages>` would silently
  // test a complete file.
  return [
    '<settings version="1">',
    parts.tables ?? `<tables>${oneTable}</tables>`,
    parts.pages ?? `<pages><page name="Bar">${oneArticle}</page></pages>`,
    parts.preview ?? '<buttonsPreview><button name="Conferma" link="Fconferma"/></buttonsPreview>',
    parts.clerks ?? '<clerks><clerk id="1" name="Marco"><privilege name="storno"/></clerk></clerks>',
    parts.receipt ?? '',
    '</settings>',
  ].join('')
}

/**
 * The attributes go into the markup unescaped, so a case can write a missing, repeated or
 * malformed one exactly as a bad file would contain it.
 */
const withTable = (attrs: string) => file({ tables: `<tables><table ${attrs}/></tables>` })
const withButtons = (buttons: string) => file({ pages: `<pages><page name="Bar">${buttons}</page></pages>` })
const withClerks = (clerks: string) => file({ clerks: `<clerks>${clerks}</clerks>` })
/**
 * Runs while the module loads, before `beforeAll`, because the table of refused files below
 * already cuts this text in half. If the writer throws here, the whole test file fails, not one
 * case.
 */
const sampleXml = writeSettingsXml(sampleSettings)

describe('writing and reading the sample restaurant', () => {
  it('gives back exactly the data it was written from, without warnings', () => {
    const { settings, warnings } = readWithWarnings(sampleXml)
    // Compared before the data, so a button or clerk that was dropped shows its reason first
    // instead of a long difference between two objects.
    expect(warnings).toEqual([])
    expect(toData(settings)).toEqual(sampleSettings)
  })

  it('builds the model the screens read: lists, kinds, lookups and fresh screen fields', () => {
    const settings = read(sampleXml)
    const { table } = settings.tables
    expect(table.count).toBe(sampleSettings.tables.length)
    // `toBe` asks for the same record and not an equal copy: a state written through one lookup
    // has to be visible through the other.
    expect(table.byId('99')).toBe(table.byId(99))
    expect(table.byId(99)?.descrizione).toBe('Banco')
    expect(table.byId(404)).toBeUndefined()
    expect([...table].every((t) => t.state === '' && Object.keys(t.style).length === 0)).toBe(true)

    const pages = settings.buttons.client.page
    expect(pages.map((p) => p.name)).toEqual(['Antipasti', 'Primi', 'Secondi', 'Dolci', 'Bevande'])
    expect(pages.every((p) => p.active === false)).toBe(true)
    const kinds = new Set(pages.flatMap((p) => p.page.map(buttonKind)))
    // The sample must contain all five kinds, otherwise the class check below would pass without
    // having tried the missing one.
    expect(kinds).toEqual(new Set(['article', 'extra', 'payment', 'function', 'section']))
    for (const button of pages.flatMap((p) => p.page)) {
      // Relies on each kind class being "b" plus the name of the kind, as in "barticle", and on
      // the kind class standing first, before any section class.
      expect(button.cssClass.split(' ')[0]).toBe(`b${buttonKind(button)}`)
    }
    expect(settings.clerks.byPrivilege('storno').map((c) => c.name)).toEqual(['Marco', 'Sara (banco)'])
  })

  it('writes the same text for the same data', () => {
    // The clone holds equal data in different objects, so the text may depend on the values alone
    // and not on object identity or on anything kept from the first call.
    expect(writeSettingsXml(structuredClone(sampleSettings))).toBe(sampleXml)
  })
})

describe('names are text, escaped on the way out and restored on the way in', () => {
  // Each text breaks a different shortcut in escaping. The one that already contains "&amp;" must
  // come back with those five characters, which fails if the ampersand is not escaped again. The
  // last one closes its attribute and opens a second clerk, and becomes markup if quotes are
  // written as they are.
  const nasty = [
    'Gin & tonic',
    '<b>Grassetto</b>',
    'Il "Vesuvio"',
    "Bucatini all'amatriciana",
    'a capo\nqui\ttab\r',
    '&amp; già codificato',
    'Caffè € 🍕',
    '"/><clerk id="9" name="intruso',
  ]
  // Puts the same texts in each kind of place that carries free text. Using them as prices works
  // because a price that is no number only causes a warning, and the ids start at 1 so that every
  // button remains a valid article.
  const data: SettingsData = {
    tables: nasty.map((name, i) => ({ id: i + 1, descrizione: name, left: i, top: 0, width: 1, height: 1 })),
    pages: [
      { name: nasty[1], buttons: nasty.map((name, i) => ({ name, itemType: 1, id: i + 1, price: name })) },
    ],
    buttonsPreview: [{ name: nasty[7], link: `Fpaga:${nasty[0]}` }],
    clerks: [{ id: 1, name: nasty[7], privileges: [nasty[0]] }],
  }

  it('round-trips every name, price, link and privilege and injects nothing', () => {
    const xml = writeSettingsXml(data)
    // The validator returns true or an object describing the error. That object is truthy, so only
    // the comparison with true itself is a real check.
    expect(XMLValidator.validate(xml)).toBe(true)
    const settings = read(xml)
    // The reader trims names, so the text ending in a carriage return loses it, while the line
    // break and the tab inside must survive. Whitespace normalisation of attributes would turn
    // those two into spaces.
    expect(settings.tables.table.items.map((t) => t.descrizione)).toEqual(nasty.map((n) => n.trim()))
    expect(settings.buttons.client.page[0].page.map((b) => [b.name, b.price])).toEqual(
      nasty.map((n) => [n.trim(), n.trim()]),
    )
    expect(settings.buttons.client.buttonsPreview[0].link).toBe('Fpaga:Gin & tonic')
    // The actual proof against injection: had the clerk's name been read as markup, there would be
    // a second clerk with id 9.
    expect(settings.clerks.count).toBe(1)
    expect([...settings.clerks.at(0)!.privileges]).toEqual(['Gin & tonic'])
  })

  it('drops characters that XML cannot carry instead of writing a broken file', () => {
    const xml = writeSettingsXml({
      ...data,
      tables: [{ ...data.tables[0], descrizione: 'Sala\u0001 1\uFFFF' }],
    })
    // U+0001 and U+FFFF lie outside the characters XML 1.0 allows, even as references, so escaping
    // cannot save them. The ordinary space beside the first one has to stay.
    expect(read(xml).tables.table.at(0)?.descrizione).toBe('Sala 1')
  })
})

describe('refused files', () => {
  // Each row holds a title, the file and a pattern for the error. Patterns anchored with ^ and $
  // fix the whole message; the others fix only the telling part, such as the table and the
  // attribute at fault, and leave the wording around it free.
  const cases: [string, string, RegExp][] = [
    ['an empty text', '', /^Impostazioni vuote$/],
    ['only blanks', '  \n\t ', /^Impostazioni vuote$/],
    ['plain text', 'Servizio non disponibile', /XML non valido/],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>', /<settings>/],
    ['an unclosed element', '<settings><tables>', /XML non valido/],
    ['a file cut short', sampleXml.slice(0, sampleXml.length / 2), /XML non valido/],
    ['two root elements', `${file()}<settings/>`, /non leggibili/],
    ['no <tables>', file({ tables: '' }), /^Impostazioni senza tavoli$/],
    [
      'an empty <tables>',
      file({ tables: '<tables left="0" top="0" width="9" height="9"/>' }),
      /senza tavoli/,
    ],
    ['no <pages>', file({ pages: '' }), /^Impostazioni senza pagine di articoli$/],
    ['no page in <pages>', file({ pages: '<pages></pages>' }), /senza pagine di articoli/],
    [
      'a non-numeric rectangle',
      withTable('id="1" descrizione="Sala 1" left="dieci" top="0" width="10" height="10"'),
      /tavolo Sala 1, left non valido/,
    ],
    [
      'a missing height',
      withTable('id="1" descrizione="Sala 1" left="0" top="0" width="10"'),
      /height non valido/,
    ],
    [
      'a negative width',
      withTable('id="1" descrizione="S" left="0" top="0" width="-5" height="10"'),
      /width/,
    ],
    [
      'a table without id',
      withTable('descrizione="Sala 1" left="0" top="0" width="1" height="1"'),
      /tavolo 1 senza/,
    ],
    [
      'a text table id',
      withTable('id="dodici" descrizione="S" left="0" top="0" width="1" height="1"'),
      /senza numero/,
    ],
    [
      'a decimal table id',
      withTable('id="1.5" descrizione="S" left="0" top="0" width="1" height="1"'),
      /senza numero/,
    ],
    [
      'an unknown entity',
      withButtons('<button name="Caff&egrave;" itemType="1" id="1"/>'),
      /entità sconosciuta/,
    ],
    ['a bare ampersand', withButtons('<button name="Gin & tonic" itemType="1" id="1"/>'), /non leggibili/],
    [
      'a DOCTYPE with entities',
      '<!DOCTYPE settings [<!ENTITY a "aaaaaaaaaa">]><settings>&a;</settings>',
      /DOCTYPE non ammesso/,
    ],
    [
      'a reserved attribute name',
      withButtons('<button __proto__="x" name="B"/>'),
      /^Impostazioni non leggibili: XML non valido$/,
    ],
    ['a repeated attribute', withButtons('<button name="A" name="B"/>'), /XML non valido/],
  ]

  it.each(cases)('%s is refused with a clear text and no settings', (_, xml, error) => {
    let result: SettingsResult | undefined
    // The result is assigned inside the callback, so one call serves both checks: that nothing is
    // thrown and what is returned.
    expect(() => (result = readSettingsXml(xml))).not.toThrow()
    // The whole object is compared, so a refusal that also carried settings or warnings would
    // fail. A caller can rely on getting either settings or an error.
    expect(result).toEqual({ ok: false, error: expect.stringMatching(error) })
  })

  it('refuses what is not text at all', () => {
    // The cast gets these values past the parameter type, which no longer protects anything at run
    // time. They must give the same message as an empty text instead of an exception.
    for (const wrong of [undefined, null, 42, {}]) {
      expect(readSettingsXml(wrong as unknown as string)).toEqual({ ok: false, error: 'Impostazioni vuote' })
    }
  })
})

describe('partial files that still serve, with a warning for what was left out or mended', () => {
  // A row holds a title, the file, one warning that must appear, and a check of what survived. The
  // last part matters because a warning alone would not show whether the rest of the file was
  // kept.
  type Case = [string, string, RegExp, (settings: Settings) => void]
  const buttons = (s: Settings) => s.buttons.client.page[0].page
  // The row with a plan of width 0 shows that one bad side discards the whole given extent, the
  // valid height of 100 included. The tables then decide: left is 10 and top is 5, the right edge
  // is 100 + 50 = 150 and the bottom edge 20 + 40 = 60, which gives width 140 and height 55.
  const cases: Case[] = [
    [
      'an unknown attribute',
      withTable('id="1" descrizione="Sala 1" colore="rosso" left="0" top="0" width="10" height="10"'),
      /tavolo 1: attributo "colore" sconosciuto/,
      (s) => expect(s.tables.table.at(0)?.descrizione).toBe('Sala 1'),
    ],
    [
      'an unknown element',
      file({ preview: '<buttonsPreview/><stampanti/>' }),
      /<stampanti> sconosciuto/,
      (s) => expect(s.tables.table.count).toBe(1),
    ],
    [
      'an article without id',
      withButtons(`<button name="Pane" itemType="1" price="1,00"/>${oneArticle}`),
      /"Pane"\): articolo senza id, ignorato/,
      (s) => expect(buttons(s).map((b) => b.name)).toEqual(['Caffè']),
    ],
    [
      'an extra with a text id',
      withButtons(`${oneArticle}<button name="Panna" itemType="2" id="panna"/>`),
      /id "panna" non è un numero intero/,
      (s) => expect(buttons(s)).toHaveLength(1),
    ],
    [
      'a price that is no number',
      withButtons('<button name="Acqua" itemType="1" id="501" price="gratis"/>'),
      /prezzo "gratis" non numerico/,
      (s) => expect(buttons(s)[0].price).toBe('gratis'),
    ],
    [
      'an unreadable itemType',
      withButtons(`<button name="Pane" itemType="articolo" id="7"/>${oneArticle}`),
      /itemType non valido/,
      (s) => expect(buttons(s).map((b) => b.name)).toEqual(['Caffè']),
    ],
    [
      'a payment without amount',
      withButtons(`${oneArticle}<button name="Buono" itype="buonopasto"/>`),
      /pagamento senza importo/,
      (s) => expect(buttons(s)).toHaveLength(1),
    ],
    [
      'an extra that is not an extra among the children',
      withButtons(
        '<button name="Tagliata" itemType="1" id="301" price="22,00">' +
          '<button name="Rucola" itemType="2" id="911" price="0,00"/>' +
          '<button name="Grana" id="912"/>' +
          '</button>',
      ),
      /extra 2: non è un extra/,
      (s) => expect(buttons(s)[0].children?.map((c) => c.name)).toEqual(['Rucola']),
    ],
    [
      'children on a payment button',
      withButtons(
        '<button name="Buono" itype="1" val="8"><button name="Panna" itemType="2" id="9"/></button>',
      ),
      /solo gli articoli hanno extra/,
      (s) => expect(buttons(s)[0].children).toBeUndefined(),
    ],
    [
      'two clerks with the same id',
      withClerks(
        '<clerk id="1" name="Marco"/><clerk id="01" name="Impostore"><privilege name="storno"/></clerk>',
      ),
      /cameriere 1 ripetuto: vale il primo/,
      (s) => {
        // "01" reads as 1, so the ids collide, yet both records stay in the list. Only the lookup
        // decides, and it must find the first, or a later entry could bring its own privileges to
        // an id already in use.
        expect(s.clerks.count).toBe(2)
        expect(s.clerks.byId('1')?.name).toBe('Marco')
      },
    ],
    [
      'a clerk with a text id',
      withClerks('<clerk id="capo" name="Marco"/><clerk id="2" name="Giulia"/>'),
      /cameriere 1: senza numero \(id\), ignorato/,
      (s) => expect(s.clerks.items.map((c) => c.name)).toEqual(['Giulia']),
    ],
    [
      'no <clerks>',
      file({ clerks: '' }),
      /nessun cameriere/,
      (s) => expect(s.clerks.byPrivilege('storno')).toEqual([]),
    ],
    [
      'no <buttonsPreview>',
      file({ preview: '' }),
      /nessun pulsante funzione/,
      (s) => expect(s.buttons.client.buttonsPreview).toEqual([]),
    ],
    [
      'two tables with the same id',
      file({ tables: `<tables>${oneTable}${oneTable.replace('Sala 1', 'Sala 1 bis')}</tables>` }),
      /tavolo 1 ripetuto/,
      (s) => {
        // The repeated table is kept because table-state replies address tables by position:
        // removing one would shift the state of those after it.
        expect(s.tables.table.count).toBe(2)
        expect(s.tables.table.byId(1)?.descrizione).toBe('Sala 1')
      },
    ],
    [
      'a plan extent of width 0',
      file({
        tables:
          '<tables left="0" top="0" width="0" height="100">' +
          '<table id="1" descrizione="A" left="10" top="20" width="30" height="40"/>' +
          '<table id="2" descrizione="B" left="100" top="5" width="50" height="10"/></tables>',
      }),
      /estensione della pianta non valida/,
      (s) => expect(s.tables.tableSizes).toEqual({ left: 10, top: 5, width: 140, height: 55 }),
    ],
    [
      'a wrong kind class',
      withButtons('<button name="Caffè" itemType="1" id="421" cssClass="bsection section-3 justclicked"/>'),
      /classe "bsection" sostituita da "barticle"/,
      (s) => expect(buttons(s)[0].cssClass).toBe('barticle section-3'),
    ],
  ]

  it.each(cases)('%s', (_, xml, warning, check) => {
    const { settings, warnings } = readWithWarnings(xml)
    // Looks for one matching warning among possibly several. The extra with id "panna", for
    // instance, is reported once for the unreadable id and again for being dropped without one.
    expect(warnings).toContainEqual(expect.stringMatching(warning))
    check(settings)
  })
})

describe('readings the screens rely on', () => {
  it('takes text ids, padded or with leading zeros, as the numbers they stand for', () => {
    const settings = read(
      file({
        tables:
          '<tables><table id=" 012 " descrizione="Sala 12" left="0" top="0" width="1" height="1"/></tables>',
        clerks: '<clerks><clerk id="007" name="Bond"/></clerks>',
      }),
    )
    // The id is stored as the number 12, not as the padded text " 012 ", so lookups by 12 and by
    // "12" can both meet it.
    expect(settings.tables.table.at(0)?.id).toBe(12)
    expect(settings.tables.table.byId('12')).toBe(settings.tables.table.byId(12))
    expect(settings.clerks.byId(7)?.name).toBe('Bond')
  })

  it('keeps prices as written, decimal comma included, and reads amounts and rectangles with either mark', () => {
    const settings = read(
      file({
        tables:
          '<tables><table id="1" descrizione="T" left="1,5" top="2.5" width="10" height="10"/></tables>',
        pages:
          '<pages><page name="P"><button name="Buono" itype="x" val="7,50"/>' +
          `${oneArticle}</page></pages>`,
      }),
    )
    const [voucher, coffee] = settings.buttons.client.page[0].page
    // An amount becomes a number, 7.5 from "7,50", while a price stays the text "1,20". Converting
    // both the same way would break one of the two expectations.
    expect([voucher.val, coffee.price]).toEqual([7.5, '1,20'])
    expect(settings.tables.table.at(0)).toMatchObject({ left: 1.5, top: 2.5 })
  })

  it('computes the plan extent from the tables when the file gives none', () => {
    const settings = read(
      file({
        tables:
          '<tables><table id="1" descrizione="A" left="40" top="30" width="60" height="60"/>' +
          '<table id="2" descrizione="B" left="300" top="200" width="100" height="50"/></tables>',
      }),
    )
    // Left and top are the smallest of the tables, 40 and 30. The right edge is 300 + 100 = 400
    // and the bottom edge 200 + 50 = 250, so the size is 400 - 40 = 360 by 250 - 30 = 220.
    expect(settings.tables.tableSizes).toEqual({ left: 40, top: 30, width: 360, height: 220 })
  })

  it('makes an article of a button with both itemType and itype, and gives every button its kind class', () => {
    const settings = read(
      withButtons(
        '<button name="Menu" itemType="1" itype="buonopasto" id="7" val="8"/>' +
          '<button name="Pagina su" link="Fpageup"/><button name="Bibite"/>',
      ),
    )
    // The first button has an `itype` and a `val` but counts as an article, because `itemType` is
    // tested first. The last has neither a type nor a link, which leaves section. None of them
    // names a class, so the kind class stands alone.
    expect(settings.buttons.client.page[0].page.map((b) => [buttonKind(b), b.cssClass])).toEqual([
      ['article', 'barticle'],
      ['function', 'bfunction'],
      ['section', 'bsection'],
    ])
  })

  it('gives new records on every read, so a new download never shares state with the old one', () => {
    const first = read(sampleXml)
    // Writes in place, as the screens do. If the reader kept its parsed records between calls, the
    // second read would show state "2" and an active page.
    first.tables.table.at(0)!.state = '2'
    first.buttons.client.page[0].active = true
    const second = read(sampleXml)
    expect([second.tables.table.at(0)?.state, second.buttons.client.page[0].active]).toEqual(['', false])
  })
})

describe('the reader never throws', () => {
  // Both outcomes are acceptable, but each has a minimum: accepted settings contain at least one
  // table and one page, and a refusal carries a text to show. The property fails when this gives
  // false and also when the reader throws.
  const wellFormed = (result: SettingsResult) =>
    result.ok
      ? result.settings.tables.table.count > 0 && result.settings.buttons.client.page.length > 0
      : typeof result.error === 'string' && result.error.length > 0

  it('for any text', () => {
    // Random text hardly ever forms a settings file, so this mainly exercises the refusals. The
    // next case starts from a valid file to get further into the reader.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (xml) => wellFormed(readSettingsXml(xml))))
  })

  it('for the sample cut, spliced or sprinkled with markup anywhere', () => {
    // The pieces open or close markup at the wrong place or bring in a null character, raw or as a
    // reference. The empty piece leaves the splice itself as the only damage.
    const piece = fc.constantFrom(
      '<',
      '>',
      '&',
      '"',
      '</button>',
      '<button itemType="x">',
      '&#0;',
      '\u0000',
      '',
    )
    fc.assert(
      fc.property(fc.nat(sampleXml.length), fc.nat(sampleXml.length), piece, (at, to, insert) => {
        // With `to` above `at`, exactly one character is replaced by the piece. With both equal,
        // the piece is inserted and nothing is lost. With `to` below `at`, the text from `to` up
        // to `at` appears twice: 500 and 10 repeat characters 10 to 499, which can duplicate whole
        // elements.
        const xml = sampleXml.slice(0, at) + insert + sampleXml.slice(Math.min(at + 1, to))
        return wellFormed(readSettingsXml(xml))
      }),
      { numRuns: 300 },
    )
  })
})

describe('the receipt settings', () => {
  it('are absent, without a warning, in a file of an older server', () => {
    const { settings, warnings } = readWithWarnings(file())
    expect(settings.receipt).toBeUndefined()
    // Also guards the helper: the default parts of `file` must cause no warning, or the other
    // cases could not blame theirs on the part they replace.
    expect(warnings).toEqual([])
  })

  it('keep every field as text, special characters included', () => {
    const receipt: ReceiptData = {
      businessName: 'Bäckerei & Café "Zum Fluß"',
      owner: 'Jürgen Weiß',
      street: 'Schloßstraße 7 <Hinterhaus>',
      town: '01067 Dresden',
      taxNumber: '201/123/45678',
      phone: '+49 351 123456',
      email: 'kasse@baeckerei.example',
      printBridge: '192.168.1.50',
    }
    const data = { ...sampleSettings, receipt }
    // Written and read back in full, so quotes, ampersands and angle brackets must survive in
    // attributes. The leading zero of the postcode would be lost if a field were turned into a
    // number.
    expect(read(writeSettingsXml(data)).receipt).toEqual(receipt)
  })

  it('give "" for a field not written, and warn about one they do not know', () => {
    const { settings, warnings } = readWithWarnings(
      file({ receipt: '<receipt businessName=" Da Mario " fax="0471 1"/>' }),
    )
    // The name loses its outer blanks, and each field not given is "" and not undefined, so the
    // receipt can use them without checking.
    expect(settings.receipt).toEqual({
      businessName: 'Da Mario',
      owner: '',
      street: '',
      town: '',
      taxNumber: '',
      phone: '',
      email: '',
      printBridge: '',
    })
    // The exact list shows that only the unknown attribute is reported; the seven fields left out
    // pass in silence.
    expect(warnings).toEqual(['<receipt>: attributo "fax" sconosciuto, ignorato'])
  })
})
