// Input-to-paint latency in the page, by the browser's Event Timing: the longest entry of each
// interactionId. The browser reports only entries of 16 ms or more.
import type { Page } from '@playwright/test'

interface Watched {
  benchLatency: Map<number, number>
}

export interface Interactions {
  /** Forgets what was seen so far. */
  clear(): Promise<void>
  /**
   * The times of the last `count` interactions, sorted; those that reported no entry count
   * as 16 ms at most. `slow`: the interactions that took 16 ms or more.
   */
  read(count: number): Promise<{ all: number[]; slow: number }>
}

export async function watchInteractions(page: Page): Promise<Interactions> {
  await page.evaluate(() => {
    const seen = new Map<number, number>()
    ;(globalThis as unknown as Watched).benchLatency = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (!entry.interactionId) continue
        seen.set(entry.interactionId, Math.max(seen.get(entry.interactionId) ?? 0, entry.duration))
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  })
  return {
    clear: () => page.evaluate(() => (globalThis as unknown as Watched).benchLatency.clear()),
    read: async (count) => {
      const durations = await page.evaluate(() => [
        ...(globalThis as unknown as Watched).benchLatency.values(),
      ])
      const all = [...durations, ...Array<number>(Math.max(0, count - durations.length)).fill(16)].sort(
        (a, b) => a - b,
      )
      return { all, slow: durations.length }
    },
  }
}
