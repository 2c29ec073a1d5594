import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { waitForAnswer } from './pgDatabase'

// The worker wakes the sleeping caller a few times without an answer (as a late notify of the
// previous answer does), counting the wake-ups that found it asleep, and only then answers.
const strayWakes = `
const { workerData } = require('node:worker_threads')
const cells = new Int32Array(workerData)
const pause = new Int32Array(new SharedArrayBuffer(4))
const giveUp = Date.now() + 5000
while (Atomics.load(cells, 1) < 3 && Date.now() < giveUp) {
  if (Atomics.notify(cells, 0) > 0) Atomics.add(cells, 1, 1)
  Atomics.wait(pause, 0, 0, 2)
}
Atomics.store(cells, 0, 1)
Atomics.notify(cells, 0)
`

describe('the wait for a PostgreSQL answer', () => {
  it('sleeps through wake-ups that bring no answer and returns once the answer is in', async () => {
    const shared = new SharedArrayBuffer(8)
    const cells = new Int32Array(shared)
    const worker = new Worker(strayWakes, { eval: true, workerData: shared })
    const answered = waitForAnswer(cells, 10_000)
    const woken = Atomics.load(cells, 1)
    await worker.terminate()
    expect(answered).toBe(true)
    expect(Atomics.load(cells, 0)).toBe(1)
    // Woken three times with no answer, and still waiting each time.
    expect(woken).toBe(3)
  })

  it('gives up after its time when no answer comes', () => {
    expect(waitForAnswer(new Int32Array(new SharedArrayBuffer(4)), 30)).toBe(false)
  })
})
