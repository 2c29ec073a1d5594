// A restaurant change that reorders the tables, seen by a terminal on its tables screen.
import { databaseFile } from '../server/app'
import { openDatabase } from '../server/db/database'
import { importReversedTables } from '../server/test/reorder'
import { cart, line } from '../server/test/requests'
import { expect, logIn, test } from './fixtures'
import { sendFromOther } from './otherTerminal'

test('after an import that reverses the tables, the tables screen shows the new order with each state on its own table', async ({
  page,
  server,
  dataDir,
}) => {
  await page.goto('/')
  await logIn(page)
  const buttons = page.locator('.tablebutton')
  await expect(buttons.first()).toHaveText('Sala 1')
  await expect(page.locator('.connectionStatus')).toHaveClass(/socketConnected/)

  await sendFromOther(server.url, cart(3, 2, [line('Spritz')]))
  const sala2 = page.getByRole('button', { name: 'Sala 2', exact: true })
  await expect(sala2).toHaveClass('tablebutton state-2')
  const names = await buttons.allTextContents()

  const db = openDatabase(databaseFile(dataDir))
  try {
    importReversedTables(db)
  } finally {
    db.close()
  }
  await expect(buttons.first()).toHaveText(names[names.length - 1])
  await expect(buttons.last()).toHaveText('Sala 1')
  await expect(sala2).toHaveClass('tablebutton state-2')
  await expect(page.getByRole('button', { name: 'Sala 1', exact: true })).toHaveClass('tablebutton state-0')
  await expect(page.locator('.tablebutton.state-2')).toHaveCount(1)
})
