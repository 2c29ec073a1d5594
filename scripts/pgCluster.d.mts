export const urlVariable: 'ZELVIO_TEST_DATABASE'

export interface Ready {
  bin?: string
  haproxy?: string
  /** One line saying what is missing and how to install it; absent when all is there. */
  missing?: string
}

export interface Cluster {
  url: string
  port: number
  dir: string
  bin: string
  stop(): Promise<void>
  stopSync(): void
}

export function postgresBin(root?: string): string | undefined
export function haproxyProgram(): string | undefined
export function ensurePostgres(options?: { install?: boolean; log?: (line: string) => void }): Ready
export function freePort(): Promise<number>
export function startCluster(options?: {
  bin?: string
  durable?: boolean
  maxConnections?: number
}): Promise<Cluster>
