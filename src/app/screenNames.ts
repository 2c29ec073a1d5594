/** The screens of the navigation stack, by name; later screens register under these. */
export const screenNames = {
  login: 'login',
  tavoli: 'tavoli',
  order: 'order',
  settings: 'settings',
  display: 'display',
  localPrint: 'localprint',
} as const

export type ScreenName = (typeof screenNames)[keyof typeof screenNames]

/** How a screen is named to the clerk, for the notice of a screen not built yet. */
export const screenTitles: Record<string, string> = {
  login: 'Login',
  tavoli: 'Tavoli',
  order: 'Ordina',
  settings: 'Impostazioni',
  display: 'Display cliente',
  localprint: 'Stampa locale',
}

/** Marked on the page's performance timeline once every screen's code is in the browser. */
export const screensLoadedMark = 'zelvio:screens-loaded'
