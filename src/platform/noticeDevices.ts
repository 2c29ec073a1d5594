// The devices of a notice: the toast layer, the vibration and the sounds. Not part of the
// first load: the login card shows no notice (see laterNoticeDevices).
import { log } from './log'
import { systemTimers, type Timers } from './time'
import type { SoundPlayer, Toaster, Vibrator } from './feedback'

export interface DomToasterOptions {
  document?: Document
  timers?: Timers
  durationMs?: number
}

const layerStyle = [
  'position:fixed',
  'left:0',
  'right:0',
  'bottom:12%',
  'display:flex',
  'justify-content:center',
  'pointer-events:none',
  'z-index:10000',
].join(';')

const toastStyle = [
  'max-width:80vw',
  'padding:0.8rem 1.4rem',
  'border-radius:0.6rem',
  'background:rgba(30,30,30,0.92)',
  'color:#fff',
  'font-size:1.1rem',
  'font-weight:500',
  'text-align:center',
  'white-space:pre-line',
  'box-shadow:0 0.2rem 0.8rem rgba(0,0,0,0.3)',
].join(';')

/**
 * Our own small toast layer. A new notice replaces the one on screen: notices follow
 * taps, and a queue of old ones would describe taps long past. The text is set as text,
 * never as HTML, since it may come from the server.
 */
export function domToaster(options: DomToasterOptions = {}): Toaster {
  const timers = options.timers ?? systemTimers
  const durationMs = options.durationMs ?? 2500
  let layer: HTMLElement | undefined
  let current: { element: HTMLElement; timer: ReturnType<Timers['setTimeout']> } | undefined

  return {
    show(message) {
      const doc = options.document ?? globalThis.document
      if (!doc?.body) return
      if (!layer || !layer.isConnected) {
        layer = doc.createElement('div')
        layer.className = 'zelvio-toasts'
        layer.setAttribute('style', layerStyle)
        doc.body.appendChild(layer)
      }
      if (current) {
        timers.clearTimeout(current.timer)
        current.element.remove()
      }
      const element = doc.createElement('div')
      element.className = 'zelvio-toast'
      element.setAttribute('role', 'status')
      element.setAttribute('style', toastStyle)
      element.textContent = message
      layer.appendChild(element)
      const shown = {
        element,
        timer: timers.setTimeout(() => {
          element.remove()
          if (current === shown) current = undefined
        }, durationMs),
      }
      current = shown
    },
  }
}

/** `navigator.vibrate` where the device has it; elsewhere nothing. */
export function navigatorVibrator(navigator: Navigator | undefined = globalThis.navigator): Vibrator {
  return {
    vibrate(pattern) {
      try {
        if (typeof navigator?.vibrate === 'function') navigator.vibrate(pattern)
      } catch {
        // vibration refused (no user gesture yet): feedback is optional
      }
    },
  }
}

export type AudioFactory = (src: string) => { play(): Promise<void> | void }

/** Plays `sounds/<file>` through an audio element, relative to the page like every asset. */
export function audioPlayer(
  base = 'sounds/',
  makeAudio: AudioFactory = (src) => new Audio(src),
): SoundPlayer {
  return {
    play(file) {
      try {
        // Autoplay rules refuse sound before the first tap; that refusal is not an error.
        void Promise.resolve(makeAudio(base + file).play()).catch(() => undefined)
      } catch (error) {
        log('sound not played', file, String(error))
      }
    },
  }
}
