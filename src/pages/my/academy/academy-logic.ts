import { computed, onMounted, ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/navigation/lifecycle'
import { api } from '@/utils/api'
import { ALL_CATEGORY, createHelpList } from '@/utils/help/helpList'
import { viewCountNumber } from '@/pages/my/academy/viewCount'

export const ACADEMY_CATEGORIES = [ALL_CATEGORY, '快速入门', '晴屿专注', '知识空间', '科学复习', '苔果之光', '效率进阶'] as const
export const ACADEMY_SEARCH_MS = 350

export interface AcademyVideo {
  id?: string | number
  title?: string
  subtitle?: string
  category?: string
  duration?: string
  cover_url?: string
  video_url?: string
  view_count?: number | string
}

/** Whether a video can be reported: it carries an id. */
export function hasVideoId(video: AcademyVideo): boolean {
  return video.id !== undefined && video.id !== null && video.id !== ''
}

/** The academy page: its video list with search and categories, and the player sheet. */
export function useAcademyPage() {
  const statusBar = ref(0)
  const videos = createHelpList<AcademyVideo>({
    categories: ACADEMY_CATEGORIES,
    debounceMs: ACADEMY_SEARCH_MS,
    fetch: (category, keyword) => api.getAcademyVideos({ category, keyword }),
    failureLog: '获取教程视频失败',
  })
  const sheetOpen = ref(false)
  const current = ref<AcademyVideo | null>(null)

  const canReset = computed(() => videos.keyword.value !== '' || videos.category.value !== ALL_CATEGORY)

  function resetFilters() {
    videos.keyword.value = ''
    videos.category.value = ALL_CATEGORY
    void videos.load()
  }

  /** Opens the sheet on a video and reports one view of it, counted at once on the card and in the sheet. */
  function openVideo(video: AcademyVideo) {
    current.value = video
    sheetOpen.value = true
    if (!hasVideoId(video)) return
    api.reportAcademyVideoView(video.id).catch((err: unknown) => console.warn('[academy] view not reported', err))
    video.view_count = viewCountNumber(video.view_count) + 1
  }

  function closeSheet() {
    sheetOpen.value = false
    current.value = null
  }

  function start() {
    statusBar.value = platform().device.systemInfo().statusBarHeight || 0
    void videos.load()
  }

  onMounted(start)
  onUnload(() => videos.dispose())

  return { statusBar, videos, sheetOpen, current, canReset, resetFilters, openVideo, closeSheet, start }
}
