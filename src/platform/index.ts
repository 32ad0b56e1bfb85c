import type { CalendarService } from './calendar'
import type { DeviceServices } from './device'
import type { HttpTransport } from './http'
import type { MediaServices } from './media'
import type { Navigation } from './navigation/types'
import type { PluginRegistry } from './plugins/registry'
import type { KeyValueStorage, SecureStorage } from './storage'
import type { UserInterface } from './ui'

/**
 * Everything the app asks of the phone kit, as one record of facets. The browser build installs the browser
 * implementation at start; unit tests install the memory one. App code reaches the platform only through
 * `platform()`, so no module holds a facet captured before a test swapped it.
 */
export interface Platform {
  nav: Navigation
  storage: KeyValueStorage
  secure: SecureStorage
  http: HttpTransport
  ui: UserInterface
  device: DeviceServices
  /** Choosers, image compression, audio decoding and the clipboard's text. */
  media: MediaServices
  /** The phone calendar: the Android provider, or the platform's own calendar entries. */
  calendar: CalendarService
  plugins: PluginRegistry
  /** The clock the app reads; tests install a controlled one. */
  now(): number
  /** Deployment settings fixed at build time. */
  config: PlatformConfig
}

export interface PlatformConfig {
  /** Base URL of the server; "" means the origin the app is served from. */
  apiBase: string
  /** Base URL of the file host for pictures, avatars and sounds. */
  fileHost: string
  /** The product's web host (the download page lives under it). */
  webHost: string
  /** Hosts whose avatar addresses no longer load (a retired file host, an outside photo host). */
  replacedAvatarHosts: readonly string[]
}

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first')
  return current
}

export type { CalendarService, CalendarEntry, RepeatingCalendarEntry, CalendarProvider } from './calendar'
export type { DeviceServices, SystemInfo } from './device'
export type { HttpTransport, HttpResponse, UploadSource } from './http'
export type { MediaServices, ChosenFile } from './media'
export type { Navigation, PageEntry, PageQuery, RouteInfo } from './navigation/types'
export type { PluginRegistry, PluginName } from './plugins/registry'
export type { KeyValueStorage, SecureStorage } from './storage'
export type { UserInterface, ToastOptions, ModalOptions, ModalResult } from './ui'
