/*
 * Runs a write phase on frames that fire only when a test calls `tick()`, so the state before,
 * between and after frames can be checked. Each write pushes a label, which shows the order of the
 * writes and which ones were replaced.
 */
import { describe, expect, it } from 'vitest'
import { createWritePhase } from './writePhase'
import { setLogSink } from '../platform/log'

function manualFrames() {
  const frames: ((time: number) => void)[] = []
  return {
    request: (run: (time: number) => void) => frames.push(run),
    /** Runs the frames requested so far. */
    tick() {
      // Empties the list before running anything, so a frame requested by one of these callbacks
      // waits for the next `tick()`.
      const due = frames.splice(0)
      for (const run of due) run(0)
    },
    get requested() {
      return frames.length
    },
  }
}

describe('write phase', () => {
  it('runs nothing before the frame, then the latest write of each key, in first-queued order', () => {
    const frames = manualFrames()
    const phase = createWritePhase(frames.request)
    const written: string[] = []
    for (let i = 1; i <= 5; i++) phase.write(() => written.push(`a${i}`), 'a')
    phase.write(() => written.push('plain1'))
    phase.write(() => written.push('b1'), 'b')
    phase.write(() => written.push('plain2'))
    // Takes over the slot of key 'a', first queued by 'a1', so 'a6' runs first though it was
    // queued last.
    phase.write(() => written.push('a6'), 'a')
    expect(written).toEqual([])
    // Nine writes so far, yet one frame request.
    expect(frames.requested).toBe(1)
    frames.tick()
    expect(written).toEqual(['a6', 'plain1', 'b1', 'plain2'])
    expect(phase.pending).toBe(0)
  })

  it('a write queued by a write runs in the next frame', () => {
    const frames = manualFrames()
    const phase = createWritePhase(frames.request)
    const written: string[] = []
    phase.write(() => {
      written.push('first')
      // Reuses the key of the write now running: it must be neither dropped nor run in the same
      // frame.
      phase.write(() => written.push('second'), 'k')
    }, 'k')
    frames.tick()
    expect(written).toEqual(['first'])
    frames.tick()
    expect(written).toEqual(['first', 'second'])
  })

  it('a failing write does not keep the others from running', () => {
    const frames = manualFrames()
    const phase = createWritePhase(frames.request)
    const written: string[] = []
    phase.write(() => {
      throw new Error('gone')
    })
    phase.write(() => written.push('next'))
    const logged: string[] = []
    const previous = setLogSink((...parts) => logged.push(parts.join(' ')))
    try {
      frames.tick()
    } finally {
      // The sink outlives this test, so it is put back even if the tick throws.
      setLogSink(previous)
    }
    expect(written).toEqual(['next'])
    expect(logged).toEqual(['display write failed Error: gone'])
  })
})
