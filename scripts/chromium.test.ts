/*
 * Checks how Chromium is found, and what happens when it is not, against a machine made of plain
 * objects, so nothing is installed and no real file is looked up. A table covers the plan for each
 * kind of machine. The later tests hand ensureChromium a fake runner and check which commands ran,
 * in what order, and the message that came back.
 */
import { describe, expect, it } from 'vitest'
import { chromiumPlan, ensureChromium, installCommands, notRootMessage, type Machine } from './chromium.mjs'

/**
 * With no overrides this is the barest machine: empty environment, not root, nothing on PATH, no
 * files. Each test names only what differs.
 */
function machine(
  over: Partial<Machine> & { onPath?: Record<string, string>; files?: string[] } = {},
): Machine {
  const onPath = over.onPath ?? {}
  const files = new Set(over.files ?? [])
  return {
    env: over.env ?? {},
    isRoot: over.isRoot ?? false,
    // Looks in onPath at each call, so a name added during a test is found by the next search.
    which: (name) => onPath[name],
    exists: (path) => files.has(path),
  }
}

describe('chromium set-up', () => {
  it.each<[string, Machine, ReturnType<typeof chromiumPlan>]>([
    [
      'chromium on PATH',
      machine({ onPath: { chromium: '/usr/bin/chromium' } }),
      { kind: 'found', path: '/usr/bin/chromium' },
    ],
    [
      'chromium-browser on PATH',
      machine({ onPath: { 'chromium-browser': '/usr/bin/chromium-browser' } }),
      { kind: 'found', path: '/usr/bin/chromium-browser' },
    ],
    [
      'CHROMIUM_PATH that exists wins over PATH',
      machine({
        env: { CHROMIUM_PATH: '/opt/c/chrome' },
        files: ['/opt/c/chrome'],
        onPath: { chromium: '/usr/bin/chromium' },
      }),
      { kind: 'found', path: '/opt/c/chrome' },
    ],
    [
      'a CHROMIUM_PATH that does not exist is no browser: root installs',
      machine({ env: { CHROMIUM_PATH: '/nowhere/chrome' }, isRoot: true }),
      { kind: 'install', commands: installCommands },
    ],
    ['nothing, as root: install', machine({ isRoot: true }), { kind: 'install', commands: installCommands }],
    ['nothing, not root: stop and say how', machine(), { kind: 'stop', message: notRootMessage }],
  ])('%s', (_name, m, plan) => {
    expect(chromiumPlan(m)).toEqual(plan)
  })

  it('installs with apt-get update, then apt-get install -y chromium, non-interactively', () => {
    const ran: string[] = []
    const onPath: Record<string, string> = {}
    const m = machine({ isRoot: true, onPath })
    const said: string[] = []
    const message = ensureChromium(
      m,
      (cmd, args, options) => {
        ran.push(`${options.env.DEBIAN_FRONTEND} ${cmd} ${args.join(' ')}`)
        // Plays the package arriving. ensureChromium searches again after the last command and
        // would otherwise report that no chromium is on PATH.
        if (args[0] === 'install') onPath.chromium = '/usr/bin/chromium'
        return { status: 0 }
      },
      (line) => said.push(line),
    )
    expect(said).toEqual(['Chromium not found; installing Debian’s chromium…'])
    expect(ran).toEqual(['noninteractive apt-get update', 'noninteractive apt-get install -y chromium'])
    expect(message).toBeUndefined()
  })

  // failAt is the index of the command that fails: 0 fails the update, while -1 matches no
  // command, so both succeed and the second search still finds nothing.
  it.each([
    [
      'a failed update stops before the install',
      0,
      'Chromium install failed: `apt-get update` exited with 100',
    ],
    ['an install that leaves no browser', -1, 'Chromium install finished but no chromium is on PATH'],
  ])('%s', (_name, failAt, expected) => {
    const ran: string[] = []
    const message = ensureChromium(
      machine({ isRoot: true }),
      (_cmd, args) => {
        ran.push(args[0])
        // The command was pushed just before, so length - 1 is its own index: 0 for the update, 1
        // for the install.
        return { status: ran.length - 1 === failAt ? 100 : 0 }
      },
      () => undefined,
    )
    expect(message).toBe(expected)
    expect(ran).toEqual(failAt === 0 ? ['update'] : ['update', 'install'])
  })

  it('runs nothing when not root, and gives one line that says how', () => {
    let ran = 0
    const message = ensureChromium(machine(), () => {
      ran++
      return { status: 0 }
    })
    expect(ran).toBe(0)
    expect(message).toBe(notRootMessage)
    expect(message).not.toContain('\n')
    expect(message).toContain('apt-get install -y chromium')
  })
})
