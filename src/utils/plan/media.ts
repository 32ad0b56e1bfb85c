/** Addresses of the workspace's pictures on the file host. */

import { platform } from '@/platform'

export const DEFAULT_PLAN_BACKGROUND = '/backgrounds/morenback.png'

/** A file-host path as an address; full addresses and the app's own static pictures stay as they are. */
export function fileHostUrl(path: string): string {
  if (!path) return ''
  if (/^(?:https?:|data:|blob:)/i.test(path) || path.startsWith('/static/')) return path
  return `${platform().config.fileHost.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The plan's wallpaper address, else the default plan background. */
export function planBackground(plan: { bgImage?: unknown; bg_image?: unknown } | null | undefined): string {
  const own = [plan?.bgImage, plan?.bg_image].find((v): v is string => typeof v === 'string' && v.trim() !== '')
  return fileHostUrl(own ?? DEFAULT_PLAN_BACKGROUND)
}
