// The one application context: the reactive state, the platform and the services built
// from that proxy, handed to every screen through one typed injection key.
import { log } from '../platform/log'
import { buildCoreServices, type AppContextOptions, type CoreServices } from './coreContext'
import { buildWorkServices, type WorkServices } from './workServices'

export interface AppContext extends CoreServices, WorkServices {
  /**
   * Resolves once every service is built. The terminal's start builds the ones the login
   * card does not need after the card shows; a screen past the login waits for this.
   */
  ready(): Promise<AppContext>
  /** Runs `hook` as soon as every service is built, before `ready` resolves; at once if they are. */
  onReady(hook: (app: AppContext) => void): void
  /**
   * `onReady` for a hook whose code is fetched with the services: `ready` loads it beside
   * them and resolves after the hook has run.
   */
  onReadyWith<M>(load: () => Promise<M>, hook: (app: AppContext, module: M) => void): void
}

export type { AppContextOptions } from './coreContext'
export { appContextKey, useApp } from './appKey'

/** Every service built at once (the tests' context, and any page that needs them all). */
export function createAppContext(options: AppContextOptions = {}): AppContext {
  const core = buildCoreServices(options)
  const app: AppContext = {
    ...core,
    ...buildWorkServices(core, options),
    ready: () => Promise.resolve(app),
    onReady: (hook) => hook(app),
    onReadyWith: (load, hook) =>
      void load().then(
        (module) => hook(app, module),
        (error: unknown) => log('start hook not loaded', String(error)),
      ),
  }
  return app
}
