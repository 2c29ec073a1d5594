// The screens kept out of the first load, which carries only the shell and the login screen.
// Each is fetched when first needed, and all of them in the background once the login card
// shows, so the first tap on a table never waits for the network.
import { defineAsyncComponent, type Component } from 'vue'
import ScreenLoad from './ScreenLoad.vue'
import { screenNames, screensLoadedMark } from '../app/screenNames'
import { loadNoticeDevices } from '../platform/feedback'
import { loadVault } from '../platform/laterVault'
import { loadLoginSubmit } from '../services/loginService'
import { loadEnterScreen } from './login/loginFlow'

const screenModules: Record<string, () => Promise<{ default: Component }>> = {
  [screenNames.tavoli]: () => import('./tavoli/TavoliPage.vue'),
  [screenNames.order]: () => import('./order/OrderPage.vue'),
  [screenNames.settings]: () => import('./settings/SettingsPage.vue'),
  [screenNames.localPrint]: () => import('./localprint/LocalPrintPage.vue'),
  [screenNames.display]: () => import('./display/CartPage.vue'),
  [screenNames.kitchen]: () => import('./kitchen/KitchenPage.vue'),
}
// The icons that only these screens and the side menu draw come with each of them.
export const loadScreenIcons = () => import('../components/screenIcons')

export const loadOutboxList = () => import('./outbox/showOutbox')
// The settings file's reader comes with the first download, the notices' devices with the
// first notice, the vault with the first secret, the login's sending with the first login;
// fetched here too so that the background load is complete when it ends.
const otherModules = [
  loadScreenIcons,
  loadLoginSubmit,
  loadEnterScreen,
  loadOutboxList,
  () => import('../core/settingsCodec'),
  loadNoticeDevices,
  loadVault,
]

/**
 * The lazy screens by name, each showing a wait (or the failure) until its code is in and
 * `ready` (the services it works with are built) has resolved.
 */
export function lazyScreens(ready: () => Promise<unknown>): Record<string, Component> {
  return Object.fromEntries(
    Object.entries(screenModules).map(([name, load]) => [
      name,
      defineAsyncComponent({
        loader: () => Promise.all([load(), loadScreenIcons(), ready()]).then(([module]) => module),
        loadingComponent: ScreenLoad,
        errorComponent: ScreenLoad,
        delay: 150,
      }),
    ]),
  )
}

let background: Promise<void> | undefined

/** After the next frame has painted, when the page has a moment: the card shows first. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 })
      else setTimeout(resolve, 50)
    }),
  )
}

/**
 * Fetches every lazy screen once, and has `ready` build the other services; what fails here
 * is fetched again when it is needed.
 */
export function loadScreensInBackground(ready: () => Promise<unknown>): Promise<void> {
  background ??= afterPaint()
    .then(() =>
      Promise.allSettled([...Object.values(screenModules), ...otherModules, ready].map((load) => load())),
    )
    .then(() => void performance.mark(screensLoadedMark))
  return background
}
