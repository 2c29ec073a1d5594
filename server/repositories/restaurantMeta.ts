import { prepared, type Db } from '../db/database'
import type { ReceiptData, SettingsData, StationData } from '../../src/protocol/settingsData'

/** The restaurant's single values: its name, the plan's sizes, the receipt, the stations, the version. */
export class RestaurantMeta {
  constructor(private readonly db: Db) {}

  meta(key: string): string | undefined {
    const row = prepared<[string], { value: string }>(this.db, 'SELECT value FROM meta WHERE key = ?').get(
      key,
    )
    return row?.value
  }

  setMeta(key: string, value: string): void {
    prepared(
      this.db,
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value)
  }

  deleteMeta(key: string): void {
    prepared(this.db, 'DELETE FROM meta WHERE key = ?').run(key)
  }

  /** Whether a receipt that bills the whole order on a counter table closes the order. */
  closeCounterOnBill(): boolean {
    return this.meta('closeCounterOnBill') !== '0'
  }

  /** The local receipt's header and the print bridge's address; none until they are set. */
  receipt(): ReceiptData | undefined {
    const text = this.meta('receipt')
    if (text === undefined) return undefined
    try {
      return readReceipt(JSON.parse(text))
    } catch {
      return undefined
    }
  }

  setReceipt(receipt: ReceiptData): void {
    this.setMeta('receipt', JSON.stringify(receipt))
  }

  /** The stations and their routes; none in a restaurant that never named one. */
  stations(): StationData[] | undefined {
    const text = this.meta('stations')
    if (text === undefined) return undefined
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as StationData[]) : undefined
  }

  tableSizes(): SettingsData['tableSizes'] {
    const sizes = this.meta('tableSizes')
    return sizes ? (JSON.parse(sizes) as SettingsData['tableSizes']) : undefined
  }

  /**
   * The version of the settings, raised by every change of the restaurant: the table-state
   * reply is positional, so a terminal must hold the table list of this version to read it.
   */
  settingsVersion(): string {
    return this.meta('settingsVersion') ?? '1'
  }

  raiseSettingsVersion(): void {
    this.setMeta('settingsVersion', String(Number(this.settingsVersion()) + 1))
  }

  /** The settings' single values; one the settings leave out is kept on a seed, removed on an import. */
  writeSettingsValues(settings: SettingsData, left: 'keep' | 'remove'): void {
    const values: [string, string | undefined][] = [
      ['tableSizes', settings.tableSizes && JSON.stringify(settings.tableSizes)],
      ['receipt', settings.receipt && JSON.stringify(settings.receipt)],
      ['stations', settings.stations && JSON.stringify(settings.stations)],
    ]
    for (const [key, value] of values) {
      if (value !== undefined) this.setMeta(key, value)
      else if (left === 'remove') this.deleteMeta(key)
    }
  }
}

const receiptTexts = ['businessName', 'owner', 'street', 'town', 'taxNumber', 'phone', 'email'] as const

/** The stored receipt, its texts only; a field that is not text becomes "". */
function readReceipt(value: unknown): ReceiptData | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const text = (name: string) => (typeof record[name] === 'string' ? record[name] : '')
  const receipt = Object.fromEntries(receiptTexts.map((name) => [name, text(name)])) as Record<
    (typeof receiptTexts)[number],
    string
  >
  const printBridge = text('printBridge')
  return printBridge === '' ? receipt : { ...receipt, printBridge }
}
