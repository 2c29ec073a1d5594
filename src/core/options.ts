import { readBridgeAddress } from './bridgeAddress'

/** Display and feedback options, changed on the settings screen and stored with the login settings. */
export interface Options {
  PagesVertical: boolean
  GraphicalTables: boolean
  ShowPrice: boolean
  ColumnCount: number
  ButtonHeight: number
  FontSize: number
  /** The clerk set "Colonne" or the text size: a narrow screen then keeps them too. */
  SizesChosen: boolean
  Style: StyleName
  Feedback: FeedbackKind
  /** This terminal's print bridge, before the restaurant's; "" for none. */
  PrintBridge: string
}

export type StyleName = 'default' | 'dark' | 'classic'
export type FeedbackKind = 'none' | 'vibrate' | 'sound'

export const styleNames: readonly StyleName[] = ['default', 'dark', 'classic']
export const feedbackKinds: readonly FeedbackKind[] = ['none', 'vibrate', 'sound']

export function defaultOptions(): Options {
  return {
    PagesVertical: false,
    GraphicalTables: true,
    ShowPrice: false,
    ColumnCount: 4,
    ButtonHeight: 2,
    FontSize: 2,
    SizesChosen: false,
    Style: 'default',
    Feedback: 'vibrate',
    PrintBridge: '',
  }
}

/**
 * Copies stored option values onto `target`, taking only known keys with values of the
 * right kind, so a damaged store never leaves an option of the wrong type.
 */
export function mergeOptions(target: Options, stored: unknown): Options {
  if (typeof stored !== 'object' || stored === null) return target
  const source = stored as Record<string, unknown>
  for (const key of ['PagesVertical', 'GraphicalTables', 'ShowPrice', 'SizesChosen'] as const) {
    if (typeof source[key] === 'boolean') target[key] = source[key]
  }
  for (const key of ['ColumnCount', 'ButtonHeight', 'FontSize'] as const) {
    const value = source[key]
    if (typeof value === 'number' && Number.isInteger(value)) target[key] = value
  }
  if (styleNames.includes(source.Style as StyleName)) target.Style = source.Style as StyleName
  if (feedbackKinds.includes(source.Feedback as FeedbackKind))
    target.Feedback = source.Feedback as FeedbackKind
  // A damaged address is dropped, not kept: the restaurant's bridge then prints.
  if ('PrintBridge' in source) {
    const value = source.PrintBridge
    target.PrintBridge = (typeof value === 'string' ? readBridgeAddress(value) : undefined) ?? ''
  }
  return target
}
