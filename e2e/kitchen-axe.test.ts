// axe-core on the kitchen display, in the three themes, on a landscape tablet and a wall
// screen: no violation of impact "serious" or "critical".
import AxeBuilder from '@axe-core/playwright'
import { expect, logIn, test } from './fixtures'
import { cart } from '../server/test/requests'
import { articleLine, sendOrder, tickets } from './kitchen-steps'
import { inTheme, screenshot, themes } from './layout'
import { sendFromOther, tokenFor } from './otherTerminal'

/**
 * The device name goes into both the test title and the screenshot name; width and height are the
 * viewport in CSS pixels.
 */
const sizes = [
  ['tablet', 1024, 768],
  ['wall screen', 1920, 1080],
] as const

for (const [device, width, height] of sizes) {
  for (const theme of themes) {
    test(`axe finds nothing serious on the kitchen display: ${device}, ${theme}`, async ({
      page,
      server,
    }) => {
      // Size, theme settings and orders are all in place before the page is opened, so the display
      // finds them on loading and does not depend on live updates.
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { KitchenStation: 'Cucina' })
      await sendOrder(server.url, 5, [
        [201, 'Spaghetti alla carbonara', 2],
        [301, 'Tagliata rucola e grana'],
      ])
      // Courses with a note, the second waiting and then called: headings, note and call ticket.
      await sendFromOther(
        server.url,
        cart(3, 3, [
          {
            ...articleLine(202, "Bucatini all'amatriciana"),
            portata: 1,
            nota: 'senza cipolla, poco piccante',
          },
          { ...articleLine(401, 'Tiramisù', 3), portata: 2, segue: true },
        ]),
      )
      // The call names table 3 and course 2, the course sent above with `segue: true`. It needs a
      // bearer token, and the status check stops the test here if the server refuses it.
      const called = await fetch(`${server.url}/course-call`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await tokenFor(server.url)}`,
        },
        body: JSON.stringify({ idempotencyKey: 'axe-call-0000000000', tableId: 3, course: 2 }),
      })
      expect(called.status).toBe(200)
      await page.goto('/')
      await logIn(page, 'cucina', 'cucina1')
      // Three tickets are expected: the order of table 5, the order of table 3 and the call for
      // its second course. These waits matter because axe examines the page only as it stands when
      // `analyze` runs.
      await expect(tickets(page)).toHaveCount(3)
      await expect(page.getByText('senza cipolla, poco piccante')).toBeVisible()
      await expect(page.getByText('Chiama portata 2')).toBeVisible()
      // A bumped line beside the open ones.
      await page.getByRole('button', { name: /2 x Spaghetti/ }).click()
      // Table 5 still has its Tagliata open, so the ticket stays on screen and shows a done line
      // next to an open one.
      await expect(page.getByText('✓ pronto')).toBeVisible()
      // A string pattern replaces only the first space, which is enough here: "wall screen" gives
      // `kitchen-wall-screen-` and then the theme.
      await screenshot(page, `kitchen-${device}-${theme}`.replace(' ', '-'))
      const results = await new AxeBuilder({ page }).analyze()
      // Milder violations are dropped. The rest shrink to the rule id and at most four selectors,
      // so a failed comparison prints a short list that points at the elements.
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 4) }))
      expect(serious).toEqual([])
    })
  }
}
