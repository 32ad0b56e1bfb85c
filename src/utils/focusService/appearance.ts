import { platform } from '@/platform'
import { call, files, hasFunction, KEY, read, removeKey, text, toPlatformPath, userScopedKey, write, type UserIdArg } from './core'

/** The floating ball's look. */
export interface FloatAppearance {
  skinCode: string
  skinName: string
  /** Remote image URL of the skin; for the user's own icon its saved file path. */
  skinUrl: string
  ringColor: string
  /** Absolute local path of the icon the native window draws; "" for the default icon or when not cached. */
  iconLocalPath: string
}

export interface CustomFloatIcon {
  code: typeof CUSTOM_FLOAT_SKIN_CODE
  name: string
  savedPath: string
  previewSrc: string
  localPath: string
}

export interface FloatRingColor {
  code: string
  name: string
  color: string
  is_default: 0 | 1
}

export interface FloatSkin {
  id: number
  code: string
  name: string
  /** A path on the file host ("" for the default logo); see `resolveFloatSkinUrl`. */
  image_url: string
  badge_text: string
  is_default: 0 | 1
  sort: number
}

export const DEFAULT_SKIN_CODE = 'default_logo'
export const DEFAULT_SKIN_NAME = '苔果默认'
export const DEFAULT_RING_COLOR = '#7FA896'
export const CUSTOM_FLOAT_SKIN_CODE = 'custom_local'
export const CUSTOM_FLOAT_SKIN_NAME = '我的自定义'

export const floatRingColorPresets: readonly FloatRingColor[] = [
  { code: 'jade', name: '苔果青碧', color: '#7FA896', is_default: 1 },
  { code: 'amber', name: '桂花蜜橘', color: '#E69A53', is_default: 0 },
  { code: 'rose', name: '烟粉海棠', color: '#DF8692', is_default: 0 },
]

export const defaultFloatSkins: readonly FloatSkin[] = [
  { id: 1, code: 'default_logo', name: '苔果默认', image_url: '', badge_text: '', is_default: 1, sort: 10 },
  { id: 2, code: 'cat_calico', name: '吐舌三花', image_url: '/xfc/1.webp', badge_text: '', is_default: 0, sort: 20 },
  { id: 3, code: 'cat_black', name: '傲娇黑猫', image_url: '/xfc/2.webp', badge_text: '内测福利', is_default: 0, sort: 30 },
  { id: 4, code: 'cat_cow', name: '咬线奶牛', image_url: '/xfc/3.webp', badge_text: '', is_default: 0, sort: 40 },
  { id: 5, code: 'cat_orange', name: '桂花睡橘', image_url: '/xfc/4.webp', badge_text: '内测福利', is_default: 0, sort: 50 },
]

const RING_COLOR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i
/** Largest skin picture kept on the device; the window draws a small ball, so anything bigger is not a skin. */
export const MAX_SKIN_BYTES = 2 * 1024 * 1024
/** Bitmap pictures the native window can draw; vector or other content is never stored. */
const SKIN_TYPE = /^image\/(?:png|jpe?g|webp|gif)(?:;|$)/i
const REMOTE_URL = /^https?:\/\//i
/** A picture made on the device (the cropped icon), carried as the PNG itself. */
const PICTURE_DATA = /^data:image\/png;base64,/i

function defaultAppearance(ringColor = DEFAULT_RING_COLOR): FloatAppearance {
  return { skinCode: DEFAULT_SKIN_CODE, skinName: DEFAULT_SKIN_NAME, skinUrl: '', ringColor, iconLocalPath: '' }
}

function validRingColor(value: unknown): string {
  const c = text(value).trim()
  return RING_COLOR.test(c) ? c : DEFAULT_RING_COLOR
}

/** A skin image path of the built-in table on the file host; full addresses pass as they are. */
export function resolveFloatSkinUrl(imageUrl: string): string {
  if (!imageUrl || REMOTE_URL.test(imageUrl)) return imageUrl
  return `${platform().config.fileHost.replace(/\/+$/, '')}/${imageUrl.replace(/^\/+/, '')}`
}

type SkinPathMap = Record<string, { savedPath?: string; ts?: number }>

function readSkinPaths(): SkinPathMap {
  let v = read(KEY.skinLocalPaths)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as SkinPathMap) : {}
}

export function getFloatAppearance(userId: UserIdArg = null): FloatAppearance {
  try {
    const scoped = (base: string) => text(read(userScopedKey(base, userId)))
    const ringColor = validRingColor(scoped(KEY.ringColor))
    const skinCode = scoped(KEY.skinCode) || DEFAULT_SKIN_CODE
    if (skinCode === CUSTOM_FLOAT_SKIN_CODE) {
      const icon = getCustomFloatIcon(userId)
      if (!icon) return defaultAppearance(ringColor)
      return { skinCode, skinName: CUSTOM_FLOAT_SKIN_NAME, skinUrl: icon.savedPath, ringColor, iconLocalPath: icon.localPath }
    }
    const skinUrl = scoped(KEY.skinUrl)
    const cached = skinUrl ? readSkinPaths()[skinUrl]?.savedPath : undefined
    return {
      skinCode,
      skinName: scoped(KEY.skinName) || DEFAULT_SKIN_NAME,
      skinUrl,
      ringColor,
      iconLocalPath: cached ? toPlatformPath(cached) : '',
    }
  } catch {
    return defaultAppearance()
  }
}

export interface FloatAppearanceFields {
  skinCode?: string
  skinName?: string
  skinUrl?: string
  ringColor?: string
}

/**
 * Saves the fields given over the stored look. Caching a skin's picture can take a while; another choice
 * saved meanwhile (a ring colour picked during the download) is kept: the fields this call does not set
 * are read again when it writes, so the last choice of each wins.
 */
export async function saveFloatAppearance(fields: FloatAppearanceFields = {}, userId: UserIdArg = null): Promise<FloatAppearance> {
  const setsSkin = fields.skinCode !== undefined || fields.skinName !== undefined || fields.skinUrl !== undefined
  const skinOf = (cur: FloatAppearance) => ({
    skinCode: fields.skinCode !== undefined ? text(fields.skinCode).trim() || DEFAULT_SKIN_CODE : cur.skinCode,
    skinName: fields.skinName !== undefined ? text(fields.skinName) || DEFAULT_SKIN_NAME : cur.skinName,
    skinUrl: fields.skinUrl !== undefined ? text(fields.skinUrl).trim() : cur.skinUrl,
  })
  let skin = skinOf(getFloatAppearance(userId))
  let iconLocalPath = await iconPathOf(skin, userId)
  const latest = getFloatAppearance(userId)
  if (!setsSkin && latest.skinCode !== skin.skinCode) {
    skin = skinOf(latest)
    iconLocalPath = latest.iconLocalPath
  }
  const ringColor = fields.ringColor !== undefined ? validRingColor(fields.ringColor) : latest.ringColor
  const record: FloatAppearance = { ...skin, ringColor, iconLocalPath }
  write(userScopedKey(KEY.skinCode, userId), skin.skinCode)
  write(userScopedKey(KEY.skinName, userId), skin.skinName)
  write(userScopedKey(KEY.skinUrl, userId), skin.skinUrl)
  write(userScopedKey(KEY.ringColor, userId), ringColor)
  syncFloatAppearanceToNative(record, userId)
  return record
}

/** The local file the native window draws for a skin: the user's own icon, a cached remote picture, or none. */
async function iconPathOf(skin: { skinCode: string; skinUrl: string }, userId: UserIdArg): Promise<string> {
  if (skin.skinCode === CUSTOM_FLOAT_SKIN_CODE) {
    const icon = getCustomFloatIcon(userId)
    if (icon) return icon.localPath
    return PICTURE_DATA.test(skin.skinUrl) ? '' : toPlatformPath(skin.skinUrl)
  }
  if (skin.skinCode !== DEFAULT_SKIN_CODE && REMOTE_URL.test(skin.skinUrl)) return ensureFloatSkinCached(skin.skinUrl)
  return ''
}

/** Pushes the ring colour and icon to the native window; a remote skin not yet cached is pushed again once it is. */
export function syncFloatAppearanceToNative(appearance: FloatAppearance | null = null, userId: UserIdArg = null): void {
  if (!hasFunction('setFloatAppearanceConfigByJs')) return
  try {
    const rec = appearance ?? getFloatAppearance(userId)
    const ring = rec.ringColor || DEFAULT_RING_COLOR
    const icon = rec.skinCode === DEFAULT_SKIN_CODE ? '' : rec.iconLocalPath || ''
    call('setFloatAppearanceConfigByJs', ring, icon)
    if (rec.skinCode !== DEFAULT_SKIN_CODE && rec.skinCode !== CUSTOM_FLOAT_SKIN_CODE && REMOTE_URL.test(rec.skinUrl)) {
      void ensureFloatSkinCached(rec.skinUrl).then((path) => {
        if (!path || path === icon) return
        try {
          call('setFloatAppearanceConfigByJs', ring, path)
        } catch (err) {
          console.warn('syncFloatAppearanceToNative error:', err)
        }
      })
    }
  } catch (err) {
    console.warn('syncFloatAppearanceToNative error:', err)
  }
}

/** A downloaded skin is kept only when it says it is a bitmap picture and its size is known and small. */
function isSaneSkinDownload(res: { contentType?: string; size?: number }): boolean {
  const size = res.size
  return SKIN_TYPE.test(res.contentType ?? '') && typeof size === 'number' && size > 0 && size <= MAX_SKIN_BYTES
}

/** The local copy of a skin image, downloaded when missing; "" when it cannot be had or is not a sane picture. */
export async function ensureFloatSkinCached(url: string): Promise<string> {
  const key = text(url).trim()
  const store = files()
  if (!key || !store) return ''
  try {
    const saved = readSkinPaths()[key]?.savedPath
    if (saved && (await store.exists(saved).catch(() => false))) return toPlatformPath(saved)
    const res = await store.download(key)
    if (res.statusCode !== 200 || !res.tempFilePath) return ''
    const temp = res.tempFilePath
    if (!isSaneSkinDownload(res)) {
      await store.remove(temp).catch(() => undefined)
      return ''
    }
    let savedPath: string
    try {
      savedPath = (await store.save(temp)) || temp
    } catch {
      return toPlatformPath(temp)
    }
    const map = readSkinPaths()
    map[key] = { savedPath, ts: platform().now() }
    write(KEY.skinLocalPaths, JSON.stringify(map))
    return toPlatformPath(savedPath)
  } catch {
    return ''
  }
}

export function getCustomFloatIcon(userId: UserIdArg = null): CustomFloatIcon | null {
  try {
    const savedPath = text(read(userScopedKey(KEY.customSavedPath, userId))).trim()
    if (!savedPath) return null
    const picture = text(read(userScopedKey(KEY.customPicture, userId)))
    // A `data:` address is the picture kept in storage only: the page shows it, the native window cannot read it.
    const localPath = PICTURE_DATA.test(savedPath) ? '' : toPlatformPath(savedPath)
    return { code: CUSTOM_FLOAT_SKIN_CODE, name: CUSTOM_FLOAT_SKIN_NAME, savedPath, previewSrc: PICTURE_DATA.test(picture) ? picture : savedPath, localPath }
  } catch {
    return null
  }
}

/**
 * Keeps the user's own icon: a kit temporary file is saved permanently; a PNG made on the device (a `data:`
 * address) is written to a file the native window can draw, and kept in storage as well so the page still
 * shows it after a reload. Without a file store the PNG in storage is the icon.
 */
export async function saveCustomFloatIcon(source: string, userId: UserIdArg = null): Promise<FloatAppearance | null> {
  const temp = text(source).trim()
  if (!temp) return null
  const store = files()
  const isPicture = PICTURE_DATA.test(temp)
  let savedPath = temp
  try {
    if (isPicture) savedPath = (store?.saveData ? await store.saveData(temp) : '') || temp
    else if (store) savedPath = (await store.save(temp)) || temp
  } catch {
    savedPath = temp
  }
  const previous = getCustomFloatIcon(userId)
  if (previous && previous.savedPath !== savedPath && !PICTURE_DATA.test(previous.savedPath)) {
    await store?.remove(previous.savedPath).catch(() => undefined)
  }
  if (isPicture && savedPath !== temp) write(userScopedKey(KEY.customPicture, userId), temp)
  else removeKey(userScopedKey(KEY.customPicture, userId))
  write(userScopedKey(KEY.customSavedPath, userId), savedPath)
  return saveFloatAppearance({ skinCode: CUSTOM_FLOAT_SKIN_CODE, skinName: CUSTOM_FLOAT_SKIN_NAME, skinUrl: savedPath }, userId)
}

export async function clearCustomFloatIcon(userId: UserIdArg = null): Promise<FloatAppearance> {
  const current = getFloatAppearance(userId)
  const icon = getCustomFloatIcon(userId)
  if (icon && !PICTURE_DATA.test(icon.savedPath)) await files()?.remove(icon.savedPath).catch(() => undefined)
  removeKey(userScopedKey(KEY.customSavedPath, userId))
  removeKey(userScopedKey(KEY.customPicture, userId))
  if (current.skinCode !== CUSTOM_FLOAT_SKIN_CODE) return current
  return saveFloatAppearance({ skinCode: DEFAULT_SKIN_CODE, skinName: DEFAULT_SKIN_NAME, skinUrl: '' }, userId)
}

