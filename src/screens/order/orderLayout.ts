// The order screen's layout record and the class strings it hands to its areas.
import { defaultOptions, type Options } from '../../core/options'

export interface Visible {
  order: 0 | 1
  cart: 0 | 1
  cssClass: string
  active: 0 | 1 | 2
}

/** The segmented control: which areas each choice shows. */
export const layoutChoices = [
  { value: 0, order: 1, cart: 0, icon: 'map', label: 'Solo pulsanti' },
  { value: 1, order: 1, cart: 1, icon: 'code', label: 'Pulsanti e carrello' },
  { value: 2, order: 0, cart: 1, icon: 'cart', label: 'Solo carrello' },
] as const

export function doFlex(visible: Visible, order: 0 | 1, cart: 0 | 1, style: string): void {
  visible.order = order
  visible.cart = cart
  visible.cssClass = style
  if (order + cart >= 2) visible.cssClass += ' half'
}

/** The button area's classes: with the default options " cols-4 font-2 bheight-2". */
export function getStyle(
  options: Pick<Options, 'PagesVertical' | 'ColumnCount' | 'FontSize' | 'ButtonHeight'>,
) {
  return `${options.PagesVertical ? 'vertical' : ''} cols-${options.ColumnCount} font-${options.FontSize} bheight-${options.ButtonHeight}`
}

/** Below this window width the sample menu reads best in fewer columns and the smaller text. */
export const narrowScreen = 600
/** Below this (a phone at 200 % zoom) two columns. */
export const tinyScreen = 300

type Sizes = Pick<Options, 'ColumnCount' | 'FontSize'>

/**
 * The columns and text size the button area starts with: the clerk's own when set, or when
 * the window is wide enough for the defaults; else what fits a narrow screen.
 */
export function startingSizes(options: Sizes & Pick<Options, 'SizesChosen'>, width: number): Sizes {
  const defaults = defaultOptions()
  const chosen =
    options.SizesChosen ||
    options.ColumnCount !== defaults.ColumnCount ||
    options.FontSize !== defaults.FontSize
  if (chosen || width >= narrowScreen) return { ColumnCount: options.ColumnCount, FontSize: options.FontSize }
  return { ColumnCount: width < tinyScreen ? 2 : 3, FontSize: 1 }
}
