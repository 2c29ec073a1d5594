// The injection key of the application context, apart from the services so that the first
// load (the shell and the login screen) does not carry their code.
import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './appContext'

export const appContextKey: InjectionKey<AppContext> = Symbol('zelvio.app')

export function useApp(): AppContext {
  const app = inject(appContextKey)
  if (!app) throw new Error('useApp() outside the terminal: main.ts provides the app context')
  return app
}
