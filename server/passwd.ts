// Changes a clerk's password: npx tsx server/passwd.ts <login> [--data <folder>]
// The new password comes from ZELVIO_PASSWORD or standard input (typed without echo on a
// terminal), never from the command line, where other users could read it.
import { parseArgs } from 'node:util'
import { commandStore, openStore, storeExists, storeFlags } from './db/store'
import { ClerksRepository } from './repositories/clerks'
import { hashPassword } from './services/passwords'

/**
 * Both bounds are included: 4 characters pass, 3 are refused.
 */
export const passwordRules = { min: 4, max: 200 }

/**
 * Resolves with the typed line, or rejects on Ctrl+C. Raw mode turns off the terminal's echo, but
 * also its line editing and signals, so Enter, Backspace and Ctrl+C are handled here character by
 * character. Stdin must be a terminal, since other streams have no setRawMode.
 */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolvePassword, reject) => {
    const input = process.stdin
    // Prompts go to stderr, which keeps them out of redirected output.
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let typed = ''
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          done()
          resolvePassword(typed)
          return
        }
        if (c === '\u0003') {
          done()
          reject(new Error('cancelled'))
          return
        }
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1)
        else typed += c
      }
    }
    // Both ways out pass through here. A terminal left in raw mode would stay without echo, and a
    // stdin still flowing would keep the process from ending.
    const done = () => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stderr.write('\n')
    }
    input.on('data', onData)
  })
}

/**
 * Reads the input to its end but keeps the first line, without its line break: "abcd\nrest" gives
 * "abcd".
 */
async function readPiped(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.split(/\r?\n/)[0] ?? ''
}

async function newPassword(): Promise<string> {
  const fromEnv = process.env.ZELVIO_PASSWORD
  // A variable that is set wins even when it is empty; the length check in main then refuses it.
  if (fromEnv !== undefined) return fromEnv
  if (!process.stdin.isTTY) return readPiped()
  const first = await readHidden('New password: ')
  // Without echo a slip goes unseen, so the password is asked for twice.
  const second = await readHidden('Again: ')
  if (first !== second) throw new Error('the two passwords differ')
  return first
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: storeFlags,
  })
  const login = positionals[0]
  if (!login || positionals.length > 1) {
    console.error(
      'Usage: npx tsx server/passwd.ts <login> [--data <folder> | --database <url> [--schema <name>]]  (password from stdin or ZELVIO_PASSWORD)',
    )
    process.exit(2)
  }
  const password = await newPassword()
  if (password.length < passwordRules.min || password.length > passwordRules.max) {
    console.error(`The password needs ${passwordRules.min} to ${passwordRules.max} characters.`)
    process.exit(2)
  }
  const store = commandStore(values, process.env)
  if (!storeExists(store)) {
    console.error(`No database in ${store.dataDir}: start the server once, or give --data.`)
    process.exit(1)
  }
  // Hashing comes before opening, so the database is not held open while the hash is computed.
  const hash = await hashPassword(password)
  const db = openStore(store)
  try {
    // The new password ends the clerk's sessions and every terminal's auto-login with it.
    if (!new ClerksRepository(db).setPasswordHash(login, hash)) {
      console.error(`No clerk logs in as "${login}".`)
      // Setting exitCode and returning lets the finally block close the database; process.exit
      // would end the process before it ran.
      process.exitCode = 1
      return
    }
    console.log(`Password of "${login}" changed; the clerk's open sessions and auto-logins have ended.`)
  } finally {
    db.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
