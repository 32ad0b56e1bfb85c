import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { useKnowledgeStore } from '@/stores/knowledge'
import { useTaskStore } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { api } from '@/utils/api'
import { catsFed, defaultStats, hubFigures, type StatsOverview } from '@/pages/my/index/hubStats'
import { SIGN_INFO_UNKNOWN, signOffered, type SignResult } from '@/utils/hub/signIn'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'

export const HUB_ROUTES = {
  account: '/pages/my/account',
  team: '/pages/my/team',
  settings: '/pages/my/settings',
  light: '/pages/my/light',
  planStats: '/pages/plan/stats',
  knowledgeStats: '/pages/knowledge/stats',
  gallery: '/pages/my/gallery',
  vesk: '/pages/my/vesk',
  feedback: '/pages/my/feedback',
  manual: '/pages/my/manual',
  academy: '/pages/my/academy',
} as const

/**
 * The last statistics the hub was given, by user, for as long as the app runs: a hub opened again shows them
 * while its own load is on the way, instead of zeros.
 */
const lastStats = new Map<string, StatsOverview>()

/** The personal hub: statistics (one load at a time), the profile and the sign-in pill, reloaded on every show. */
export function useHubPage() {
  const user = useUserStore()
  const task = useTaskStore()
  const knowledge = useKnowledgeStore()
  const signInfo = ref<Record<string, unknown>>({ ...SIGN_INFO_UNKNOWN })
  const signVisible = ref(false)
  const known = lastStats.get(String(user.userId))
  const stats = ref<StatsOverview>(known ?? defaultStats())
  /** Some statistics came (on this page or an earlier one): until then the counters show no figure. */
  const statsKnown = ref(known !== undefined)
  /** The latest load failed or went unanswered; what is shown stays. */
  const statsFailed = ref(false)
  let statsInFlight = false

  async function loadStatsOverview() {
    if (statsInFlight) return
    statsInFlight = true
    try {
      const res = await withDeadline(api.getStatsOverview<StatsOverview>())
      if (res.code === 200 && isRecord(res.data)) {
        const data = res.data as StatsOverview
        stats.value = data
        statsKnown.value = true
        statsFailed.value = false
        lastStats.set(String(user.userId), data)
        if ('points' in data && Number.isFinite(Number(data.points))) user.vorels = Number(data.points)
        if ('cat_food' in data && Number.isFinite(Number(data.cat_food))) user.catFood = Number(data.cat_food)
      } else statsFailed.value = true
    } catch (err) {
      statsFailed.value = true
      console.warn('Load stats overview failed:', err)
    } finally {
      statsInFlight = false
    }
  }

  async function loadSignInfo() {
    if (!user.token) return
    try {
      const res = await api.getSignInfo()
      if (res.code === 200 && isRecord(res.data)) signInfo.value = res.data
    } catch {
      // the pill keeps its last state
    }
  }

  function onSignSuccess(result: SignResult) {
    if (isRecord(result) && result.new_points !== undefined && result.new_points !== null && Number.isFinite(Number(result.new_points))) {
      user.vorels = Number(result.new_points)
    }
    void loadSignInfo()
  }

  const figures = computed(() => hubFigures(stats.value, { completedPlans: task.completedPlans.length, sampleNotes: knowledge.noteCount }))
  const showSignPill = computed(() => signOffered(signInfo.value))
  const signDot = computed(() => !Number(signInfo.value.has_signed_today))
  const cats = computed(() => catsFed(figures.value.catFood))

  function open(url: string) {
    void platform().nav.open(url).catch((err) => console.warn('[MyIndex] open failed:', url, err))
  }

  onLoad(() => void loadStatsOverview())
  onShow(() => {
    void loadStatsOverview()
    void user.fetchProfile(true)
    void loadSignInfo()
  })

  return { user, signInfo, signVisible, stats, statsKnown, statsFailed, figures, showSignPill, signDot, cats, loadStatsOverview, loadSignInfo, onSignSuccess, open }
}
