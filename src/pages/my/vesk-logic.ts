import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { onLoad } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { api, reportEvent } from '@/utils/api'
import { balanceOf, FALLBACK_POINTS_RULES, planEstimate, splitRules, usageEstimates, type LedgerRule, type PointsLedgerEntry } from '@/pages/my/vesk-ledger'
import { createPagedList } from '@/utils/pagedList'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'

export type LedgerPeriod = 'current' | 'last' | 'all'
export const LEDGER_PAGE_SIZE = 20
export const PERIOD_TABS: ReadonlyArray<{ label: string; value: LedgerPeriod }> = [
  { label: '本月', value: 'current' },
  { label: '上月', value: 'last' },
  { label: '全部', value: 'all' },
]
export const TYPE_CHIPS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '全部', value: 0 },
  { label: '获取', value: 1 },
  { label: '消耗', value: 2 },
]
const PERIOD_NAMES: Record<LedgerPeriod, string> = { current: '本月', last: '上月', all: '全部' }

/** A ledger row with the key the list draws it by (its id, else its place in the list). */
export type LedgerRow = PointsLedgerEntry & { key: string }

const num = (v: unknown) => (v === undefined || v === null ? 0 : balanceOf(v))

/** The points ledger page: balance, paged history by period and direction, the rules and the estimates. */
export function useLedgerPage() {
  const user = useUserStore()
  const period = ref<LedgerPeriod>('current')
  const direction = ref(0)
  const refreshing = ref(false)
  const balance = reactive({ current_points: num(user.vorels), total_earned: 0, total_spent: 0 })
  const periodRecord = reactive({ name: '本月', earned: 0, spent: 0 })
  const rules = shallowRef<LedgerRule[]>([])
  /** The totals came from a reply: until then they are not shown as 0. */
  const totalsKnown = ref(false)
  /** The balance is the user's (from the store's last word or this page's reply), not the placeholder 0. */
  const balanceKnown = computed(() => totalsKnown.value || user.vorelsKnown)
  // Until this page's reply, the balance is the store's, which a profile reply may bring after the page opened.
  watch(
    () => user.vorels,
    (v) => {
      if (!totalsKnown.value) balance.current_points = num(v)
    },
  )
  const rulesOpen = ref(false)
  const estimatesOpen = ref(false)

  const filterKey = () => `${period.value}/${direction.value}`

  const list = createPagedList<LedgerRow>({
    pageSize: LEDGER_PAGE_SIZE,
    idOf: (row) => row.key,
    onError: (err) => console.error('获取苔果记录失败', err),
    fetchPage: async (page) => {
      const asked = filterKey()
      const askedPeriod = period.value
      const res = await withDeadline(api.getPointsLog({ period: askedPeriod, type: direction.value, page, limit: LEDGER_PAGE_SIZE }))
      if (res.code !== 200 || !isRecord(res.data)) return null
      const data = res.data
      // A reply for a filter no longer selected is dropped by the list; its totals must not show either.
      if (asked === filterKey()) {
        balance.current_points = num(data.current_points)
        balance.total_earned = num(data.total_earned)
        balance.total_spent = num(data.total_spent)
        periodRecord.name = PERIOD_NAMES[askedPeriod]
        periodRecord.earned = num(data.period_earned)
        periodRecord.spent = num(data.period_spent)
        if ('current_points' in data) user.vorels = num(data.current_points)
        totalsKnown.value = true
      }
      const rows = (Array.isArray(data.list) ? data.list : []).filter(isRecord) as PointsLedgerEntry[]
      const start = (page - 1) * LEDGER_PAGE_SIZE
      const items = rows.map((r, i): LedgerRow => ({ ...r, key: r.id === undefined || r.id === null ? `#${start + i}` : String(r.id) }))
      return { items, hasMore: start + items.length < num(data.total) }
    },
  })

  const loading = computed(() => list.isLoading.value || list.isLoadingMore.value)

  async function loadLedgerRules() {
    try {
      const res = await api.getPointsRuleList<unknown>()
      rules.value = res.code === 200 && Array.isArray(res.data) && res.data.length ? (res.data.filter(isRecord) as unknown as LedgerRule[]) : [...FALLBACK_POINTS_RULES]
    } catch {
      rules.value = [...FALLBACK_POINTS_RULES]
    }
  }

  /** Which load a retry repeats: the first page (also after a filter change) or the next one. */
  let retryNextPage = false
  const loadLedger = () => {
    retryNextPage = false
    return list.reload()
  }
  const loadMoreLedger = () => {
    if (list.failed.value && !retryNextPage) return Promise.resolve()
    retryNextPage = true
    return list.loadMore()
  }
  const retryLedger = () => (retryNextPage ? list.loadMore() : list.reload())

  async function refreshLedger() {
    refreshing.value = true
    try {
      await Promise.all([loadLedger(), loadLedgerRules()])
    } finally {
      refreshing.value = false
    }
  }

  function selectPeriod(value: LedgerPeriod) {
    if (value === period.value) return
    period.value = value
    void loadLedger()
  }

  function selectDirection(value: number) {
    if (value === direction.value) return
    direction.value = value
    void loadLedger()
  }

  const shownRules = computed(() => splitRules(rules.value))
  const estimates = computed(() => usageEstimates(balance.current_points, rules.value, balanceKnown.value))
  const taskEstimate = computed(() => planEstimate(balance.current_points, rules.value))

  onLoad(() => {
    reportEvent('wallet_view', { scene: 'vesk', result: 'view' })
    void loadLedger()
    void loadLedgerRules()
  })

  return {
    period,
    direction,
    refreshing,
    balance,
    periodRecord,
    rows: list.items,
    hasMore: list.hasMore,
    failed: list.failed,
    totalsKnown,
    balanceKnown,
    page: list.page,
    loading,
    rules,
    rulesOpen,
    estimatesOpen,
    shownRules,
    estimates,
    taskEstimate,
    loadLedger,
    loadMoreLedger,
    retryLedger,
    refreshLedger,
    loadLedgerRules,
    selectPeriod,
    selectDirection,
  }
}
