/*
 * Loads the charity page's totals and feeding records through two separate tracked loads, started
 * together, so a failure of one leaves the other's data in place. A loader returns false for a
 * code other than 200 or a reply that is not a record, before it touches the refs. The same
 * loaders are handed out as retries. Previewing and copying go through the platform, with the text
 * and photo rules taken from the charity module.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation/lifecycle'
import { api } from '@/utils/api'
import { mainPhoto, previewOf, shareText, statsFigures, type FeedingRecord, type LightStats } from '@/pages/my/light-charity'
import { figureOf } from '@/utils/figures'
import { isRecord } from '@/utils/records'
import { trackedLoad, withDeadline } from '@/utils/requests/loadDeadline'

/**
 * The comparison is strict: at 15 the header still counts as unscrolled, at 16 as scrolled.
 */
export const HEADER_SCROLL_PX = 15

/** The charity page: the three totals and the feeding records, each loaded once, independently. */
export function useLightPage() {
  const scrolled = ref(false)
  const stats = ref<LightStats>({ total_food: 0, success_feed_count: 0, help_cats_count: 0 })
  // Shallow, so only replacing the array redraws the list; changing a record in place would not.
  const records = shallowRef<FeedingRecord[]>([])
  /** A reply has given the totals: until then they are not shown as 0. */
  const statsKnown = ref(false)

  const statsLoad = trackedLoad(async () => {
    const res = await withDeadline(api.getLightStats<LightStats>())
    if (res.code !== 200 || !isRecord(res.data)) return false
    stats.value = res.data as LightStats
    statsKnown.value = true
    return true
  }, '[苔果之光] 加载统计数据失败:')

  const listLoad = trackedLoad(async () => {
    const res = await withDeadline(api.getFeedingList<{ list?: unknown }>({}))
    if (res.code !== 200 || !isRecord(res.data)) return false
    // A missing or malformed list counts as a successful empty one, and entries that are not
    // records are dropped.
    records.value = (Array.isArray(res.data.list) ? res.data.list : []).filter(isRecord) as FeedingRecord[]
    return true
  }, '[苔果之光] 加载投喂列表失败:')

  function previewFeedPhotos(current: string, images: unknown) {
    const preview = previewOf(current, images)
    // Without a current photo previewOf gives null and no preview opens.
    if (preview) platform().ui.previewImage(preview)
  }

  async function copyFeedLink(link: string | undefined) {
    if (!link) {
      platform().ui.toast({ title: '暂未提供小红书链接', icon: 'none' })
      return
    }
    // The toast appears only when the clipboard reports true, so a refused copy is not announced
    // as done.
    if (await platform().device.setClipboard(link)) platform().ui.toast({ title: '链接已复制，可前往小红书查看详情', icon: 'none', duration: 2000 })
  }

  async function copyFeedShareText(record: FeedingRecord) {
    if (await platform().device.setClipboard(shareText(record))) platform().ui.toast({ title: '分享文案已复制', icon: 'none' })
  }

  function onScroll(top: number) {
    scrolled.value = top > HEADER_SCROLL_PX
  }

  onLoad(() => {
    void statsLoad.load()
    void listLoad.load()
  })

  return {
    scrolled,
    listLoading: listLoad.loading,
    listFailed: listLoad.failed,
    statsFailed: statsLoad.failed,
    retryStats: statsLoad.load,
    retryList: listLoad.load,
    stats,
    records,
    figures: computed(() => statsFigures(stats.value).map((f) => ({ ...f, value: figureOf(statsKnown.value, f.value) }))),
    mainPhoto,
    previewFeedPhotos,
    copyFeedLink,
    copyFeedShareText,
    onScroll,
  }
}
