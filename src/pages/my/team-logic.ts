/*
 * Holds the state and actions behind a study room page as one Vue composable, which has to run
 * inside an effect scope because its pending timers are cleared when that scope ends. The server's
 * record lands in `team`, and the seats, figures, texts and prize row are computed from it by the
 * pure functions of team-rules. Joining and claiming therefore don't edit the record: they call
 * the server and then ask for a fresh load. Showing the page also starts a load and, while no
 * dismissal is stored, schedules the intro.
 */
import { computed, onScopeDispose, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/lifecycle'
import { api, reportAnchor } from '@/utils/api'
import { codeFromPaste, DEFAULT_REWARD, inviteText, meOf, prizeState, rewardOf, seatsOf, stateTexts, teamFigures, type TeamInfo, type TeamRewardInfo } from '@/pages/my/team-rules'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'

export const INTRO_KEY = 'has_seen_team_intro'
export const INTRO_DELAY_MS = 350
export const METEOR_MS = 800
const START_TAB = '/pages/focus/index'

export interface TeamRewardClaim {
  reward_type: 'points' | 'physical'
  receiver: string
  phone: string
  address: string
}

/**
 * Yields '' for a missing, empty or non-string message, so callers can write `msgOf(res) ||
 * fallback`.
 */
const msgOf = (res: { msg?: unknown }) => (typeof res.msg === 'string' && res.msg ? res.msg : '')

/** The study room page: the room as the server reports it, joining by code, the invite and the reward claim. */
/** The stand-in's answer to a join of the room the caller already sits in. */
export const ALREADY_SEATED = '你已在该自习室中'

export function useTeamPage() {
  const team = ref<TeamInfo>({})
  // A copy, so that writing to the ref's fields cannot alter the shared default object.
  const reward = ref<TeamRewardInfo>({ ...DEFAULT_REWARD })
  // Index into `seats`; -1 means no seat is selected and lets the next successful load pick one.
  const selected = ref(-1)
  const sheets = reactive({ invite: false, rules: false, claim: false, intro: false })
  const meteor = ref(false)
  const codeInput = ref('')
  const claiming = ref(false)
  const claim = reactive<TeamRewardClaim>({ reward_type: 'points', receiver: '', phone: '', address: '' })
  let loading = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Timers go through here so that leaving the scope cancels them; a callback that has fired
  // removes its own handle first.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onScopeDispose(() => timers.forEach(clearTimeout))

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon })

  /** The latest room load failed, was refused or went unanswered; the room shown stays. */
  const loadFailed = ref(false)

  // A call made while a load is running returns at once and is not queued. A failed or refused
  // load leaves `team`, `reward` and `selected` as they were and only raises `loadFailed`.
  async function loadTeamInfo() {
    if (loading) return
    loading = true
    try {
      const res = await withDeadline(api.getTeamInfo<TeamInfo>())
      loadFailed.value = !(res.code === 200 && isRecord(res.data))
      if (res.code === 200 && isRecord(res.data)) {
        const data = res.data as TeamInfo
        team.value = data
        // A reply without `reward_info` keeps the previous reward. The record may be partial
        // despite the cast, which is why the page should read `rewardShown`, where gaps are
        // filled.
        if (isRecord(data.reward_info)) reward.value = data.reward_info as TeamRewardInfo
        const members = Array.isArray(data.members) ? data.members : []
        // Only an unset selection is filled, so a reload doesn't move the user's choice. With the
        // caller third in the list, `mine` is 2; with nobody marked, seat 0 is taken.
        if (selected.value < 0 && members.length) {
          const mine = members.findIndex((m) => Boolean(m?.is_me))
          selected.value = mine >= 0 ? mine : 0
        }
      }
    } catch (err) {
      loadFailed.value = true
      console.warn('获取自习室数据异常:', err)
    } finally {
      loading = false
    }
  }

  async function copyTeamCode() {
    const code = teamFigures(team.value).code
    if (!code) return
    if (await platform().device.setClipboard(code)) toast('自习室暗号已复制')
  }

  async function copyInviteText() {
    if (await platform().device.setClipboard(inviteText(teamFigures(team.value).code))) {
      toast('邀请口令已复制', 'success')
      sheets.invite = false
    }
  }

  // The clipboard reader is optional on a platform, and a missing reader or a null result counts
  // as empty text. Empty text or a failed read leaves the typed code untouched.
  async function pasteTeamCode() {
    let text: string
    try {
      text = ((await platform().media.readClipboard?.()) ?? '').trim()
    } catch {
      return
    }
    if (!text) return
    // Pasting an invite that holds 【AB12CD】 gives AB12CD and a toast. Text without such a run
    // still fills the field with its first six characters, but silently.
    const { code, recognised } = codeFromPaste(text)
    codeInput.value = code
    if (recognised) toast('已识别并粘贴暗号')
  }

  async function joinTeamByCode() {
    const code = codeInput.value.trim()
    if (code.length !== 6) {
      toast('请输入 6 位有效暗号')
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '入座中...' })
    try {
      const res = await api.joinTeam({ team_code: code })
      ui.hideLoading()
      // A retry of a join whose answer was lost is told the caller already sits there: that is a join too.
      if (res.code === 200 || msgOf(res) === ALREADY_SEATED) {
        toast(msgOf(res) || '入座成功', 'success')
        sheets.invite = false
        codeInput.value = ''
        // Clearing the selection lets the following load choose the caller's seat in the new room;
        // an old index would point at somebody else there.
        selected.value = -1
        void loadTeamInfo()
      } else toast(msgOf(res) || '入座失败')
    } catch {
      ui.hideLoading()
      toast('网络异常，请重试')
    }
  }

  async function submitTeamReward() {
    // The flag is set before the first await, so a second tap during a claim sends nothing. The
    // address check comes before it is set, because its early return would otherwise leave the
    // flag on.
    if (claiming.value) return
    const physical = claim.reward_type === 'physical'
    const fields = { receiver: claim.receiver.trim(), phone: claim.phone.trim(), address: claim.address.trim() }
    if (physical && (!fields.receiver || !fields.phone || !fields.address)) {
      toast('请完整填写收件信息')
      return
    }
    claiming.value = true
    try {
      // A points claim needs no address: it sends none, so none is kept.
      const res = await api.claimTeamReward({ reward_type: claim.reward_type, ...(physical ? fields : { receiver: '', phone: '', address: '' }) })
      if (res.code === 200) {
        sheets.claim = false
        // The dialog is awaited, so `claiming` stays true and the reload waits until it has been
        // closed.
        await platform().ui.modal({ title: '领取成功', content: msgOf(res) || '恭喜获得打卡挑战奖励！', showCancel: false, confirmText: '太棒了' })
        void loadTeamInfo()
      } else toast(msgOf(res) || '领取失败')
    } catch {
      toast('网络异常，请重试')
    } finally {
      claiming.value = false
    }
  }

  function openTeamIntro(withMeteor: boolean) {
    if (!withMeteor) {
      sheets.intro = true
      return
    }
    meteor.value = true
    // The sheet opens only once the meteor has ended; on a first visit that is 350 + 800 = 1150 ms
    // after the page is shown.
    later(METEOR_MS, () => {
      meteor.value = false
      sheets.intro = true
    })
  }

  function dismissTeamIntro() {
    sheets.intro = false
    try {
      platform().storage.set(INTRO_KEY, true)
    } catch {
      // the intro comes back next time; nothing else depends on it
    }
  }

  function leaveTeamPage() {
    // With a single page on the stack there is nothing to go back to, so the start tab is opened
    // instead.
    const nav = platform().nav
    if (nav.stack().length > 1) void nav.back()
    else void nav.switchTab(START_TAB)
  }

  // An empty seat opens the invite sheet, and a second tap on the selected seat deselects it.
  // `seats` is declared further down, which works because this body runs only after setup has
  // finished.
  function tapSeat(index: number) {
    const seat = seats.value[index]
    if (!seat) {
      sheets.invite = true
      return
    }
    selected.value = selected.value === index ? -1 : index
  }

  const seats = computed(() => seatsOf(team.value))
  const figures = computed(() => teamFigures(team.value))
  const rewardShown = computed(() => rewardOf(reward.value))
  // Texts and prize take the filled-in reward, not the raw one: a `min_checkin_days` of 0 or none
  // is read as 7 in both.
  const texts = computed(() => stateTexts(team.value, rewardShown.value))
  const me = computed(() => meOf(team.value))
  const prize = computed(() => prizeState(team.value, rewardShown.value, me.value))
  const selectedMember = computed(() => (selected.value >= 0 ? (seats.value[selected.value] ?? null) : null))
  const codeReady = computed(() => codeInput.value.trim().length === 6)

  onShow(() => {
    void reportAnchor(6)
    void loadTeamInfo()
    if (!platform().storage.get(INTRO_KEY)) later(INTRO_DELAY_MS, () => openTeamIntro(true))
  })

  return {
    loadFailed,
    team,
    reward,
    rewardShown,
    selected,
    selectedMember,
    sheets,
    meteor,
    codeInput,
    codeReady,
    claiming,
    claim,
    seats,
    figures,
    texts,
    me,
    prize,
    loadTeamInfo,
    copyTeamCode,
    copyInviteText,
    pasteTeamCode,
    joinTeamByCode,
    submitTeamReward,
    openTeamIntro,
    dismissTeamIntro,
    leaveTeamPage,
    tapSeat,
  }
}
