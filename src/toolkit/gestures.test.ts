/*
 * Feeds hand-made pointer samples to the recogniser and checks which gesture events come out, in
 * what order and with which distances. Simple cases go through `play`, which runs a list of steps
 * on a fresh recogniser and returns what its handlers saw. Cases that need a second pointer, a
 * mouse button or other options call the recogniser directly. Fake timers are in force during each
 * test, so a wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createGestureRecogniser,
  type GestureEvent,
  type GestureHandlers,
  type GestureType,
} from './gestures'
import { systemTimers } from '../platform/time'

/**
 * The numbers of a pointer step are clientX and clientY; the number of a wait is in milliseconds.
 */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number] | ['wait', number]

/**
 * One `push` stands behind all the handlers, so `seen` keeps the order of reporting across types.
 * Pan handlers go in only on request because their mere presence changes the outcome: with one
 * set, a long move is never reported as a swipe.
 */
function record(withPan = false) {
  const seen: GestureEvent[] = []
  const push = (e: GestureEvent) => seen.push(e)
  const handlers: GestureHandlers = { onTap: push, onPress: push, onSwipe: push, onCancel: push }
  if (withPan) Object.assign(handlers, { onPanStart: push, onPan: push, onPanEnd: push })
  return { seen, handlers }
}

function play(steps: Step[], withPan = false) {
  const { seen, handlers } = record(withPan)
  // Reads `Date.now` anew at each call, so the measured duration follows the same faked time that
  // fires the press timer.
  const g = createGestureRecogniser(handlers, { clock: { now: () => Date.now() }, timers: systemTimers })
  for (const step of steps) {
    // Timers that fall due run inside this call, so a long press is already in `seen` before the
    // next step.
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1])
    else {
      // Without `button` and `isPrimary` the recogniser takes the sample as the main button of a
      // primary pointer.
      const sample = { pointerId: 1, clientX: step[1], clientY: step[2], pointerType: 'touch' }
      g[step[0]](sample)
    }
  }
  return seen
}

const types = (seen: GestureEvent[]) => seen.map((e) => e.type)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('gesture recogniser', () => {
  // The rows lean on the defaults: 500 ms press, 10 px tolerance, 1000 ms for a swipe. The jitter
  // ends hypot(7, 5), about 8.6 px, from its start and stays a tap; the wander takes 1500 ms and
  // gives nothing. A cancel is reported only once the touch has left the plain `down` phase.
  it.each<[string, Step[], GestureType[]]>([
    [
      'a still touch released at once is a tap',
      [
        ['down', 10, 10],
        ['wait', 100],
        ['up', 10, 10],
      ],
      ['tap'],
    ],
    [
      'a jitter inside the tolerance is still a tap',
      [
        ['down', 10, 10],
        ['move', 16, 14],
        ['up', 17, 15],
      ],
      ['tap'],
    ],
    [
      'a hold of the press time is a long press and no tap',
      [
        ['down', 10, 10],
        ['wait', 500],
        ['up', 10, 10],
      ],
      ['press'],
    ],
    [
      'released just before the press time: a tap',
      [
        ['down', 10, 10],
        ['wait', 499],
        ['up', 10, 10],
      ],
      ['tap'],
    ],
    [
      'moving away before the press time: no long press, a swipe',
      [
        ['down', 10, 10],
        ['wait', 300],
        ['move', 60, 10],
        ['wait', 300],
        ['up', 200, 12],
      ],
      ['swipe'],
    ],
    [
      'moving after a long press reports nothing more',
      [
        ['down', 10, 10],
        ['wait', 600],
        ['move', 200, 10],
        ['up', 200, 10],
      ],
      ['press'],
    ],
    [
      'a slow wander is no swipe',
      [
        ['down', 10, 10],
        ['move', 100, 10],
        ['wait', 1500],
        ['up', 200, 10],
      ],
      [],
    ],
    [
      'a jump straight to the up point still counts as a swipe',
      [
        ['down', 10, 10],
        ['up', 120, 10],
      ],
      ['swipe'],
    ],
    [
      'a cancelled touch reports nothing',
      [
        ['down', 10, 10],
        ['cancel', 10, 10],
        ['wait', 800],
        ['up', 10, 10],
      ],
      [],
    ],
    [
      'a cancelled swipe reports the cancel only',
      [
        ['down', 10, 10],
        ['move', 80, 10],
        ['cancel', 80, 10],
        ['up', 200, 10],
      ],
      ['cancel'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Compares the whole list, so an extra event fails the case just as a missing one does.
    expect(types(play(steps))).toEqual(expected)
  })

  it('reports the travelled distances of a swipe, signed', () => {
    const [swipe] = play([
      ['down', 300, 200],
      ['move', 250, 205],
      ['up', 149, 221],
    ])
    // Measured from down to up, whatever lay between: 149 - 300 = -151 and 221 - 200 = 21.
    expect(swipe).toMatchObject({ type: 'swipe', deltaX: -151, deltaY: 21, center: { x: 149, y: 221 } })
  })

  it('pans with the finger as centre, then ends where it was lifted; no tap or swipe', () => {
    const seen = play(
      [
        ['down', 100, 100],
        ['move', 105, 100],
        ['move', 130, 140],
        ['move', 160, 180],
        ['up', 161, 182],
      ],
      true,
    )
    // The first move is 5 px and stays within the tolerance. The second, hypot(30, 40) = 50 px,
    // reports `panstart` and `pan` from one sample, hence the repeated centre below.
    expect(types(seen)).toEqual(['panstart', 'pan', 'pan', 'panend'])
    expect(seen.map((e) => e.center)).toEqual([
      { x: 130, y: 140 },
      { x: 130, y: 140 },
      { x: 160, y: 180 },
      { x: 161, y: 182 },
    ])
    expect(seen[3]).toMatchObject({ deltaX: 61, deltaY: 82 })
  })

  it('a still touch on what pans is a tap', () => {
    expect(
      types(
        play(
          [
            ['down', 100, 100],
            ['move', 104, 103],
            ['up', 104, 103],
          ],
          true,
        ),
      ),
    ).toEqual(['tap'])
  })

  it('a pan cancelled by the browser reports a cancel and no end', () => {
    const seen = play(
      [
        ['down', 100, 100],
        ['move', 150, 100],
        ['cancel', 150, 100],
      ],
      true,
    )
    // `cancel` takes the place of `panend`, so code that follows a pan has to tidy up on either.
    expect(types(seen)).toEqual(['panstart', 'pan', 'cancel'])
  })

  it('follows one pointer: a second finger neither starts nor ends the gesture', () => {
    const { seen, handlers } = record()
    const g = createGestureRecogniser(handlers)
    g.down({ pointerId: 1, clientX: 0, clientY: 0 })
    g.down({ pointerId: 2, clientX: 50, clientY: 50, isPrimary: false })
    g.move({ pointerId: 2, clientX: 300, clientY: 50 })
    g.up({ pointerId: 2, clientX: 300, clientY: 50 })
    expect(seen).toEqual([])
    // Still a tap, about 1.4 px from its start: the 300 px move of pointer 2 never reached the
    // tracked distance.
    g.up({ pointerId: 1, clientX: 1, clientY: 1 })
    expect(types(seen)).toEqual(['tap'])
  })

  it('a pointer that comes down again after an unseen up starts afresh', () => {
    const { seen, handlers } = record()
    const g = createGestureRecogniser(handlers)
    g.down({ pointerId: 1, clientX: 0, clientY: 0 })
    g.move({ pointerId: 1, clientX: 300, clientY: 0 })
    // Drops the `moved` phase and sets a new start at (50, 50), without reporting a cancel. Had
    // the first start been kept, the up would count as a swipe.
    g.down({ pointerId: 1, clientX: 50, clientY: 50 })
    g.up({ pointerId: 1, clientX: 50, clientY: 50 })
    expect(types(seen)).toEqual(['tap'])
  })

  it('ignores the secondary mouse buttons', () => {
    const { seen, handlers } = record()
    const g = createGestureRecogniser(handlers)
    g.down({ pointerId: 1, clientX: 0, clientY: 0, button: 2 })
    g.up({ pointerId: 1, clientX: 0, clientY: 0, button: 2 })
    expect(seen).toEqual([])
  })

  it('takes its press time and tolerance as options', () => {
    const { seen, handlers } = record()
    const g = createGestureRecogniser(handlers, { pressMs: 800, tolerance: 30 })
    g.down({ pointerId: 1, clientX: 0, clientY: 0 })
    g.move({ pointerId: 1, clientX: 25, clientY: 0 })
    // 700 ms is past the default press time but short of 800, and 25 px is beyond the default
    // tolerance but within 30.
    vi.advanceTimersByTime(700)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(100)
    expect(types(seen)).toEqual(['press'])
  })
})
