// The terminal's start: the login card's services now, the others once their code is in
// (asked for by the background load after the card, or by the first screen that needs them).
import { log } from '../platform/log'
import type { AppContext } from './appContext'
import { buildCoreServices, type AppContextOptions } from './coreContext'

type WorkModule = typeof import('./workServices')

interface Hook {
  run(app: AppContext, module: unknown): void
  /** The hook's own code, loaded beside the services. */
  load?: () => Promise<unknown>
  fetching?: Promise<void>
  loaded?: boolean
  module?: unknown
}

export function startAppContext(
  options: AppContextOptions = {},
  loadWork: () => Promise<WorkModule> = () => import('./workServices'),
): AppContext {
  const core = buildCoreServices(options)
  const hooks: Hook[] = []
  let built = false
  let pending: Promise<AppContext> | undefined
  const runHook = (hook: Hook) => {
    try {
      hook.run(app, hook.module)
    } catch (error) {
      log('start hook failed', String(error))
    }
  }
  // A hook's own code, fetched once; a failed fetch is asked for again by the next ready().
  const codeOf = (hook: Hook): Promise<unknown> => {
    if (!hook.load || hook.loaded) return Promise.resolve()
    hook.fetching ??= hook.load().then(
      (module) => {
        hook.module = module
        hook.loaded = true
      },
      (error: unknown) => {
        hook.fetching = undefined
        throw error
      },
    )
    return hook.fetching
  }
  // A hook added while the services are fetched runs in turn if its code is in by then,
  // else once it is.
  const runWhenLoaded = (hook: Hook) => {
    if (!hook.load || hook.loaded) return runHook(hook)
    codeOf(hook).then(
      () => runHook(hook),
      (error: unknown) => log('start hook not loaded', String(error)),
    )
  }
  // The other services' fields are filled in by `ready`; nothing reads them before it resolves.
  const app = {
    ...core,
    ready(): Promise<AppContext> {
      pending ??= Promise.all([loadWork(), ...hooks.map(codeOf)]).then(
        ([{ buildWorkServices }]) => {
          Object.assign(app, buildWorkServices(core, options))
          built = true
          for (const hook of hooks.splice(0)) runWhenLoaded(hook)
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
      const entry: Hook = { run: (full) => hook(full) }
      if (built) runHook(entry)
      else hooks.push(entry)
    },
    onReadyWith<M>(load: () => Promise<M>, hook: (app: AppContext, module: M) => void): void {
      const entry: Hook = { run: (full, module) => hook(full, module as M), load }
      if (built) runWhenLoaded(entry)
      else hooks.push(entry)
    },
  } as AppContext
  return app
}
