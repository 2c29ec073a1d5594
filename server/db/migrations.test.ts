import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from './database'
import { migrations } from './migrations'

it('keeps the terminal tokens of a database from before they went with their clerk', () => {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  const cascade = migrations.findIndex((step) => step.includes('terminal_tokens_new'))
  expect(cascade).toBeGreaterThan(0)
  for (const step of migrations.slice(0, cascade)) db.exec(step)
  db.pragma(`user_version = ${cascade}`)
  db.exec(`INSERT INTO clerks (id, position, name, privileges, login, password_hash) VALUES
    (1, 0, 'Marco', '[]', 'marco', 'x'), (2, 1, 'Giulia', '[]', 'giulia', 'x');
    INSERT INTO terminal_tokens VALUES ('h1', 't1', 1, 10, 20), ('h2', 't2', 2, 30, 40);`)

  migrate(db)

  expect(db.prepare('SELECT * FROM terminal_tokens ORDER BY token_hash').all()).toEqual([
    { token_hash: 'h1', terminal_id: 't1', clerk_id: 1, created_at: 10, last_used_at: 20 },
    { token_hash: 'h2', terminal_id: 't2', clerk_id: 2, created_at: 30, last_used_at: 40 },
  ])
  db.prepare('DELETE FROM clerks WHERE id = 2').run()
  expect(db.prepare('SELECT token_hash FROM terminal_tokens').all()).toEqual([{ token_hash: 'h1' }])
  const indexes = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'terminal_tokens'")
    .all()
  expect(indexes).toEqual(
    expect.arrayContaining([{ name: 'terminal_tokens_by_terminal' }, { name: 'terminal_tokens_by_clerk' }]),
  )
  db.close()
})
