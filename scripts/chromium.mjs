// Finds the system Chromium for the browser tests and, on a fresh machine, installs Debian's
// package when we may (running as root), as CI does. Everything it asks of the machine arrives
// as a parameter, so the decision is tested without running apt.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const installCommands = [
  ['apt-get', ['update']],
  ['apt-get', ['install', '-y', 'chromium']],
]

export const notRootMessage =
  'Chromium not found: install it with `sudo apt-get update && sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary'

/** The same search as the browser tests: CHROMIUM_PATH when it exists, then `chromium`, `chromium-browser` on PATH. */
export function findChromium({ env, which, exists }) {
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv && exists(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which(name)
    if (found) return found
  }
  return undefined
}

export function chromiumPlan(machine) {
  const path = findChromium(machine)
  if (path) return { kind: 'found', path }
  if (machine.isRoot) return { kind: 'install', commands: installCommands }
  return { kind: 'stop', message: notRootMessage }
}

function whichOnPath(name) {
  const r = spawnSync('which', [name], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() || undefined : undefined
}

export const realMachine = () => ({
  env: process.env,
  isRoot: process.getuid?.() === 0,
  which: whichOnPath,
  exists: existsSync,
})

/**
 * Makes sure a Chromium is there. Returns undefined when it is, else the one line that says why
 * the browser tests cannot run.
 */
export function ensureChromium(machine = realMachine(), run = spawnSync, say = console.log) {
  const plan = chromiumPlan(machine)
  if (plan.kind === 'found') return undefined
  if (plan.kind === 'stop') return plan.message
  say('Chromium not found; installing Debian’s chromium…')
  for (const [cmd, args] of plan.commands) {
    const r = run(cmd, args, { stdio: 'inherit', env: { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0)
      return `Chromium install failed: \`${cmd} ${args.join(' ')}\` exited with ${r.status ?? r.signal}`
  }
  return findChromium(machine) ? undefined : 'Chromium install finished but no chromium is on PATH'
}
