/**
 * Types for the plain JavaScript module beside it: a Machine answers the search's questions, the
 * answers lead to a ChromiumPlan, and a Run carries out its install commands.
 */
export interface Machine {
  env: Record<string, string | undefined>
  isRoot: boolean
  which(name: string): string | undefined
  exists(path: string): boolean
}

export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; commands: [string, string[]][] }
  | { kind: 'stop'; message: string }

/**
 * status is null when a signal ended the command; the failure message then names the signal.
 */
export type Run = (
  cmd: string,
  args: string[],
  options: { stdio: 'inherit'; env: Record<string, string | undefined> },
) => { status: number | null; signal?: NodeJS.Signals | null }

export const installCommands: [string, string[]][]
export const notRootMessage: string
export function findChromium(machine: Machine): string | undefined
export function chromiumPlan(machine: Machine): ChromiumPlan
export function realMachine(): Machine
export function ensureChromium(machine?: Machine, run?: Run, say?: (line: string) => void): string | undefined
