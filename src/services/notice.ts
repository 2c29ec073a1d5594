// A notice on the screen with the feedback the clerk chose: a vibration, a sound.
import { log } from '../core/log'
import type { MessageType } from '../core/liveService'
import type { Options } from '../core/options'
import type { Platform } from '../platform'
import { soundFile, vibrationPattern } from '../platform/feedback'

/** Shows a notice and gives the feedback of the option `Feedback`. Never fails. */
export function showNotice(
  platform: Platform,
  options: Pick<Options, 'Feedback'>,
  message: string | undefined | null,
  type: MessageType,
): void {
  try {
    if (message) platform.toaster.show(message)
    const feedback = options.Feedback
    if (feedback !== 'vibrate' && feedback !== 'sound') return
    platform.vibrator.vibrate(vibrationPattern(type))
    if (feedback !== 'sound') return
    const file = soundFile(type, platform.random)
    if (file) platform.sounds.play(file)
  } catch (error) {
    log('notice not shown', error)
  }
}
