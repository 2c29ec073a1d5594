import { log } from './log'
import type { RandomSource, Timers } from './time'

export const messageTypes = {
  tick: 'tick',
  localError: 'localError',
  send: 'send',
  remoteError: 'remoteError',
  whipLeft: 'whipLeft',
  whipRight: 'whipRight',
  success: 'success',
} as const
/** The kind of a notice, which decides its sound and vibration. */
export type MessageType = (typeof messageTypes)[keyof typeof messageTypes]

/** Shows a short text over the screen. */
export interface Toaster {
  show(message: string): void
}

export interface Vibrator {
  vibrate(pattern: number | number[]): void
}

export interface SoundPlayer {
  /** Plays a file of the sounds directory; a sound that cannot play is skipped. */
  play(file: string): void
}

export const tickFiles = ['tick1.wav', 'tick2.wav', 'tick3.wav', 'tick4.wav', 'tick5.wav'] as const

const soundOfType: Record<Exclude<MessageType, 'tick'>, string> = {
  localError: 'localError.wav',
  remoteError: 'remoteError.wav',
  send: 'sent.wav',
  success: 'success.wav',
  whipLeft: 'whipLeft.wav',
  whipRight: 'whipRight.wav',
}

/** The sound file of a notice type; a tick is one of five, so repeated taps do not drone. */
export function soundFile(type: MessageType, random: RandomSource): string | undefined {
  if (type === 'tick') {
    const index = Math.floor(random() * tickFiles.length)
    return tickFiles[index >= 0 && index < tickFiles.length ? index : 0]
  }
  return Object.hasOwn(soundOfType, type) ? soundOfType[type] : undefined
}

/** Errors buzz twice so that they can be told from a confirmation without looking. */
export function vibrationPattern(type: MessageType): number | number[] {
  if (type === 'localError' || type === 'remoteError') return [80, 60, 80]
  if (type === 'tick') return 25
  return 50
}

/**
 * The three devices, each fetched with the first notice that uses it (by then the
 * background load has brought them): what the login card does not need stays out of the
 * first load. Notices keep their order; one whose code cannot be fetched is skipped.
 */
export function laterNoticeDevices(
  timers: Timers,
  load: () => Promise<typeof import('./noticeDevices')> = loadNoticeDevices,
): {
  toaster: Toaster
  vibrator: Vibrator
  sounds: SoundPlayer
} {
  type Devices = { toaster: Toaster; vibrator: Vibrator; sounds: SoundPlayer }
  let devices: Promise<Devices> | undefined
  const later = (use: (devices: Devices) => void) => {
    devices ??= load().then((module) => ({
      toaster: module.domToaster({ timers }),
      vibrator: module.navigatorVibrator(),
      sounds: module.audioPlayer(),
    }))
    devices.then(use, (error: unknown) => {
      // Asked again by the next notice, once the network is back.
      devices = undefined
      log('notice not shown', String(error))
    })
  }
  return {
    toaster: { show: (message) => later((d) => d.toaster.show(message)) },
    vibrator: { vibrate: (pattern) => later((d) => d.vibrator.vibrate(pattern)) },
    sounds: { play: (file) => later((d) => d.sounds.play(file)) },
  }
}

export const loadNoticeDevices = () => import('./noticeDevices')
