// The terminal's start: the login card's services now, the others once their code is in
// (asked for by the background load after the card, or by the first screen that needs them).
import { log } from '../core/log'
import type { AppContext } from './appContext'
import { buildCoreServices, type AppContextOptions } from './coreContext'

type WorkModule = typeof import('./workServices')

export function startAppContext(
  options: AppContextOptions = {},
  loadWork: () => Promise<WorkModule> = () => import('./workServices'),
): AppContext {
  const core = buildCoreServices(options)
  const hooks: ((app: AppContext) => void)[] = []
  let built = false
  let pending: Promise<AppContext> | undefined
  const runHook = (hook: (app: AppContext) => void) => {
    try {
      hook(app)
    } catch (error) {
      log('start hook failed', String(error))
    }
  }
  // The other services' fields are filled in by `ready`; nothing reads them before it resolves.
  const app = {
    ...core,
    ready(): Promise<AppContext> {
      pending ??= loadWork().then(
        ({ buildWorkServices }) => {
          Object.assign(app, buildWorkServices(core, options))
          built = true
          for (const hook of hooks.splice(0)) runHook(hook)
          return app
        },
        (error: unknown) => {
          // Not fetched (no network yet): the next one who needs them asks again.
          pending = undefined
          throw error
        },
      )
      return pending
    },
    onReady(hook: (app: AppContext) => void): void {
      if (built) runHook(hook)
      else hooks.push(hook)
    },
  } as AppContext
  return app
}
