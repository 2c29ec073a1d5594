// axe-core on the kitchen display, in the three themes, on a landscape tablet and a wall
// screen: no violation of impact "serious" or "critical".
import AxeBuilder from '@axe-core/playwright'
import { expect, logIn, test } from './fixtures'
import { sendOrder, tickets } from './kitchen-steps'
import { inTheme, themes } from './layout'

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
      await page.setViewportSize({ width, height })
      await inTheme(page, theme, { KitchenStation: 'Cucina' })
      await sendOrder(server.url, 5, [
        [201, 'Spaghetti alla carbonara', 2],
        [301, 'Tagliata rucola e grana'],
      ])
      await sendOrder(server.url, 3, [[401, 'Tiramisù', 3]])
      await page.goto('/')
      await logIn(page, 'cucina', 'cucina1')
      await expect(tickets(page)).toHaveCount(2)
      // A bumped line beside the open ones.
      await page.getByRole('button', { name: /2 x Spaghetti/ }).click()
      await expect(page.getByText('✓ pronto')).toBeVisible()
      const results = await new AxeBuilder({ page }).analyze()
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 4) }))
      expect(serious).toEqual([])
    })
  }
}
