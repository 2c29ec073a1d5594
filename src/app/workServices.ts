// The services that the login card does not need: built from the core at once by
// createAppContext, or after the card shows by the terminal's start (startContext.ts).
import { reactive } from 'vue'
import type { LiveService } from '../core/liveService'
import { Cart } from '../order/cart'
import { completePlatform, type Platform } from '../platform'
import { CartService } from '../services/cartService'
import { LiveLinkClient } from '../services/liveLink'
import { Outbox } from '../services/outbox'
import { CartPublisher } from '../services/cartPublisher'
import { DisplayMirror } from '../services/displayMirror'
import { settingsRefreshFor, type SettingsRefresh } from '../services/settingsRefresh'
import { KitchenBoard, kitchenState, type KitchenState, type PostResult } from '../services/kitchenBoard'
import { exchange } from '../services/exchange'
import type { KitchenReply } from '../protocol/kitchen'
import { StockService } from '../services/stockService'
import { CourseCallService } from '../services/courseCallService'
import { keepTablesOnDevice, type TableDrafts } from '../services/tableDrafts'
import type { AppContextOptions, CoreServices } from './coreContext'

export interface WorkServices {
  cartService: CartService
  liveLink: LiveLinkClient
  /** Plain order sends kept while the server does not answer. */
  outbox: Outbox
  settingsRefresh: SettingsRefresh
  cartPublisher: CartPublisher
  displayMirror: DisplayMirror
  /** A kitchen display's tickets (reactive) and the bumps that wait for the server. */
  kitchen: KitchenState
  kitchenBoard: KitchenBoard
  /** Sold-out marks and portion counts, for clerks with the privilege `stock`. */
  stockService: StockService
  courseCalls: CourseCallService
  /** The unsent lines of each table, kept per clerk across reloads. */
  drafts: TableDrafts
}

export function buildWorkServices(core: CoreServices, options: AppContextOptions = {}): WorkServices {
  const { liveService, platform, loginService } = core
  // A state made by the core has no cart yet (see LiveState), its platform no stores.
  completePlatform(platform)
  if (!(liveService.cart as Cart | undefined)) liveService.cart = new Cart()
  const cartService = new CartService(liveService, platform)
  const drafts = keepTablesOnDevice(liveService, platform, cartService)
  const outbox = new Outbox(liveService, platform, cartService)
  const liveLink = new LiveLinkClient(liveService, {
    createSocket: options.createSocket ?? platform.webSocket,
    timers: platform.timers,
    random: platform.random,
    onMessage: (message) => {
      // The link's welcome means the server is back: what waits goes out now.
      if (message.type === 'welcome') outbox.serverAnswered()
      cartPublisher.linkMessage(message)
      displayMirror.linkMessage(message)
      kitchenBoard.linkMessage(message)
      if (message.type === 'ready') liveService.kitchenReady = readyTables(message.tables)
    },
  })
  const { user, cart } = liveService
  // A terminal editing a table publishes its cart; a customer display mirrors its own table's.
  const cartPublisher = new CartPublisher({
    cart,
    send: (message) => liveLink.send(message),
    tableId: () => (user.loggedIn && !user.isCustomerDisplay ? cart.idTavolo : undefined),
    timers: platform.timers,
    clock: platform.clock,
  })
  cartPublisher.start()
  const displayMirror = new DisplayMirror({
    state: liveService,
    send: (message) => liveLink.send(message),
    tableId: () => (user.isCustomerDisplay ? user.defaultTableId : undefined),
    clock: platform.clock,
  })
  const kitchen = reactive(kitchenState()) as KitchenState
  const kitchenBoard = new KitchenBoard({
    state: kitchen,
    send: (message) => liveLink.send(message),
    post: (path, body) => kitchenPost(liveService, platform, path, body),
    storage: platform.storage,
    clock: platform.clock,
    timers: platform.timers,
    newKey: () => globalThis.crypto.randomUUID(),
  })
  return {
    kitchen,
    kitchenBoard,
    cartPublisher,
    displayMirror,
    cartService,
    liveLink,
    outbox,
    stockService: new StockService(liveService, platform),
    courseCalls: new CourseCallService(liveService, platform),
    drafts,
    settingsRefresh: settingsRefreshFor(liveService, cartService, loginService, liveLink, platform.timers),
  }
}

/** The "Pronto" marks of a ready message; anything malformed is left out. */
function readyTables(value: unknown): { tableId: number; lines: number[] }[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry: unknown) => {
    const { tableId, lines } = (entry ?? {}) as { tableId?: unknown; lines?: unknown }
    if (typeof tableId !== 'number') return []
    const ids = Array.isArray(lines) ? lines.filter((id): id is number => typeof id === 'number') : []
    return [{ tableId, lines: ids }]
  })
}

/** A bump or recall: refused for good on a 4xx, tried again after no answer or a 5xx. */
async function kitchenPost(
  live: LiveService,
  platform: Platform,
  path: string,
  body: unknown,
): Promise<PostResult> {
  const base = live.serverBase()
  const outcome = await exchange(
    live,
    platform,
    { url: base === undefined ? undefined : base + path },
    { post: body },
  )
  if (outcome.kind === 'reply') {
    const reply = outcome.message as unknown as Partial<KitchenReply>
    if (reply.status === 'ok' && Array.isArray(reply.tickets) && typeof reply.at === 'number') {
      return { kind: 'ok', reply: reply as KitchenReply }
    }
    return { kind: 'noAnswer' }
  }
  if (
    outcome.kind === 'failure' &&
    outcome.status >= 400 &&
    outcome.status < 500 &&
    ![401, 408, 429].includes(outcome.status)
  ) {
    return {
      kind: 'refused',
      message: outcome.message.message ?? outcome.message.error ?? 'Richiesta rifiutata',
    }
  }
  return { kind: 'noAnswer' }
}
