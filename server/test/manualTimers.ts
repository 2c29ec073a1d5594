import type { Timers } from '../backup/backupService'

/** A schedule timer that runs only when the test fires it. */
export function manualTimers(): Timers & { fire: () => void } {
  const runs: (() => void)[] = []
  return {
    setInterval: (run) => runs.push(run),
    clearInterval: () => undefined,
    fire: () => runs.forEach((run) => run()),
  }
}
