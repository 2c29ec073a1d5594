// The job ids already printed, with the answer each first got, so that a job sent again
// (an answer lost on the way back, a sender restarted) prints once. Kept on disk as one
// JSON line per job: a restart of the bridge keeps them, and a line torn by a crash is
// only that one job forgotten.
import { appendFile, mkdir, readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { writeFileAtomic } from './files'
import type { BridgeReply } from './reply'

interface Entry {
  id: string
  reply: BridgeReply
  at: number
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<Entry>
  return (
    typeof entry.id === 'string' &&
    typeof entry.at === 'number' &&
    typeof entry.reply === 'object' &&
    entry.reply !== null &&
    (entry.reply.status === 'ok' || entry.reply.status === 'ko')
  )
}

export class SeenJobs {
  private readonly entries = new Map<string, Entry>()
  private lines = 0
  private writing: Promise<void> = Promise.resolve()

  private constructor(
    private readonly file: string,
    private readonly max: number,
  ) {}

  /** Loads the file (missing: none seen yet); keeps the newest `max` ids. */
  static async open(file: string, max: number): Promise<SeenJobs> {
    const seen = new SeenJobs(file, Math.max(1, max))
    let text = ''
    try {
      text = await readFile(file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue
      try {
        const entry: unknown = JSON.parse(line)
        if (isEntry(entry)) seen.remember(entry)
      } catch {
        // A line cut short by a crash while it was written.
      }
      seen.lines++
    }
    if (seen.lines > seen.entries.size) await seen.compact()
    return seen
  }

  get size(): number {
    return this.entries.size
  }

  answer(id: string): BridgeReply | undefined {
    return this.entries.get(id)?.reply
  }

  /** Records the first answer to `id`; resolves once it is on disk. */
  record(id: string, reply: BridgeReply, now: number): Promise<void> {
    const entry = { id, reply, at: now }
    this.remember(entry)
    const write = this.writing.then(async () => {
      this.lines++
      // Rewritten from memory now and then, so the file stays about as long as the list.
      if (this.lines >= 2 * this.max) await this.compact()
      else await appendFile(this.file, JSON.stringify(entry) + '\n', { flush: true })
    })
    // One failed write (a full disk) must not fail every later one.
    this.writing = write.catch(() => {})
    return write
  }

  private remember(entry: Entry): void {
    this.entries.delete(entry.id)
    this.entries.set(entry.id, entry)
    // A Map keeps insertion order: the first key is the oldest.
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
  }

  private async compact(): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true })
    const text = [...this.entries.values()].map((entry) => JSON.stringify(entry) + '\n').join('')
    const name = this.file.slice(dirname(this.file).length + 1)
    await writeFileAtomic(dirname(this.file), name, text)
    this.lines = this.entries.size
  }
}
