/*
 * Opens two hash routes in a signed-in browser and proves that each page's top picture is served
 * with status 200 and that no response came back as 404.
 */
import { expect, openSignedIn, test } from './fixtures'
import { hubShot, registerAccount, skipStartGuide } from './hub-helpers'

test.describe('pictures of the gallery and the charity page', () => {
  for (const [route, picture, shot] of [
    ['#/pages/my/gallery', '/backgrounds/mytuce.png', 'points-fix-gallery'],
    ['#/pages/my/light', '/backgrounds/tovazhiguang.png', 'points-fix-light'],
  ] as const) {
    test(`${route} finds its top picture on the file host`, async ({ page, server }) => {
      const user = await registerAccount(server)
      await skipStartGuide(page)
      const missing: string[] = []
      page.on('response', (res) => {
        if (res.status() === 404) missing.push(new URL(res.url()).pathname)
      })
      // The wait starts before the page opens, since the picture may answer while openSignedIn is
      // still running and would then be missed.
      const served = page.waitForResponse((res) => res.url().endsWith(picture))
      await openSignedIn(page, server, user, route)
      expect((await served).status()).toBe(200)
      await page.waitForLoadState('networkidle')
      expect(missing).toEqual([])
      await hubShot(page, shot)
    })
  }
})
