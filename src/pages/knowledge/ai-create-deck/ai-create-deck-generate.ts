/** The AI deck page's generation, candidates, collections, save and back. */
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { leavePage } from '@/utils/leavePage'
import { isRecord } from '@/utils/records'
import { draftKey, draftKeyHolder } from '@/utils/requests/draftKey'
import { AI_DECK_DRAFTING, askPaid, paidKey, settlePaid } from '@/utils/requests/paidCall'
import { createDeckFields } from '@/utils/review/requests'
import { useUserStore } from '@/stores/user'
import { aiDeckChars, aiDeckContent } from '@/utils/review/aiDeckText'
import { buildCandidates, deckItems, defaultTitleOf, groupCandidates, replyGroups, type AiCardCandidate } from './ai-create-deck-candidates'
import { effectiveTier, LONG_READ_CHARS, type DeckTier } from './ai-create-deck-cost'
import { forgetAiDeckDraft, keepAiDeckDraft } from './ai-create-deck-draft'
import { toast, ui, type AiDeckModel } from './ai-create-deck-model'

/** Where the page leaves to when it is the only one (opened by a link or after a reload). */
const REVIEW_LIBRARY_PAGE = '/pages/knowledge/overview'

export const ROTATE_MS = 1800
/** A failure text longer than this is shown in a dialog, a shorter one as a toast. */
export const DIALOG_TEXT_CHARS = 25
export const FALLBACK_CATEGORY = '日常积累'

/** What the page says when a drafting's answer was lost, by what the stand-in says the key was charged. */
export function lostDraftingText(state: 'none' | 'unpaid' | 'unknown'): string {
  if (state === 'unknown') return '网络异常，暂时无法确认这次提炼的结果。稍后再点「提炼」，同一段文字不会重复扣除苔果。'
  return '网络异常，这次提炼没有完成，也没有扣除苔果，请稍后重试'
}

export function statusLines(chars: number): string[] {
  if (chars > LONG_READ_CHARS) {
    return [`约 ${Math.round(chars / 1000)}k 字深度研读中...`, '萃取核心知识，梳理脉络...', '精心推敲词条释义与考点...', '即将呈现精彩复习条目...']
  }
  return ['苔果正在深度研读文本...', '萃取核心知识，梳理要点脉络...', '精心推敲词条释义与考点...', '即将呈现精彩复习条目...']
}

const numberOr = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

function replace(url: string) {
  platform()
    .nav.redirect(url)
    .catch((err: unknown) => console.warn('[AiDeck] page not opened:', url, err))
}

export function createGeneration(m: AiDeckModel) {
  const user = useUserStore()
  let rotation: ReturnType<typeof setInterval> | undefined

  function stopRotation() {
    if (rotation !== undefined) clearInterval(rotation)
    rotation = undefined
  }

  async function tellFailure(text: string) {
    if (Array.from(text).length > DIALOG_TEXT_CHARS) {
      await ui().modal({ title: '提炼提示', content: text, showCancel: false, confirmText: '我知道了', confirmColor: '#507765' })
    } else {
      toast(text, 3500)
    }
  }

  function takeBalance(data: unknown) {
    const left = isRecord(data) ? numberOr(data.remaining_points) : null
    if (left !== null) user.vorels = left
    return left !== null
  }

  async function generateCandidates(text: string, tier?: DeckTier) {
    if (m.isGenerating.value) return
    const chars = aiDeckChars(text)
    const useTier = tier ?? effectiveTier(chars, m.selectedTier.value)
    const kind = m.selectedType.value === 'quiz' ? 'quiz' : 'vocab'
    m.isGenerating.value = true
    const lines = statusLines(chars)
    let at = 0
    stopRotation()
    m.generatingText.value = lines[0] as string
    rotation = setInterval(() => {
      at = (at + 1) % lines.length
      m.generatingText.value = lines[at] as string
    }, ROTATE_MS)
    const fields = { content: aiDeckContent(text), type: kind === 'vocab' ? 'word' : 'quiz', tier: useTier }
    // One key per drafting of this text, kept on the device before it is sent: a second tap after a lost answer,
    // or the page opened again after it was closed meanwhile, gets what the first try paid for.
    const key = paidKey(AI_DECK_DRAFTING, fields, platform().now())
    let res
    try {
      res = await api.generateReviewDeckByAi<Record<string, unknown>>({ ...fields, create_key: key }, { silent: true })
    } catch (err) {
      console.warn('[AiDeck] generation failed:', describeFailure(err))
      // The answer may be lost after the charge: what the key bought is asked for, and shown when it was paid.
      const kept = await askPaid(AI_DECK_DRAFTING)
      stopRotation()
      m.isGenerating.value = false
      if (kept.state === 'paid') {
        await showDrafted(kept.result, kind, kept.balance)
        return
      }
      void user.fetchProfile(true)
      await tellFailure(lostDraftingText(kept.state))
      return
    }
    stopRotation()
    m.isGenerating.value = false
    settlePaid(AI_DECK_DRAFTING)
    const data = isRecord(res.data) ? res.data : null
    if (res.code !== 200 || !data) {
      takeBalance(res.data)
      void user.fetchProfile(true)
      await tellFailure(res.msg || 'AI 提炼失败，请重试')
      return
    }
    await showDrafted(data, kind, null)
  }

  /** A drafting's answer on screen as candidates (the balance after it, when the answer does not name it). */
  async function showDrafted(data: Record<string, unknown>, kind: 'vocab' | 'quiz', balance: number | null) {
    settlePaid(AI_DECK_DRAFTING)
    const items = Array.isArray(data.items) ? data.items : []
    if (!items.length) {
      toast('未能提炼出有效条目，建议补充更多文本内容')
      return
    }
    m.selectedType.value = kind
    const title = typeof data.title === 'string' ? data.title.trim() : ''
    const groups = replyGroups(items, title || m.deckTitle.value.trim() || defaultTitleOf(kind))
    if (title && !m.deckTitle.value.trim()) m.deckTitle.value = title
    const list = buildCandidates(groups, kind)
    ;(kind === 'vocab' ? m.candidateVocabList : m.candidateQuizList).value = list
    const cost = numberOr(data.cost_tova) ?? numberOr(data.cost_points) ?? m.extractCost.value
    if (balance !== null) user.vorels = balance
    else if (!takeBalance(data)) user.vorels = Math.max(0, user.vorels - cost)
    void user.fetchProfile(true)
    m.hasExtracted.value = true
    m.isInputCollapsed.value = true
    toast(groups.length > 1 ? `提炼成功 · 识别为 ${groups.length} 组（共 ${list.length} 项）` : `提炼成功 · 消耗 ${cost} 苔果（共 ${list.length} 项）`, 2500)
    m.scrollTargetId.value = ''
    await nextTick()
    setTimeout(() => {
      m.scrollTargetId.value = 'moduleCandidates'
      setTimeout(() => (m.scrollTargetId.value = ''), 450)
    }, 100)
  }

  /**
   * At load: a drafting the page was closed during (or whose answer was lost) is asked for by its key, and what
   * it paid for is shown, with its text back in the input when the page has none; nothing is charged again.
   */
  async function recoverDrafting() {
    if (m.isGenerating.value) return
    const kept = await askPaid(AI_DECK_DRAFTING)
    if (kept.state !== 'paid') return
    if (m.hasExtracted.value) {
      // The page shows candidates already (kept from before): those stand.
      settlePaid(AI_DECK_DRAFTING)
      return
    }
    const content = typeof kept.fields.content === 'string' ? kept.fields.content : ''
    if (!m.pastedContent.value.trim() && !m.isLinkedDoc.value && content) m.pastedContent.value = content
    await showDrafted(kept.result, kept.fields.type === 'quiz' ? 'quiz' : 'vocab', kept.balance)
  }

  // ------------------------------------------------------------ candidates

  const list = () => m.currentList.value.value

  function toggleCandidate(card: AiCardCandidate) {
    card.selected = !card.selected
  }

  function toggleAllCandidates() {
    const cards = list()
    const all = cards.length > 0 && cards.every((c) => c.selected)
    for (const c of cards) c.selected = !all
  }

  function toggleGroup(title: string) {
    const cards = list().filter((c) => c.groupTitle === title)
    const all = cards.length > 0 && cards.every((c) => c.selected)
    for (const c of cards) c.selected = !all
  }

  const startEditCandidate = (card: AiCardCandidate) => (m.editingCandidateId.value = card.id)
  const finishEditCandidate = () => (m.editingCandidateId.value = null)

  function resetExtraction() {
    m.hasExtracted.value = false
    m.isInputCollapsed.value = false
    m.candidateVocabList.value = []
    m.candidateQuizList.value = []
    m.scrollTargetId.value = ''
  }

  const saveGroups = () => groupCandidates(list().filter((c) => c.selected), m.deckSplitMode.value, m.selectedType.value, m.deckTitle.value)

  // ------------------------------------------------------------ collections

  async function loadCategories() {
    try {
      const res = await api.getReviewCategories<{ categories?: unknown }>()
      m.categoryLoadFailed.value = res.code !== 200
      const entries = res.code === 200 && Array.isArray(res.data?.categories) ? (res.data.categories as Array<Record<string, unknown>>) : null
      if (entries) {
        const ids: Record<string, number> = {}
        const names: string[] = []
        for (const e of entries) {
          const name = String(e?.name || e?.title || '').trim()
          if (!name) continue
          names.push(name)
          ids[name] = Number(e.id) || 0
        }
        if (names.length) {
          m.categoryNames.value = names
          m.categoryIdMap.value = ids
          if (!(m.categoryTouched.value && names.includes(m.selectedCategory.value))) m.selectedCategory.value = names[0] as string
        }
      }
    } catch (err) {
      m.categoryLoadFailed.value = true
      console.warn('获取分类列表失败:', describeFailure(err))
    }
    if (!m.categoryNames.value.length) m.categoryNames.value = [FALLBACK_CATEGORY]
    if (!m.selectedCategory.value) m.selectedCategory.value = FALLBACK_CATEGORY
  }

  function pickCategory(name: string) {
    m.categoryTouched.value = true
    m.selectedCategory.value = name
  }

  function putFirst(name: string, id: number) {
    m.categoryNames.value = [name, ...m.categoryNames.value.filter((n) => n !== name)]
    if (id > 0) m.categoryIdMap.value = { ...m.categoryIdMap.value, [name]: id }
    m.selectedCategory.value = name
    m.categoryTouched.value = true
  }

  /**
   * The collection being made: one key from its first try until it is made, so a retry after a lost answer (the
   * name is kept for the decks meanwhile) makes one collection, named as the retry names it.
   */
  const newCategory = draftKeyHolder('collection', () => platform().now())

  async function createCategory() {
    const answer = await ui().modal({ title: '新建合集', editable: true, placeholderText: '请输入合集名称...' })
    const name = (answer.content ?? '').trim()
    if (!answer.confirm || !name) return
    ui().showLoading({ title: '创建中...', mask: true })
    try {
      const res = await api.addReviewCategory<{ id?: unknown }>({ name, create_key: newCategory.take() })
      ui().hideLoading()
      if (res.code === 200) {
        newCategory.end()
        putFirst(name, Number(res.data?.id) || 0)
        toast('合集已创建', undefined, 'success')
      } else toast(res.msg || '创建合集失败')
    } catch (err) {
      ui().hideLoading()
      console.warn('[AiDeck] collection not created:', describeFailure(err))
      putFirst(name, 0)
    }
  }

  // ------------------------------------------------------------ save

  /** The decks of the last save that the server made, by their place among the decks of that save. */
  let madeByPlace = new Map<number, { id: number; title: string; cardCount: number }>()
  let madeFor = ''
  /**
   * Every place sent under the save's key, with what was sent last and the deck's id once known: a save split
   * into fewer decks afterwards removes the decks of the places it no longer has, a lost answer's included.
   */
  let sentByPlace = new Map<number, { fields: ReturnType<typeof createDeckFields>; id: number }>()
  let sentFor: string | null = null

  /**
   * Removes the decks an earlier try of this save made at places beyond its `n` decks. A place whose answer was
   * lost is sent again under its key, which answers the deck it made (or makes it), and that deck is removed.
   * False when one could not be removed: the next tap tries again.
   */
  async function dropExtraDecks(n: number): Promise<boolean> {
    for (const [place, sent] of [...sentByPlace.entries()].filter(([i]) => i >= n)) {
      try {
        let id = sent.id
        if (!(id > 0)) {
          const res = await api.createReviewDeck<{ id?: unknown }>(sent.fields)
          id = res.code === 200 ? Number(res.data?.id) || 0 : 0
        }
        const gone = id > 0 ? await api.deleteReviewDeck<unknown>(id) : null
        if (gone && gone.code !== 200 && gone.code !== 404) return false
        if (!gone && !(id > 0)) return false
        sentByPlace.delete(place)
      } catch (err) {
        console.warn('[AiDeck] extra deck not removed:', describeFailure(err))
        return false
      }
    }
    return true
  }

  function deckUrl(id: number) {
    return `/pages/knowledge/deck-detail?type=${m.selectedType.value}&id=${id}`
  }

  /**
   * Creates the decks one after another. A deck the server refuses, or one an exception stopped, is told: the
   * page stays, says how many of n were made, and the next tap sends only the missing ones. Once every deck is
   * made the page stays busy until it is replaced, so a second tap makes nothing twice.
   */
  async function saveCandidates() {
    if (m.isSaving.value) return
    const kind = m.selectedType.value === 'quiz' ? 'quiz' : 'vocab'
    const selected = list().filter((c) => c.selected)
    if (!selected.length) {
      toast(kind === 'vocab' ? '请至少勾选 1 个词条' : '请至少勾选 1 道试题')
      return
    }
    const categoryId = m.categoryIdMap.value[m.selectedCategory.value] ?? 0
    const decks = groupCandidates(selected, m.deckSplitMode.value, kind, m.deckTitle.value)
    const n = decks.length
    // A save of other decks (another choice, split, title, edit or collection) sends every deck again under the
    // draft's keys: those made already take the new content, the rest are made.
    const signature = JSON.stringify([kind, m.selectedCategory.value, categoryId, m.linkedDocId.value, decks.map((d) => [d.title, deckItems(d.cards)])])
    if (signature !== madeFor) madeByPlace = new Map()
    madeFor = signature
    const key = draftKey(m.saveKey.value, 'aideck', platform().now())
    m.saveKey.value = key
    if (sentFor !== key) sentByPlace = new Map()
    sentFor = key
    // Kept before anything is sent: a reload after a lost answer sends the same keys.
    keepAiDeckDraft(m)
    m.isSaving.value = true
    let refusal = ''
    let stopped = false
    try {
      for (let i = 0; i < n; i++) {
        if (madeByPlace.has(i)) continue
        ui().showLoading({ title: n > 1 ? `正在入库 (${i + 1}/${n})...` : '正在入库...', mask: true })
        const deck = decks[i] as (typeof decks)[number]
        const fields = createDeckFields({
          title: deck.title,
          type: kind,
          category_id: categoryId,
          category_name: m.selectedCategory.value,
          source_doc_id: m.linkedDocId.value || 0,
          source_know_id: m.linkedDocId.value || 0,
          items: deckItems(deck.cards),
          create_key: `${key}.${i}`,
        })
        sentByPlace.set(i, { fields, id: sentByPlace.get(i)?.id ?? 0 })
        const res = await api.createReviewDeck<{ id?: unknown }>(fields)
        const id = res.code === 200 ? Number(res.data?.id) : 0
        if (id > 0) {
          madeByPlace.set(i, { id, title: deck.title, cardCount: deck.cards.length })
          sentByPlace.set(i, { fields, id })
        } else refusal ||= res.msg || ''
      }
    } catch (err) {
      stopped = true
      console.warn('[AiDeck] save stopped:', describeFailure(err))
      refusal ||= failureMessage(err) || ''
    }
    const made = [...madeByPlace.entries()].sort((a, b) => a[0] - b[0]).map(([, d]) => d)
    const extraLeft = made.length === n && !(await dropExtraDecks(n))
    ui().hideLoading()
    if (extraLeft) {
      m.isSaving.value = false
      await ui().modal({
        title: '旧的分册未能移除',
        content: `${n} 本册子已入库，但上次按另一种拆分建好的册子还未能移除（网络异常）。再次点击入库将只移除它们。`,
        showCancel: false,
        confirmText: '我知道了',
      })
      return
    }
    if (made.length < n) {
      m.isSaving.value = false
      if (!made.length) toast(refusal ? `入库失败：${refusal}` : '入库失败，请重试', 2500)
      else {
        const why = refusal ? `：${refusal}` : stopped ? '：网络异常' : ''
        await ui().modal({
          title: '部分册子未能入库',
          content: `已入库 ${made.length}/${n} 本${why}。再次点击入库将只补建未完成的 ${n - made.length} 本。`,
          showCancel: false,
          confirmText: '我知道了',
        })
      }
      return
    }
    // Every deck is made: the page stays busy until it is replaced, and the candidates are saved.
    forgetAiDeckDraft()
    if (n === 1) {
      const only = made[0] as { id: number; title: string }
      toast(kind === 'vocab' ? `已生成词单「${only.title}」` : `已生成题集「${only.title}」`, 2000)
      setTimeout(() => replace(deckUrl(only.id)), 500)
      return
    }
    m.createdDecks.value = made
    m.showDeckResult.value = true
  }

  function openDeck(deck: { id: number }) {
    m.showDeckResult.value = false
    replace(deckUrl(deck.id))
  }

  function goReviewOverview() {
    m.showDeckResult.value = false
    replace('/pages/knowledge/overview')
  }

  function openFirstDeck() {
    const first = m.createdDecks.value[0]
    if (first) openDeck(first)
  }

  async function handleBack() {
    if (m.hasExtracted.value) {
      const answer = await ui().modal({
        title: '放弃当前提炼结果？',
        content: '退出后当前提炼的候选卡片将不会保存。',
        confirmText: '退出',
        confirmColor: '#B4514B',
        cancelText: '继续检视',
      })
      if (answer.confirm) {
        forgetAiDeckDraft()
        await leavePage(REVIEW_LIBRARY_PAGE)
      }
      return
    }
    await leavePage(REVIEW_LIBRARY_PAGE)
  }

  return {
    generateCandidates,
    recoverDrafting,
    stopRotation,
    toggleCandidate,
    toggleAllCandidates,
    toggleGroup,
    startEditCandidate,
    finishEditCandidate,
    resetExtraction,
    saveGroups,
    loadCategories,
    pickCategory,
    createCategory,
    saveCandidates,
    openDeck,
    goReviewOverview,
    openFirstDeck,
    handleBack,
  }
}
