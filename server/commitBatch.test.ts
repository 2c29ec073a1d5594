import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CommitQueue } from './db/commitQueue'
import { openDatabase, type Db } from './db/database'

// Units that arrive together share a commit, but never more work than one commit should
// hold: a flood of large sends must not freeze every other request behind one transaction.

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvio-batch-'))
  db = openDatabase(join(dir, 'zelvio.db'))
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Runs units of the given weights at once and tells which commit each landed in. */
async function batchesOf(queue: CommitQueue, weights: number[]): Promise<number[]> {
  let committed = 0
  const seen = weights.map((weight) =>
    queue
      .run(() => committed, weight)
      // Runs after the commit of its batch, before the next batch starts.
      .then((batch) => {
        committed = batch + 1
        return batch
      }),
  )
  return Promise.all(seen)
}

describe('a commit batch', () => {
  it.each([
    ['small units share one commit', [1, 1, 1, 1], [0, 0, 0, 0]],
    ['units that fill the budget share one', [400, 600], [0, 0]],
    ['a unit past the budget waits for the next commit', [600, 600, 1], [0, 1, 1]],
    ['a unit larger than the budget still runs, alone', [5000, 1, 5000], [0, 1, 2]],
  ])('%s', async (_case, weights, expected) => {
    const queue = new CommitQueue(db, { maxWeight: 1000 })
    const batches = await batchesOf(
      queue,
      weights.map((w) => (w === 5000 ? 5000 : w)),
    )
    expect(batches).toEqual(expected)
  })

  it('holds at most maxBatch units however light', async () => {
    const queue = new CommitQueue(db, { maxBatch: 2 })
    expect(await batchesOf(queue, [1, 1, 1, 1, 1])).toEqual([0, 0, 1, 1, 2])
  })
})
