import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/**
 * One of OWASP's equivalent scrypt settings (N=2^16, r=8, p=2): the strength of N=2^17 with
 * p=1 at half the memory per hash (64 MiB), so a handful of logins at once stay affordable.
 */
export const owaspCost: ScryptCost = { N: 2 ** 16, r: 8, p: 2 }

const keyLength = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r + 16 * 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** A self-describing hash: `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost = owaspCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when the login name is unknown, so that a wrong name costs as long as
// a wrong password and does not tell which names exist. Built at start (`decoyHash` once),
// so that the first unknown name costs no more than the others.
const decoys = new Map<string, Promise<string>>()
/** Whether the decoy of `cost` is built already. */
export function hasDecoy(cost: ScryptCost): boolean {
  return decoys.has(`${cost.N}/${cost.r}/${cost.p}`)
}

export function decoyHash(cost: ScryptCost = owaspCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`
  let decoy = decoys.get(key)
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('hex'), cost)
    decoys.set(key, decoy)
  }
  return decoy
}

/**
 * Bounds the password hashes computed at once. scrypt runs on Node's small thread pool,
 * which file writes (the spool printer) share: a flood of logins must leave threads free.
 * Past `running` hashes a few more wait their turn; past that, `run` refuses at once.
 */
export class HashGate {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` within the bound, or resolves to `undefined` when the bound is full. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return undefined
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.active++
    }
    try {
      return await work()
    } finally {
      const next = this.queue.shift()
      // The slot passes straight to the next waiter, so `active` counts it still.
      if (next) next()
      else this.active--
    }
  }
}
