/*
 * Brings in-memory SQLite databases through the real migrations from an older version, with rows
 * already in them. Each test finds its step by a piece of its SQL, runs the steps before it by
 * hand, sets `user_version` to match and inserts old rows. `migrate` then does the rest, and the
 * test checks both the carried-over rows and how the new schema treats later changes.
 */
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from './database'
import { migrations } from './migrations'

it('keeps the terminal tokens of a database from before they went with their clerk', () => {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  const cascade = migrations.findIndex((step) => step.includes('terminal_tokens_new'))
  // findIndex gives -1 when no step matches, and slice(0, -1) would then quietly run all steps but
  // the last.
  expect(cascade).toBeGreaterThan(0)
  for (const step of migrations.slice(0, cascade)) db.exec(step)
  // The steps ran through exec, which leaves user_version at 0; without this, migrate would start
  // again at the first step and fail on tables that exist.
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
  // Dropping the old table dropped its indexes too, so the step has to create both again.
  const indexes = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'terminal_tokens'")
    .all()
  expect(indexes).toEqual(
    expect.arrayContaining([{ name: 'terminal_tokens_by_terminal' }, { name: 'terminal_tokens_by_clerk' }]),
  )
  db.close()
})

it('sums the lines a database held before the article sums were kept, and keeps them after', () => {
  const db = new Database(':memory:')
  const step = migrations.findIndex((s) => s.includes('CREATE TABLE article_hours'))
  expect(step).toBeGreaterThan(0)
  for (const s of migrations.slice(0, step)) db.exec(s)
  db.pragma(`user_version = ${step}`)
  const hour = 3_600_000
  db.exec(`INSERT INTO clerks (id, position, name, privileges, login, password_hash) VALUES
      (1, 0, 'Marco', '[]', 'marco', 'x');
    INSERT INTO dining_tables VALUES (1, 0, 'Sala 1', 0, 0, 1, 1);
    INSERT INTO orders (id, table_id, clerk_id, opened_at) VALUES (1, 1, 1, 0);
    INSERT INTO order_lines (id, order_id, parent_id, article_id, name, price, item_type, quantity, state,
                             course, clerk_id, send_key, created_at) VALUES
      (1, 1, NULL, 101, 'Pizza', 7.5, 1, 2, 2, 0, 1, 'k', ${hour * 10 + 5}),
      (2, 1, 1, 900, 'Olive', 0.55, 2, 1, 2, 0, 1, 'k', ${hour * 10 + 5}),
      (3, 1, NULL, 101, 'Pizza', 7.5, 1, 1, 2, 0, 1, 'k', ${hour * 10 + 90})`)

  migrate(db)
  const sums = () =>
    db
      .prepare(
        'SELECT hour, article_id, name, menu_article_id, quantity, cents FROM article_hours ORDER BY name',
      )
      .all()
  expect(sums()).toEqual([
    { hour: 10, article_id: 900, name: 'Olive', menu_article_id: 101, quantity: 2, cents: 110 },
    { hour: 10, article_id: 101, name: 'Pizza', menu_article_id: 101, quantity: 3, cents: 2250 },
  ])
  // A void of one pizza takes its olive with it.
  db.exec('UPDATE order_lines SET quantity = 1 WHERE id = 1')
  // The update trigger takes out 1500 cents and puts back 750, so 2250 becomes 1500; the olive's
  // own row in order_lines is untouched, yet its sum follows its parent down to 55.
  expect(sums()).toEqual([
    { hour: 10, article_id: 900, name: 'Olive', menu_article_id: 101, quantity: 1, cents: 55 },
    { hour: 10, article_id: 101, name: 'Pizza', menu_article_id: 101, quantity: 2, cents: 1500 },
  ])
  db.close()
})
