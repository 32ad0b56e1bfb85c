/*
 * Drives the whitelist page and the floating-ball settings in a real browser, once as a plain
 * browser and once posing as an Android phone. The phone tests set an Android user agent and plant
 * a fake of the native side on `window`, both of which must be in place before the page is opened.
 * A test then makes its own account, opens the page signed in, works the controls, and checks what
 * the page shows against what reached `localStorage` and which native calls the fake recorded.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/** A small square icon as base64 PNG, so 500 rows carry real pictures. */
const ICON =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAGUlEQVR4nGNgoBAw/j+Cg4GBgYHhPwMDAwAb9QP9WJ4y0QAAAABJRU5ErkJggg=='

/**
 * The tests lean on these exact positions and names. Index 7 is the app the tests select, and
 * index 8 is the one system app, so 500 entries give 499 visible rows. Padding to three digits
 * makes a search for "app12" match only app120 to app129, ten rows; app012 and app112 do not
 * contain that text.
 */
function apps(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    packageName: `com.example.app${String(i).padStart(3, '0')}`,
    appName: i === 7 ? '微信' : i === 8 ? '设置' : `应用${i}`,
    iconBase64: ICON,
    isSystemApp: i === 8,
  }))
}

test.describe('focus shield page', () => {
  // Neither the Android user agent nor the fake is set here, which is what brings up the
  // unsupported card.
  test('a browser shows the unsupported card', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/my/whitelist')
    await expect(page.getByTestId('wl-unsupported')).toContainText('当前环境暂不支持')
    await expect(page.getByTestId('wl-unsupported')).toContainText('仅支持 Android 原生客户端')
    expect(await axeViolations(page)).toEqual([])
  })

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_UA })

    test('500 apps list, filter by name or package id, and each package is stored once', async ({ page, server }) => {
      // An init script runs before the page's own scripts, so this has to come before
      // `openSignedIn`. The function runs inside the page and cannot see the test's variables, so
      // the app list is handed over as its argument.
      await page.addInitScript((list) => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: object }).__TOVA_FOCUS_FAKE__ = { apps: list, usageStats: true, blockedApps: [list[7]] }
      }, apps(500))
      const user = await seedUser(server)
      await openSignedIn(page, server, user, '#/pages/my/whitelist')
      // A locator is looked up afresh at each use, so this one serves for the full list and for
      // every filtered list below.
      const rows = page.getByTestId('wl-apps').getByRole('button')
      await expect(rows).toHaveCount(499) // the system app stays hidden
      await expect(page.getByText('使用情况访问权限已就绪')).toBeVisible()

      await page.getByRole('button', { name: /微信 · \+ 放行/ }).click()
      // The same app is pressed three times in all, first through the quick-allow button and then
      // twice by its name. The stored list must end with the package in it exactly once.
      await page.getByRole('button', { name: /^微信/ }).first().click()
      await page.getByRole('button', { name: /^微信/ }).first().click()
      // The value is JSON inside JSON: the outer parse yields a string, the inner one the array of
      // package names.
      const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('vorel_focus_whitelist_packages') ?? '""')))
      expect(stored).toEqual(['com.example.app007'])
      await expect(page.getByText('已选 1')).toBeVisible()

      const search = page.getByRole('searchbox', { name: '搜索应用' })
      const started = await page.evaluate(() => performance.now())
      await search.fill('app12')
      await expect(rows).toHaveCount(10)
      // `fill` enters the whole text at once, so this times a single filtering of the 500 apps,
      // including the round trips to the page and the wait for ten rows.
      const perKey = (await page.evaluate(() => performance.now())) - started
      expect(perKey).toBeLessThan(1000)
      // A system app is left out of the plain list but must be found when searched for, marked as
      // a system app.
      await search.fill('设置')
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText('系统')
      await page.getByRole('button', { name: '清除搜索' }).click()
      await expect(rows).toHaveCount(499)

      await page.getByRole('switch', { name: '开启白名单护盾' }).click()
      await expect(page.getByText('白名单护盾已开启')).toBeVisible()
      const pushed = await page.evaluate(() => {
        const fake = (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { callsOf(n: string): unknown[][] } }).__TOVA_FOCUS_FAKE_INSTANCE__
        // Only the last push counts, as it carries the state after the switch: on, the chosen
        // packages, and the mode.
        return fake.callsOf('setFocusWhitelistConfigByJs').at(-1)
      })
      expect(pushed).toEqual([true, ['com.example.app007'], 'overlay'])
      await page.screenshot({ path: test.info().outputPath('whitelist.png') })
      expect(await axeViolations(page)).toEqual([])
    })

    test('switching the shield on without the permission asks for it', async ({ page, server }) => {
      await page.addInitScript(() => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: object }).__TOVA_FOCUS_FAKE__ = { apps: [], usageStats: false }
      })
      const user = await seedUser(server)
      await openSignedIn(page, server, user, '#/pages/my/whitelist')
      await expect(page.getByText('暂未读取到可勾选的应用')).toBeVisible()
      await page.getByRole('switch', { name: '开启白名单护盾' }).click()
      await expect(page.getByText('需要开启使用情况访问权限')).toBeVisible()
      await page.getByRole('button', { name: '去开启' }).click()
      const asked = await page.evaluate(() => {
        const fake = (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { callsOf(n: string): unknown[][] } }).__TOVA_FOCUS_FAKE_INSTANCE__
        return fake.callsOf('requestUsageStatsPermissionByJs').length
      })
      // The count runs from page load, so a request made merely by opening the page would fail
      // this as well as a missing or doubled one.
      expect(asked).toBe(1)
    })
  })
})

/** A PNG picture of the given size made in the page: left half green, right half orange. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing happens in the page, whose results must be serialisable, so the picture travels
  // back as the base64 part after the comma of its data URL and becomes bytes again here.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#3f7a5e'
      ctx.fillRect(0, 0, w / 2, h)
      ctx.fillStyle = '#e69a53'
      ctx.fillRect(w / 2, 0, w / 2, h)
      return c.toDataURL('image/png').split(',')[1]!
    },
    [width, height] as const,
  )
  return Buffer.from(data, 'base64')
}

test.describe('floating-ball settings', () => {
  test('a browser keeps the colour and skin per user, without the custom slot', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/my/float-settings')
    await page.getByRole('radio', { name: /桂花蜜橘/ }).click()
    await expect(page.getByText('计时圈已设为桂花蜜橘')).toBeVisible()
    await page.getByRole('button', { name: '傲娇黑猫' }).click()
    await expect(page.getByTestId('fs-look')).toHaveText('傲娇黑猫 · 桂花蜜橘')
    await expect(page.getByTestId('fs-custom')).toHaveCount(0)
    const stored = await page.evaluate((id) => [localStorage.getItem(`vorel_float_ring_color_u${id}`), localStorage.getItem(`vorel_float_skin_code_u${id}`)], user.id)
    // The keys end in the account's id, which keeps the choices apart per user. Values are stored
    // as JSON, hence the quotes inside the expected strings.
    expect(stored).toEqual(['"#E69A53"', '"cat_black"'])
    // Reloading proves the look is read back from storage and was not just held in the page's
    // memory.
    await page.reload()
    await expect(page.getByTestId('fs-look')).toHaveText('傲娇黑猫 · 桂花蜜橘')
    await page.screenshot({ path: test.info().outputPath('float-settings.png') })
    expect(await axeViolations(page)).toEqual([])
  })

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_UA })

    test('the crop dialog clamps zoom and makes a 256 px circular PNG that reaches the floating window', async ({ page, server }) => {
      await page.addInitScript(() => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: object }).__TOVA_FOCUS_FAKE__ = { usageStats: true }
      })
      const user = await seedUser(server)
      await openSignedIn(page, server, user, '#/pages/my/float-settings')
      // Twice as wide as it is high, so a square crop has room to be dragged sideways: a 450 px
      // square out of 900 px leaves 225 px on either side.
      const picture = await pngOf(page, 900, 450)
      // The wait starts before the click and is awaited after it; the event fires because of the
      // click and would otherwise be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('fs-custom').click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
      const dialog = page.getByRole('dialog', { name: '裁剪精灵球头像' })
      await expect(dialog).toBeVisible()
      await expect(dialog.getByRole('button', { name: '确认使用' })).toBeEnabled()

      const slider = dialog.getByRole('slider', { name: '缩放' })
      // The slider counts in percent, so 300 reads as 3.0x and 100 as 1.0x. Ending on 100 leaves
      // the drag below to start from the smallest of the two zooms.
      await slider.fill('300')
      await expect(dialog.getByTestId('crop-zoom')).toHaveText('3.0x')
      await slider.fill('100')
      await expect(dialog.getByTestId('crop-zoom')).toHaveText('1.0x')
      await page.screenshot({ path: test.info().outputPath('crop.png') })

      // a one-finger drag far to the right stops at half the surplus width
      const box = (await dialog.getByTestId('crop-stage').boundingBox())!
      // Playwright's own touchscreen offers taps but no drags, so the touches are sent through the
      // Chromium devtools protocol.
      const cdp = await page.context().newCDPSession(page)
      // Measures x from the stage's left edge and keeps y at mid-height, so the drag is purely
      // horizontal.
      const at = (x: number) => [{ x: box.x + x, y: box.y + box.height / 2 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(240) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.width) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

      await dialog.getByRole('button', { name: '确认使用' }).click()
      await expect(page.getByText('自定义精灵球已生效')).toBeVisible()
      await expect(dialog).toBeHidden()

      // Decodes the stored picture in the page and draws it on a canvas, since single pixels can
      // only be read from there.
      const result = await page.evaluate(async (id) => {
        const png = JSON.parse(localStorage.getItem(`vorel_float_custom_picture_u${id}`) ?? '""') as string
        const bitmap = await createImageBitmap(await (await fetch(png)).blob())
        const c = document.createElement('canvas')
        c.width = bitmap.width
        c.height = bitmap.height
        const ctx = c.getContext('2d')!
        ctx.drawImage(bitmap, 0, 0)
        // Pixels come as red, green, blue and alpha, so index 3 is the opacity: 0 is clear, 255 is
        // solid.
        const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
        const fake = (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { callsOf(n: string): unknown[][] } }).__TOVA_FOCUS_FAKE_INSTANCE__
        return {
          size: [bitmap.width, bitmap.height],
          corner: alpha(2, 2),
          centre: alpha(128, 128),
          edge: alpha(128, 1),
          pushed: fake.callsOf('setFloatAppearanceConfigByJs').at(-1),
          saved: JSON.parse(localStorage.getItem(`vorel_float_custom_saved_path_u${id}`) ?? '""') as string,
          leftColour: Array.from(ctx.getImageData(40, 128, 1, 1).data.slice(0, 3)),
        }
      }, user.id)
      expect(result.size).toEqual([256, 256])
      // A circle of radius 128 round (128, 128) leaves (2, 2) outside, about 178 px from the
      // centre, and so clear. The point (128, 1) is 127 px away, just inside, and must have some
      // opacity.
      expect(result.corner).toBe(0)
      expect(result.centre).toBe(255)
      expect(result.edge).toBeGreaterThan(0)
      // dragged to its right limit, the circle shows the picture's green left part
      expect(result.leftColour[1]).toBeGreaterThan(result.leftColour[0]!)
      // the window draws a file of the phone, never an address that dies with the page
      expect(result.saved).toMatch(/^_doc\/saved\/.+\.png$/)
      // `slice(5)` drops the leading `_doc/`, so `_doc/saved/a.png` must have been pushed as
      // `/storage/app/saved/a.png`.
      expect(result.pushed?.[1]).toBe(`/storage/app/${result.saved.slice(5)}`)
      await expect(page.getByTestId('fs-look')).toHaveText('我的自定义 · 苔果青碧')

      await page.reload()
      await expect(page.getByTestId('fs-look')).toHaveText('我的自定义 · 苔果青碧')
      const icon = page.getByTestId('fs-custom').locator('img')
      await expect(icon).toHaveAttribute('src', /^data:image\/png;base64,/)
      // A broken image also counts as complete but has a natural width of 0, so getting 256 shows
      // that the stored picture really decoded.
      expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256)
    })
  })
})

