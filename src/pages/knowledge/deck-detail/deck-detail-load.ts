/** The deck page's loading from the server with the device copy as fallback, its write-back, and the way out. */
import { platform } from '@/platform'
import { formatLocalDateTime, readDeckSnapshots, removeDeckSnapshot, writeDeckSnapshots, type DeckSnapshot } from '@/utils/deckCache'
import { normalizeDeckCards } from '@/utils/review/cards'
import { readReciteStats } from '@/utils/review/deckLabels'
import { fetchDeckDetail } from '@/utils/review/deckStore'
import { asLooseRecord, firstText } from '@/utils/review/loose'
import { readLocalReciteStats } from '@/utils/review/reciteRecords'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import type { DeckState } from './deck-detail-state'

export const DECK_GONE_TEXT = '该册子不存在或已删除'
export const OVERVIEW_ROUTE = '/pages/knowledge/overview'
/** How long the gone notice stays before the page leaves: a 404, or no deck anywhere. */
const GONE_LEAVE_MS = 500
const MISSING_LEAVE_MS = 400

function toast(title: string) {
  platform().ui.toast({ title, icon: 'none' })
}

/** Back to the review library: down the stack when it lies below, else in this page's place. */
export function leaveDeckPage(): void {
  const nav = platform().nav
  const stack = nav.stack()
  const at = stack.findIndex((e) => e.route.includes('overview'))
  const depth = stack.length - 1 - at
  if (at >= 0 && depth >= 1) {
    void nav.back(depth)
    return
  }
  nav.redirect(OVERVIEW_ROUTE).catch((err: unknown) => console.warn('[DeckDetail] leave failed:', err))
}

/** The server answered without the deck; `code` 404 says it is gone. */
class DeckRefused extends LoadRefused {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message)
  }
}

function kindLabelOf(type: string, typeName: string): string {
  if (type === 'article' || typeName === '文稿') return '正文背诵'
  if (typeName !== '') return typeName
  return type === 'vocab' ? '词单' : '题集'
}

export function createDeckLoader(s: DeckState, hooks: { onArticleLoaded: () => void }) {
  /** Replaces the lists of the deck's kind; the lists of the other kinds stay as they are. */
  function takeCards(deck: Record<string, unknown> | DeckSnapshot, source: 'server' | 'device') {
    const cards = normalizeDeckCards(deck, source, platform().now())
    if (s.deckType.value === 'vocab') s.vocabCards.value = cards.vocabCards
    else if (s.deckType.value === 'quiz') s.quizCards.value = cards.quizCards
    // a deck of another server type (a note) reads its rows as paragraphs too
    else s.articleParagraphs.value = cards.paragraphs
  }

  function applyHead(d: Record<string, unknown> | DeckSnapshot) {
    s.deckTitle.value = firstText(d.title) || '复习文档'
    s.deckCategory.value = firstText(d.category) || '未分类'
    s.deckType.value = firstText(d.type) || 'vocab'
    s.deckKindLabel.value = kindLabelOf(s.deckType.value, firstText(d.typeName))
    s.deckHeadKnown.value = true
  }

  function applyServerDeck(d: Record<string, unknown>) {
    applyHead(d)
    const category = firstText(d.category)
    s.deckSourceNote.value = firstText(d.sourceNote) || (category ? `自建 · ${category}` : '日常温习')
    s.deckLabel.value = firstText(d.label)
    s.deckDueText.value = firstText(d.dueTxt) || '今日待复习'
    s.isTutorialDeck.value = !!d.is_tutorial || firstText(d.title).includes('新手教学') || firstText(d.label).includes('新手')
    const stats = d.recite_stats
    if (stats && typeof stats === 'object' && !Array.isArray(stats)) {
      const server = readReciteStats(stats, 'snake')
      if (server.rounds >= s.reciteStats.value.rounds) s.reciteStats.value = server
    }
    takeCards(d, 'server')
    if (s.deckType.value !== 'vocab' && s.deckType.value !== 'quiz') {
      const paragraphs = s.articleParagraphs.value
      if (d.display_mode === 'rich' || paragraphs.some((p) => p.rich_block)) s.articleLayout.value = 'rich'
      else if (d.display_mode === 'template' || paragraphs.some((p) => p.section_title.trim() !== '')) s.articleLayout.value = 'template'
      else s.articleLayout.value = 'plain'
      hooks.onArticleLoaded()
    }
  }

  /** The device copy's entry of this deck, applied; false when there is none. */
  function applyDeviceCopy(): boolean {
    let list: DeckSnapshot[]
    try {
      list = readDeckSnapshots()
    } catch (err) {
      console.warn('[DeckDetail] device copy unreadable:', err)
      return false
    }
    const wanted = String(s.deckId.value)
    const entry = list.find((d) => String(d?.id) === wanted)
    if (!entry) return false
    applyHead(entry)
    s.deckSourceNote.value = firstText(entry.sourceNote) || '来自知识空间自建笔记'
    s.deckDueText.value = firstText(entry.dueTxt) || '今日待复习'
    takeCards(entry, 'device')
    return true
  }

  function goneLater(ms: number) {
    toast(DECK_GONE_TEXT)
    setTimeout(leaveDeckPage, ms)
  }

  /**
   * The deck from the server. Each try has its own deadline, and an answer that comes after it is still shown;
   * one older than the answer shown, or sent before an edit, is not put in place.
   */
  const deckLoad = useLoad(
    async () => {
      const sentAt = s.loads.mark()
      const outcome = await fetchDeckDetail(s.deckId.value)
      if (outcome.ok && outcome.data) return { deck: outcome.data, sentAt }
      throw outcome.ok ? new LoadRefused('no deck in the answer') : new DeckRefused(outcome.msg, outcome.code)
    },
    {
      failureLog: '[DeckDetail] deck not loaded:',
      onAnswer: ({ deck, sentAt }) => {
        if (!s.loads.unchangedSince(sentAt) || s.deckDeleted.value) return
        s.deckLoadFailed.value = ''
        applyServerDeck(deck)
      },
    },
  )
  let tries = 0

  /** Loads the deck; a failure of the latest try shows the device copy, or leaves when the deck is gone. */
  async function loadDeck(): Promise<void> {
    if (s.deckDeleted.value) return
    const id = s.deckId.value
    if (id === '') {
      if (!applyDeviceCopy()) goneLater(MISSING_LEAVE_MS)
      return
    }
    const mine = ++tries
    const sentAt = s.loads.mark()
    await deckLoad.load()
    const state = deckLoad.state.value
    if (mine !== tries || state.status !== 'failed' || !s.loads.unchangedSince(sentAt) || s.deckDeleted.value) return
    if (state.error instanceof DeckRefused && state.error.code === 404) {
      try {
        removeDeckSnapshot(id)
      } catch {
        // the entry goes with the next write
      }
      goneLater(GONE_LEAVE_MS)
      return
    }
    // the server did not give the deck: that says nothing of whether it exists, so the page stays with a retry
    s.deckLoadFailed.value = applyDeviceCopy() ? 'copy' : 'nothing'
  }

  /** The device's own figures of the deck, whatever their rounds. */
  function loadLocalReciteStats(id: string | number) {
    if (id === '' || !Number.isFinite(Number(id))) return
    const local = readLocalReciteStats(Number(id))
    if (local) s.reciteStats.value = readReciteStats(local, 'either')
  }

  /** Writes the page's deck into the device copy; a failure is logged only. */
  function saveDeckSnapshot() {
    try {
      const list = readDeckSnapshots()
      const wanted = String(s.deckId.value)
      const type = s.deckType.value
      let items: unknown[]
      let countTxt: string
      if (type === 'vocab') {
        items = s.vocabCards.value.map((c) => ({ ...c }))
        countTxt = `${items.length} 词`
      } else if (type === 'quiz') {
        items = s.quizCards.value.map((c) => ({ ...c, options: c.options.map((o) => ({ ...o })), answer: [...c.answer] }))
        countTxt = `${items.length} 题`
      } else {
        items = s.articleParagraphs.value.map((p) => ({ ...p }))
        countTxt = `${s.articleParagraphs.value.reduce((n, p) => n + p.text.length, 0)} 字`
      }
      const article = type !== 'vocab' && type !== 'quiz'
      const entry = list.find((d) => String(d?.id) === wanted)
      if (entry) {
        entry.title = s.deckTitle.value
        entry.items = items
        entry.countTxt = countTxt
        if (article) entry.paragraphs = items.map((p) => ({ ...asLooseRecord(p) }))
      } else {
        list.unshift({
          id: s.deckId.value === '' ? platform().now() : s.deckId.value,
          title: s.deckTitle.value,
          category: s.deckCategory.value,
          type,
          typeName: s.deckKindLabel.value,
          sourceNote: s.deckSourceNote.value,
          countTxt,
          dueTxt: s.deckDueText.value,
          isMine: true,
          items,
          paragraphs: article ? items.map((p) => ({ ...asLooseRecord(p) })) : [],
          create_time: formatLocalDateTime(new Date(platform().now())),
        })
      }
      writeDeckSnapshots(list)
    } catch (err) {
      console.warn('[DeckDetail] device copy not written:', err)
    }
  }

  return { loadDeck, loadLocalReciteStats, saveDeckSnapshot, applyServerDeck }
}

export type DeckLoader = ReturnType<typeof createDeckLoader>
