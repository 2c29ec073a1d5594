// The terminal's start: the login card's services at once, the others when their code is in.
import { describe, expect, it } from 'vitest'
import { testPlatform } from '../../test/testPlatform'
import type { AppContext } from './appContext'
import { startAppContext } from './startContext'

type WorkModule = typeof import('./workServices')

/**
 * A loader whose first `fail` calls reject and whose later ones give the real module: with 1, call
 * 1 throws and call 2 loads.
 */
function counted(fail = 0) {
  let calls = 0
  const load = async (): Promise<WorkModule> => {
    calls++
    if (calls <= fail) throw new TypeError('Failed to fetch dynamically imported module')
    return import('./workServices')
  }
  // `calls` is a function because a plain number would be copied here while still 0.
  return { load, calls: () => calls }
}

describe('the start context', () => {
  it('builds the other services once, on the first ready(), and runs the start hooks in order before it resolves', async () => {
    const work = counted()
    const app = startAppContext({ platform: testPlatform() }, work.load)
    expect(app.liveService.user).toBeDefined()
    expect(app.loginService).toBeDefined()
    // The cast is needed because the type promises a field that is filled in only by `ready`.
    expect(app.cartService as AppContext['cartService'] | undefined).toBeUndefined()
    expect(work.calls()).toBe(0)

    const seen: string[] = []
    app.onReady((full) => seen.push(`first ${typeof full.outbox.serverAnswered}`))
    // The throw is caught and logged for this hook alone, so the third still runs and `ready`
    // still resolves.
    app.onReady(() => {
      throw new Error('a broken hook')
    })
    app.onReady((full) => seen.push(`third ${full.liveService.cart.items.length}`))
    // Both calls come before the load settles and share one pending promise, hence the single load
    // below.
    const [one, two] = await Promise.all([app.ready(), app.ready()])
    // The services are assigned onto the object handed out at the start, so references taken
    // before `ready` stay valid.
    expect(one).toBe(app)
    expect(two).toBe(app)
    expect(work.calls()).toBe(1)
    expect(seen).toEqual(['first function', 'third 0'])

    // Built: a hook runs at once.
    app.onReady(() => seen.push('late'))
    expect(seen.at(-1)).toBe('late')
    app.liveLink.close()
  })

  it('a load that failed (no network yet) is tried again by the next ready(); the hooks wait for it', async () => {
    const work = counted(1)
    const app = startAppContext({ platform: testPlatform() }, work.load)
    let ran = 0
    app.onReady(() => ran++)
    await expect(app.ready()).rejects.toThrow(/dynamically imported module/)
    // Hooks leave the queue only after a successful load, so this one is still waiting for the
    // second try.
    expect(ran).toBe(0)
    expect(await app.ready()).toBe(app)
    expect(work.calls()).toBe(2)
    expect(ran).toBe(1)
    app.liveLink.close()
  })

  it('a hook with code of its own: fetched beside the services, run before ready() resolves, fetched again after a failure', async () => {
    const work = counted()
    const app = startAppContext({ platform: testPlatform() }, work.load)
    const seen: string[] = []
    let fetches = 0
    const code = async () => {
      fetches++
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { mark: (text: string) => seen.push(text) }
    }
    app.onReady(() => seen.push('plain'))
    app.onReadyWith(code, (full, module) => module.mark(`with code ${typeof full.outbox.serverAnswered}`))
    expect(fetches).toBe(0)

    // The services load here, but the hook's own code does not, and one rejection fails the whole
    // start: not even the plain hook runs.
    await expect(app.ready()).rejects.toThrow(/dynamically imported module/)
    expect(seen).toEqual([])
    expect(await app.ready()).toBe(app)
    expect(seen).toEqual(['plain', 'with code function'])
    expect(fetches).toBe(2)
    // The services are asked for again too, although their first load succeeded, because the
    // failed start dropped the shared promise.
    expect(work.calls()).toBe(2)

    // Once built, a hook with code runs as soon as its code is in.
    app.onReadyWith(code, (_full, module) => module.mark('late'))
    // The late hook runs in promise callbacks, which are all done before a zero timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen.at(-1)).toBe('late')
    app.liveLink.close()
  })
})
