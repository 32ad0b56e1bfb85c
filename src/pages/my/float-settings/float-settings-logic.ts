/*
 * Holds the state of the floating-ball settings page and turns loosely typed server rows into
 * skins and colours. `start` shows the locally saved look first, then swaps the built-in lists for
 * the server's where those are usable. Choices are saved under one user id, and the look that
 * comes back goes through `adopt` into both the page's refs and the user store. `busySkin` keeps
 * skin and icon actions from overlapping, while colour changes pass it by.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import {
  clearCustomFloatIcon,
  CUSTOM_FLOAT_SKIN_CODE,
  CUSTOM_FLOAT_SKIN_NAME,
  DEFAULT_RING_COLOR,
  DEFAULT_SKIN_CODE,
  defaultFloatSkins,
  floatRingColorPresets,
  getCustomFloatIcon,
  getFloatAppearance,
  isFloatWindowSupported,
  resolveFloatSkinUrl,
  saveCustomFloatIcon,
  saveFloatAppearance,
  type CustomFloatIcon,
  type FloatAppearance,
  type FloatRingColor,
  type FloatSkin,
} from '@/utils/systemFocusService'

export const DEFAULT_ICON = '/static/xfc/logo.webp'
export const PAUSED_RING_COLOR = '#C4CBC7'

/** A skin that draws the app's own logo rather than a picture. */
export function usesDefaultIcon(skin: Pick<FloatSkin, 'code' | 'image_url' | 'is_default'>): boolean {
  // The custom skin is left out of the missing-picture test because its picture is kept on the
  // phone, not in `image_url`. The default flag or code wins even over a picture that is present.
  return (skin.code !== CUSTOM_FLOAT_SKIN_CODE && !skin.image_url) || Number(skin.is_default) === 1 || skin.code === DEFAULT_SKIN_CODE
}

export function skinPicture(skin: Pick<FloatSkin, 'code' | 'image_url' | 'is_default'>): string {
  return usesDefaultIcon(skin) ? DEFAULT_ICON : resolveFloatSkinUrl(skin.image_url)
}

/**
 * Ignores case and outer spaces, so '#e69a53 ' matches '#E69A53'.
 */
const sameColor = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

function readSkins(value: unknown): FloatSkin[] | null {
  // Null means there is nothing to use, and `start` then keeps the list it has. An empty array
  // counts as nothing.
  if (!Array.isArray(value) || value.length === 0) return null
  // Rows that are not records are dropped first, so the fallback id counts the remaining rows: a
  // first row without a usable id gets 1.
  return value.filter(isRecord).map((s, i) => ({
    id: Number(s.id) || i + 1,
    code: String(s.code ?? ''),
    name: String(s.name ?? ''),
    image_url: String(s.image_url ?? ''),
    badge_text: String(s.badge_text ?? ''),
    is_default: Number(s.is_default) === 1 ? 1 : 0,
    sort: Number(s.sort) || 0,
  }))
}

function readColors(value: unknown): FloatRingColor[] | null {
  if (!Array.isArray(value) || value.length === 0) return null
  // Only a missing or null colour takes the default; an empty string is kept as sent.
  return value.filter(isRecord).map((c) => ({
    code: String(c.code ?? ''),
    name: String(c.name ?? ''),
    color: String(c.color ?? DEFAULT_RING_COLOR),
    is_default: Number(c.is_default) === 1 ? 1 : 0,
  }))
}

/** The floating ball's look: ring colour, a built-in or server skin, or the user's own circular icon. */
export function useFloatSettingsPage() {
  const user = useUserStore()
  // Read once at setup; the reads and saves below use this same id, with null when there is no
  // user.
  const userId = user.userId || null
  const customSupported = isFloatWindowSupported()
  const customIcon = shallowRef<CustomFloatIcon | null>(null)
  const selectedSkin = ref(DEFAULT_SKIN_CODE)
  const ringColor = ref(DEFAULT_RING_COLOR)
  const skinName = ref('')
  const pausedPreview = ref(false)
  const syncing = ref(false)
  const busySkin = ref('')
  const cropVisible = ref(false)
  const cropSource = ref('')
  // Shallow refs notice a new array, not a change inside it, so the lists are replaced whole.
  const colors = shallowRef<FloatRingColor[]>([...floatRingColorPresets])
  const skins = shallowRef<FloatSkin[]>([...defaultFloatSkins])

  const colorName = computed(() => colors.value.find((c) => sameColor(c.color, ringColor.value))?.name || '苔果青碧')
  const shownSkinName = computed(() => skinName.value || '苔果默认')
  const previewRing = computed(() => (pausedPreview.value ? PAUSED_RING_COLOR : ringColor.value))
  // The user's own picture comes first. A code found in neither place, such as the custom code
  // without a saved icon, ends at the default logo.
  const previewIcon = computed(() => {
    if (selectedSkin.value === CUSTOM_FLOAT_SKIN_CODE && customIcon.value) return customIcon.value.previewSrc
    const skin = skins.value.find((s) => s.code === selectedSkin.value)
    return skin ? skinPicture(skin) : DEFAULT_ICON
  })

  function toast(title: string, duration = 1400) {
    platform().ui.toast({ title, icon: 'none', duration })
  }

  // The common last step after a save. Empty codes and colours become defaults in the page's refs,
  // but the store receives the look exactly as passed.
  function adopt(look: FloatAppearance) {
    selectedSkin.value = look.skinCode || DEFAULT_SKIN_CODE
    skinName.value = look.skinName
    ringColor.value = look.ringColor || DEFAULT_RING_COLOR
    user.applyFloatAppearance(look)
  }

  async function start() {
    // Read before the request, so the saved look is on screen while the server is still answering
    // and stays there if it fails.
    const look = getFloatAppearance(userId)
    selectedSkin.value = look.skinCode
    skinName.value = look.skinName
    ringColor.value = look.ringColor
    customIcon.value = getCustomFloatIcon(userId)
    syncing.value = true
    try {
      const res = await api.getFloatSkinList<{ skins?: unknown; ring_colors?: unknown }>()
      if (res.code === 200 && isRecord(res.data)) {
        // Each list falls back on its own: a reply with two skins and an empty `ring_colors`
        // changes the skins and leaves the colours.
        skins.value = readSkins(res.data.skins) ?? skins.value
        colors.value = readColors(res.data.ring_colors) ?? colors.value
      }
    } catch {
      // the built-in lists stay
    } finally {
      syncing.value = false
    }
  }

  async function chooseColor(entry: FloatRingColor) {
    // Set ahead of the save so the preview ring changes at once; `adopt` then settles on what was
    // stored.
    ringColor.value = entry.color
    // Only the colour is passed, so this save brings no outdated skin fields while a skin picture
    // is still being cached. That is also why it need not wait for `busySkin`.
    adopt(await saveFloatAppearance({ ringColor: entry.color }, userId))
    toast(`计时圈已设为${entry.name}`)
  }

  async function chooseSkin(skin: FloatSkin) {
    // A second tap is dropped silently. The lock has to be taken before the first await, or two
    // saves could run side by side, and `finally` releases it when a save throws.
    if (busySkin.value) return
    busySkin.value = skin.code
    try {
      const url = usesDefaultIcon(skin) ? '' : resolveFloatSkinUrl(skin.image_url)
      const look = await saveFloatAppearance({ skinCode: skin.code, skinName: skin.name, skinUrl: url }, userId)
      adopt(look)
      // A picture was asked for but no local file came back. The skin stays selected; only the
      // message differs.
      if (url && !look.iconLocalPath && customSupported) toast('图片下载失败，暂时保留默认外观')
      else toast(`已切换为「${skin.name}」`)
    } finally {
      busySkin.value = ''
    }
  }

  async function choosePicture() {
    if (busySkin.value) return
    const choose = platform().media.chooseImages
    if (!choose) return
    // A rejected choice becomes an empty list, so it ends quietly at the missing path below.
    const picked = await choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed', 'original'] }).catch(() => [])
    const path = picked[0]?.path
    if (!path) return
    // Set before the dialog is shown, so it opens with its picture in place.
    cropSource.value = path
    cropVisible.value = true
  }

  async function tapCustomSlot() {
    if (!customSupported) return
    const icon = customIcon.value
    // A saved icon that is not in use is switched back on without cropping again. If there is no
    // icon, or it is already in use, the tap opens the picker.
    if (icon && selectedSkin.value !== CUSTOM_FLOAT_SKIN_CODE) {
      if (busySkin.value) return
      adopt(await saveFloatAppearance({ skinCode: CUSTOM_FLOAT_SKIN_CODE, skinName: CUSTOM_FLOAT_SKIN_NAME, skinUrl: icon.savedPath }, userId))
      toast('已切换为「我的自定义」')
      return
    }
    await choosePicture()
  }

  async function onCropConfirm(path: string) {
    cropVisible.value = false
    // An empty path closes the dialog and saves nothing.
    if (!path) return
    busySkin.value = CUSTOM_FLOAT_SKIN_CODE
    try {
      const look = await saveCustomFloatIcon(path, userId)
      // Read back after the save, so the preview shows the picture that was kept instead of the
      // temporary crop path.
      customIcon.value = getCustomFloatIcon(userId)
      if (look) adopt(look)
      toast('自定义精灵球已生效', 1500)
    } finally {
      busySkin.value = ''
    }
  }

  async function clearCustom() {
    if (busySkin.value) return
    busySkin.value = CUSTOM_FLOAT_SKIN_CODE
    try {
      const look = await clearCustomFloatIcon(userId)
      customIcon.value = null
      // The default is filled in here because `adopt` hands the look to the store unchanged.
      adopt({ ...look, skinCode: look.skinCode || DEFAULT_SKIN_CODE })
      toast('已清除自定义图标')
    } finally {
      busySkin.value = ''
    }
  }

  onMounted(() => void start())

  return {
    start,
    customSupported,
    customIcon,
    selectedSkin,
    ringColor,
    pausedPreview,
    syncing,
    busySkin,
    cropVisible,
    cropSource,
    colors,
    skins,
    colorName,
    shownSkinName,
    previewRing,
    previewIcon,
    isChosenColor: (c: FloatRingColor) => sameColor(c.color, ringColor.value),
    chooseColor,
    chooseSkin,
    tapCustomSlot,
    choosePicture,
    onCropConfirm,
    // `void` keeps the assignment's false from becoming the return value.
    onCropCancel: () => void (cropVisible.value = false),
    clearCustom,
  }
}
