// The customer display's slideshow: the server's pictures by their encoded names, covering the
// screen, fading (a cut for reduced motion) and advancing by itself.
import { expect, test } from './fixtures'
import { openDisplay } from './display-steps'
import { tabletLandscape } from './order-steps'

test.use({ viewport: tabletLandscape })

test('the pictures come from the server, cover the screen, fade, and advance after six seconds', async ({
  page,
  server,
}) => {
  // The first advance comes 6 s after the start plus one interval of 6 s and a bit.
  test.setTimeout(60_000)
  await openDisplay(page)
  const slides = page.locator('.back-slides img.slide')
  await expect(slides).toHaveCount(4)
  const sources = await slides.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))
  expect(sources).toEqual(
    ['colline.png', 'mare.png', 'pergola.png', 'tramonto.png'].map((f) => `${server.url}/slideshow/${f}`),
  )
  await expect
    .poll(() => slides.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await expect(slides.first()).toHaveCSS('object-fit', 'cover')
  await expect(slides.first()).toHaveCSS('transition-duration', '1s')
  await expect(slides.first()).toHaveClass(/current/)
  await expect(slides.nth(1)).toHaveClass(/current/, { timeout: 25_000 })

  await page.emulateMedia({ reducedMotion: 'reduce' })
  await expect(slides.first()).toHaveCSS('transition-property', 'none')
})
