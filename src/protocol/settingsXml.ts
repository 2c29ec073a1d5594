// The settings XML vocabulary, written by the order server from its database and read by the
// terminal (src/core/settingsCodec.ts). Described in docs/settings.md.
import type {
  ButtonData,
  ClerkData,
  PageData,
  ReceiptData,
  SettingsData,
  StationData,
  TableData,
} from './settingsData'

/** Written on the root element; a reader meeting another version warns and reads on. */
export const settingsFormatVersion = '1'

type Attr = [name: string, value: string | number | undefined]

/** Escapes text for a double-quoted attribute; characters that XML 1.0 cannot carry are dropped. */
function escapeText(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (ch === '&') out += '&amp;'
    else if (ch === '<') out += '&lt;'
    else if (ch === '>') out += '&gt;'
    else if (ch === '"') out += '&quot;'
    // Written as references so that attribute-value normalisation keeps them.
    else if (ch === '\t' || ch === '\n' || ch === '\r') out += `&#${code};`
    else if (code < 0x20 || code === 0xfffe || code === 0xffff) continue
    else if (code >= 0xd800 && code <= 0xdfff)
      continue // a lone surrogate
    else out += ch
  }
  return out
}

function element(depth: number, tag: string, attrs: Attr[], children: string[] = []): string[] {
  const pad = '  '.repeat(depth)
  let head = `${pad}<${tag}`
  for (const [name, value] of attrs) {
    if (value !== undefined) head += ` ${name}="${escapeText(String(value))}"`
  }
  if (children.length === 0) return [`${head}/>`]
  return [`${head}>`, ...children, `${pad}</${tag}>`]
}

function writeButton(button: ButtonData, depth: number): string[] {
  const children = (button.children ?? []).flatMap((child) => writeButton(child, depth + 1))
  return element(
    depth,
    'button',
    [
      ['name', button.name],
      ['itemType', button.itemType],
      ['id', button.id],
      ['price', button.price],
      ['itype', button.itype],
      ['val', button.val],
      ['link', button.link],
      ['cssClass', button.cssClass],
    ],
    children,
  )
}

function writeTable(table: TableData): string[] {
  return element(2, 'table', [
    ['id', table.id],
    ['descrizione', table.descrizione],
    ['left', table.left],
    ['top', table.top],
    ['width', table.width],
    ['height', table.height],
  ])
}

function writePage(page: PageData): string[] {
  return element(
    2,
    'page',
    [['name', page.name]],
    page.buttons.flatMap((button) => writeButton(button, 3)),
  )
}

function writeClerk(clerk: ClerkData): string[] {
  return element(
    2,
    'clerk',
    [
      ['id', clerk.id],
      ['name', clerk.name],
    ],
    clerk.privileges.flatMap((name) => element(3, 'privilege', [['name', name]])),
  )
}

/** The receipt's fields, in the order they are written. */
export const receiptFields = [
  'businessName',
  'owner',
  'street',
  'town',
  'taxNumber',
  'phone',
  'email',
  'printBridge',
] as const satisfies readonly (keyof ReceiptData)[]

function writeReceipt(receipt: ReceiptData | undefined): string[] {
  if (!receipt) return []
  return element(
    1,
    'receipt',
    receiptFields.map((name): Attr => [name, receipt[name]]),
  )
}

/** The stations, what they do and the pages and articles routed to them. */
function writeStations(stations: StationData[] | undefined): string[] {
  if (!stations) return []
  return element(
    1,
    'stations',
    [],
    stations.flatMap((st) =>
      element(
        2,
        'station',
        [
          ['name', st.name],
          ['print', st.print ? 1 : 0],
          ['show', st.show ? 1 : 0],
        ],
        [
          ...st.pages.flatMap((page) => element(3, 'route', [['page', page]])),
          ...st.articles.flatMap((id) => element(3, 'route', [['article', id]])),
        ],
      ),
    ),
  )
}

/**
 * The settings file for `data`; the same data always gives the same text. `settingsVersion`
 * names the restaurant's version of these settings, which the terminal sends back with `tables`.
 */
export function writeSettingsXml(data: SettingsData, stamp: { settingsVersion?: string } = {}): string {
  const sizes = data.tableSizes
  const body = [
    ...element(
      1,
      'tables',
      [
        ['left', sizes?.left],
        ['top', sizes?.top],
        ['width', sizes?.width],
        ['height', sizes?.height],
      ],
      data.tables.flatMap(writeTable),
    ),
    ...element(1, 'pages', [], data.pages.flatMap(writePage)),
    ...element(
      1,
      'buttonsPreview',
      [],
      data.buttonsPreview.flatMap((button) => writeButton(button, 2)),
    ),
    ...element(1, 'clerks', [], data.clerks.flatMap(writeClerk)),
    ...writeReceipt(data.receipt),
    ...writeStations(data.stations),
  ]
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    ...element(
      0,
      'settings',
      [
        ['version', settingsFormatVersion],
        ['settingsVersion', stamp.settingsVersion],
      ],
      body,
    ),
  ]
  return lines.join('\n') + '\n'
}
