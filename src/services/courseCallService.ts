// "Chiama portata": the waiter tells the kitchen to send a course that waited ("Segue").
// A call whose answer was lost repeats its key when pressed again, so the kitchen gets one
// ticket however often the waiter presses.
import type { LiveService } from '../core/liveService'
import { extraPaths, type CourseCallRequest } from '../protocol/messages'
import type { Platform } from '../platform'
import { newIdempotencyKey } from './cartPayload'
import { exchange, guarded, resultOf } from './exchange'
import type { ServiceResult } from './result'

export class CourseCallService {
  /** Keys of calls without a clear answer, by table and course. */
  private readonly open = new Map<string, string>()

  constructor(
    private readonly liveService: LiveService,
    private readonly platform: Platform,
  ) {}

  call(tableId: number, course: number): Promise<ServiceResult> {
    const live = this.liveService
    const which = `${tableId}:${course}`
    const key = this.open.get(which) ?? newIdempotencyKey(this.platform.random)
    this.open.set(which, key)
    const request: CourseCallRequest = { idempotencyKey: key, tableId, course }
    return guarded(async () => {
      const base = live.serverBase()
      const outcome = await exchange(
        live,
        this.platform,
        { url: base === undefined || live.demo ? undefined : base + extraPaths.courseCall },
        { post: request },
      )
      const result = resultOf(outcome, { name: 'courseCall', accept: (reply) => Array.isArray(reply.called) })
      if (result.kind !== 'noAnswer') this.open.delete(which)
      if (result.kind === 'ok' && live.cart.idTavolo === tableId) {
        live.calledCourses = (result.reply.called as unknown[]).filter(
          (c): c is number => typeof c === 'number',
        )
      }
      return result
    }, 'courseCall')
  }
}
