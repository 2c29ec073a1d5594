// What a line may tell the kitchen beside its article: a short note ("senza cipolla") and
// the course it belongs to, with the "Segue" mark of a course that waits to be called.
// The terminal checks them before a send and the server again when one arrives.

export const noteLength = 60
/** Courses are numbered from 1; 0 is a line of no course. */
export const maxCourse = 9

// C0 and C1 controls would reach the kitchen printer as commands; a line break would
// break the ticket's layout.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export const noteRefusals = Object.freeze({
  tooLong: `La nota può avere al massimo ${noteLength} caratteri`,
  controls: 'La nota non può contenere caratteri di controllo o a capo',
  course: `La portata va da 1 a ${maxCourse}`,
} as const)

/** Characters as a person counts them: an accented letter or an emoji is one. */
export function noteCharacters(note: string): number {
  return [...note].length
}

/** Why a note cannot be sent, or undefined when it can. */
export function noteProblem(note: string): string | undefined {
  if (controls.test(note)) return noteRefusals.controls
  if (noteCharacters(note) > noteLength) return noteRefusals.tooLong
  return undefined
}

/** Whether `course` names a course a line can carry: 0 (none) or 1 to `maxCourse`. */
export function isCourse(course: number): boolean {
  return Number.isInteger(course) && course >= 0 && course <= maxCourse
}
