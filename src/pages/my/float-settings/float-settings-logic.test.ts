/*
 * Checks the crop geometry as plain arithmetic, then drives the floating-ball settings page
 * against an in-memory platform and a fake focus service. `open` builds a new platform, fake,
 * Pinia store and scripted skin list on each call, and leaves the platform in `p` and the fake in
 * `fake`, so a test can read storage, toasts and plugin calls afterwards. The page tests await
 * `start` before they act, because the server's skins only arrive there. They compare the page's
 * refs with what reached storage or the plugin.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createFocusServiceFake, type FocusFake, type FocusFakeOptions } from '@/platform/plugins/focus-service/fake'
import { useUserStore } from '@/stores/user'
import { openPage, scriptServer } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { clampOffset, drawnSize, outputRect, pinchZoom, sliderValue, stageSize, zoomLabel } from './floatIconCrop'
import { skinPicture, useFloatSettingsPage } from './float-settings-logic'

describe('icon crop geometry', () => {
  // Undefined and 0 take the fallback of 260. For the rest, 340 × 0.72 = 244.8 is rounded down to
  // 244, 250 gives 180 and is raised to 210, and 390 (280.8) and 1024 (737.28) both end at the cap
  // of 280.
  it.each([
    [undefined, 260],
    [0, 260],
    [250, 210],
    [390, 280],
    [340, 244],
    [1024, 280],
  ])('stage side for a window %s px wide is %s', (w, side) => {
    expect(stageSize(w)).toBe(side)
  })

  // The 2:1 picture has a cover scale of max(260/1000, 260/500) = 0.52, so it is drawn 520 × 260.
  // The surplus is 260 across and 0 down, which limits x to ±130 and pins y to 0.
  it.each([
    ['a square picture at zoom 1 cannot move', { stage: 260, width: 500, height: 500 }, 1, [80, -50], [0, 0]],
    ['a 2:1 picture moves sideways by half the surplus only', { stage: 260, width: 1000, height: 500 }, 1, [500, 40], [130, 0]],
    ['zoom 2 frees half the stage each way', { stage: 260, width: 500, height: 500 }, 2, [-500, 500], [-130, 130]],
  ] as const)('%s', (_name, g, zoom, [x, y], expected) => {
    const c = clampOffset(g, zoom, x, y)
    expect([c.x, c.y]).toEqual(expected)
  })

  // 1 × 400/100 = 4 is capped at 3, and 2 × 10/100 = 0.2 is raised to 1. In the last row both
  // distances count as 10, so fingers that nearly touch leave the zoom at 1 instead of doubling
  // it.
  it.each([
    [1, 100, 400, 3],
    [2, 100, 10, 1],
    [1.5, 100, 100, 1.5],
    [1, 4, 8, 1],
  ])('a pinch from zoom %s over %s→%s px gives %s', (zoom, from, to, expected) => {
    expect(pinchZoom(zoom, from, to)).toBe(expected)
  })

  it('shows the limits on the slider as 3.0x and 1.0x', () => {
    expect([sliderValue(3), zoomLabel(3), sliderValue(1), zoomLabel(1)]).toEqual([300, '3.0x', 100, '1.0x'])
  })

  it('maps the stage onto the 256 px output, centred at zoom 1', () => {
    const g = { stage: 256, width: 1000, height: 500 }
    expect(drawnSize(g, 1)).toEqual({ dw: 512, dh: 256 })
    expect(outputRect(g, 1, 0, 0)).toEqual({ x: -128, y: 0, w: 512, h: 256 })
    // A 128 px stage is scaled by 2, so a pan of 10 stage pixels becomes 20 output pixels.
    expect(outputRect({ stage: 128, width: 100, height: 100 }, 1, 10, 0)).toEqual({ x: 20, y: 0, w: 256, h: 256 })
  })
})

let p: MemoryPlatform
let fake: FocusFake

/**
 * Replaces `p` and `fake`, so anything needed from an earlier visit must be read before the next
 * call. `storage` is spread after the user id, which lets a second visit start with records kept
 * by the first. Pinia has to be active before the page is set up, because the setup asks for the
 * user store at once.
 */
function open(options: FocusFakeOptions = {}, storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_user_id: 42, ...storage }, systemInfo: { osName: 'android', platform: 'android' } })
  fake = createFocusServiceFake(options)
  p.plugins.register('utsFocusService', fake.plugin)
  setActivePinia(createPinia())
  scriptServer(p, {
    '/floatSkinList': () => ({
      code: 200,
      data: {
        skins: [
          { id: 1, code: 'default_logo', name: '苔果默认', image_url: '', is_default: '1' },
          { id: 9, code: 'cat_new', name: '新猫', image_url: '/xfc/9.webp', is_default: 0, badge_text: '新' },
        ],
        ring_colors: [],
      },
    }),
  })
  return openPage(p, '/pages/my/float-settings', () => effectScope().run(() => useFloatSettingsPage())!)
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetRequestClientState()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('floating-ball settings page', () => {
  it('takes the server skins and keeps the built-in colours when the server sends none', async () => {
    const page = await open()
    await page.start()
    expect(page.skins.value.map((s) => s.code)).toEqual(['default_logo', 'cat_new'])
    // The server sent the string '1'; the page turns the flag into a number.
    expect(page.skins.value[0]!.is_default).toBe(1)
    expect(page.colors.value.map((c) => c.name)).toEqual(['苔果青碧', '桂花蜜橘', '烟粉海棠'])
    expect(skinPicture(page.skins.value[1]!)).toBe(`${p.config.fileHost}/xfc/9.webp`)
  })

  it('keeps the chosen colour and skin per user and pushes them to the floating window', async () => {
    const page = await open()
    await page.start()
    await page.chooseColor(page.colors.value[1]!)
    await page.chooseSkin(page.skins.value[1]!)
    // The keys end in the user id (`u42`), so the guest key must stay unset.
    expect(p.storage.get('vorel_float_ring_color_u42')).toBe('#E69A53')
    expect(p.storage.get('vorel_float_skin_code_u42')).toBe('cat_new')
    expect(p.storage.get('vorel_float_skin_code_guest')).toBeUndefined()
    // Choosing the skin pushed the look again, so the last call shows that the colour chosen
    // before it was carried along.
    expect(fake.callsOf('setFloatAppearanceConfigByJs').at(-1)?.[0]).toBe('#E69A53')
    expect(useUserStore().floatSkinCode).toBe('cat_new')
    expect(p.ui.toasts()).toEqual(['计时圈已设为桂花蜜橘', '已切换为「新猫」'])
  })

  it('says so when a skin picture cannot be kept on the phone', async () => {
    // With a 404 the skin is still adopted, and the toast about the default look replaces the one
    // that confirms the switch.
    const page = await open({ downloadStatus: 404 })
    await page.start()
    await page.chooseSkin(page.skins.value[1]!)
    expect(p.ui.toasts()).toEqual(['图片下载失败，暂时保留默认外观'])
  })

  it('uses a cropped icon, then falls back to the default skin when it is cleared while chosen', async () => {
    const page = await open()
    await page.start()
    await page.onCropConfirm('_doc/tmp/crop.png')
    expect(page.selectedSkin.value).toBe('custom_local')
    expect(page.customIcon.value?.savedPath).toBe('_doc/saved/crop.png')
    expect(p.storage.get('vorel_float_custom_saved_path_u42')).toBe('_doc/saved/crop.png')
    // The cleared icon was the selected skin, so the selection has to move to the default as well
    // as the record being removed.
    await page.clearCustom()
    expect(page.selectedSkin.value).toBe('default_logo')
    expect(page.customIcon.value).toBeNull()
    expect(p.storage.get('vorel_float_custom_saved_path_u42')).toBeUndefined()
    expect(p.ui.toasts()).toEqual(['自定义精灵球已生效', '已清除自定义图标'])
  })

  // The second argument of the last push is the icon path given to the window. With a file store
  // it names a saved file; without one it is empty, and the picture survives in storage alone.
  it.each([
    ['with a file store, in a file the window draws', {}, '/storage/app/saved/picture-1.png'],
    ['without one, in storage only', { noFiles: true }, ''],
  ])('keeps a cropped PNG itself %s, and shows it on the next visit', async (_name, options, windowIcon) => {
    const png = 'data:image/png;base64,iVBORw0KGgo='
    const page = await open(options)
    await page.start()
    await page.onCropConfirm(png)
    expect(page.selectedSkin.value).toBe('custom_local')
    expect(fake.callsOf('setFloatAppearanceConfigByJs').at(-1)).toEqual(['#7FA896', windowIcon])
    // Copied out before the second `open`, which replaces `p` and its storage.
    const kept = Object.fromEntries(['vorel_float_custom_saved_path_u42', 'vorel_float_custom_picture_u42', 'vorel_float_skin_code_u42', 'vorel_float_skin_url_u42'].map((k) => [k, p.storage.get(k)]))
    const again = await open(options, kept)
    await again.start()
    expect(again.selectedSkin.value).toBe('custom_local')
    expect(again.previewIcon.value).toBe(png)
    await again.clearCustom()
    expect(p.storage.get('vorel_float_custom_picture_u42')).toBeUndefined()
  })

  it('keeps a ring colour chosen while a skin picture is still being cached', async () => {
    const page = await open()
    await page.start()
    // Not awaited, so the colour is chosen while the skin is still being saved. Both choices must
    // survive, and the last push must carry the newer colour, not the one in force when the skin
    // was tapped.
    const skin = page.chooseSkin(page.skins.value[1]!)
    const color = page.chooseColor(page.colors.value[2]!)
    await Promise.all([skin, color])
    expect(p.storage.get('vorel_float_ring_color_u42')).toBe('#DF8692')
    expect(p.storage.get('vorel_float_skin_code_u42')).toBe('cat_new')
    expect(page.ringColor.value).toBe('#DF8692')
    expect(fake.callsOf('setFloatAppearanceConfigByJs').at(-1)?.[0]).toBe('#DF8692')
  })

  it('ignores a second skin while one is being cached', async () => {
    const page = await open()
    await page.start()
    const first = page.chooseSkin(page.skins.value[1]!)
    // This call returns at once, because the first one set `busySkin` before its first await. The
    // selection therefore ends at 'cat_new'.
    await page.chooseSkin(page.skins.value[0]!)
    await first
    expect(page.selectedSkin.value).toBe('cat_new')
  })
})
