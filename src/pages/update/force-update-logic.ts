/*
 * Drives the page shown when the running version is no longer accepted. Its record starts from the
 * app's own values, is overlaid with the stored record and then with the page query, and feeds the
 * texts in view. The update button opens the record's address once it has passed the http(s)
 * check, and the back key is swallowed.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { isHttpUrl } from '@/platform/device'
import { onBackPress, onLoad } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { appVersion, storeChannel, updatePageUrl } from '@/utils/appConfig'
import { textField, textLines } from './update-shared'
import { isRecord } from '@/utils/records'

export const FORCE_UPDATE_KEY = 'vorel_force_update_info'

/**
 * Keys must be lower case, because the lookup lowers the code first: "HW" finds hw. Null or an
 * unknown code gets the general name.
 */
const STORE_CHANNEL_NAMES: Record<string, string> = {
  web: 'Web 端',
  yyb: '应用宝',
  hw: '华为市场',
  xiaomi: '小米市场',
  bd: '百度市场',
  oppo: 'OPPO商店',
  vivo: 'vivo商店',
  ios: 'App Store',
}

/** The shop a store channel stands for. */
export function storeChannelName(code: unknown): string {
  return STORE_CHANNEL_NAMES[String(code ?? '').toLowerCase()] ?? '官方应用市场'
}

export interface VersionRecord {
  current_version: string
  latest_version: string
  info: string
  update_url: string
  store: string
}

/**
 * Only these names are copied from storage. The type rejects a wrong name but not a forgotten one,
 * so extend this list together with VersionRecord.
 */
const FIELDS: ReadonlyArray<keyof VersionRecord> = ['current_version', 'latest_version', 'info', 'update_url', 'store']

function readStoredRecord(): Partial<VersionRecord> {
  try {
    const stored: unknown = platform().storage.get(FORCE_UPDATE_KEY)
    if (!isRecord(stored)) return {}
    const out: Partial<VersionRecord> = {}
    for (const name of FIELDS) {
      const value = textField(stored, name)
      // Absent fields are left out, since an undefined here would overwrite a default in
      // Object.assign.
      if (value !== undefined) out[name] = value
    }
    return out
  } catch {
    // Unreadable storage must not stop the page, which can work from its defaults.
    return {}
  }
}

/** The address "立即更新" opens: the server's or the query's when it is http(s), else the download page. */
export function updateAddress(candidate: string): string {
  if (isHttpUrl(candidate)) return candidate.trim()
  // An empty address falls back silently; one that is present but refused is logged.
  if (candidate) console.warn('[ForceUpdate] update address refused: not an http(s) address')
  return updatePageUrl()
}

/** The page that blocks a retired version: what to install and where, and no way back into the app. */
export function useForceUpdatePage() {
  const record = reactive<VersionRecord>({
    current_version: appVersion,
    latest_version: '',
    info: '',
    update_url: updatePageUrl(),
    store: storeChannel,
  })

  function load(query: PageQuery) {
    Object.assign(record, readStoredRecord())
    // Empty query values keep what is there. The address is stored unchecked and tested when it is
    // opened.
    if (query.latest_version) record.latest_version = query.latest_version
    if (query.info) record.info = query.info
    if (query.update_url) record.update_url = query.update_url
  }

  const view = computed(() => ({
    chip: storeChannelName(record.store || storeChannel),
    title: `发现新版本 v${record.latest_version || '最新版'}`,
    subtitle: `当前版本 v${record.current_version || appVersion} 已停用，需升级后继续使用`,
    lines: textLines(record.info, /#/, '优化产品体验，提升系统运行稳定性'),
    downloadPage: updatePageUrl(),
  }))

  function update() {
    const url = updateAddress(record.update_url)
    if (!platform().device.openUrl(url)) console.warn('[ForceUpdate] could not open the update address')
  }

  onLoad(load)
  onBackPress(() => {
    platform().ui.toast({ title: '请更新至最新版本后继续使用', icon: 'none' })
    // True marks the key press as handled, so the page stays open.
    return true
  })

  return { record, view, update, load }
}
