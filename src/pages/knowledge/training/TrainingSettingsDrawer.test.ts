// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { useTrainingPage } from './training-page'
import TrainingSettingsDrawer from './TrainingSettingsDrawer.vue'

// Fake timers keep the page's intervals and timeouts from running on real time while a test is
// open.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds a real training page behind the drawer. The page is opened on top of the overview,
 * `useTrainingPage` runs inside that entry's context, and `settle` lets the handlers' replies
 * arrive before the drawer is shown. The query picks the deck or the daily run, and `random` is
 * fixed so that runs repeat. `rows` reads the body when called, not when the drawer is built.
 */
async function drawerOf(query: string, handlers: Record<string, Handler>) {
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: 7 })
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/training${query}`)
  const entry = h.p.nav.current()!
  const t = withPageContext({ entry, nav: h.p.nav }, () => useTrainingPage({ now: () => Date.now(), random: () => 0.5 }))
  h.p.nav.pageReady(entry.id)
  await settle()
  t.settingsDrawerVisible.value = true
  mount(TrainingSettingsDrawer, { props: { t }, attachTo: document.body })
  await nextTick()
  const rows = () => [...document.body.querySelectorAll('.tsd__row h3')].map((el) => el.textContent)
  return { t, rows }
}

/**
 * At 80 characters the text passes the 70 that `aidlessLongParagraphCount` asks for and is too
 * long to pass for a heading.
 */
const long = '学'.repeat(80)

describe('the settings drawer', () => {
  it('offers the whole-article batch for an article deck, but not for an article of the daily run, which has no deck', async () => {
    const deck = await drawerOf('?type=article&id=5', { '/getReviewDeckDetail': () => ok({ id: 5, title: '文', type: 'article', items: [{ id: 1, text: long }] }) })
    expect(deck.rows()).toEqual(['实时计时显示', '全篇助背与小记展开', '整篇一键补齐 AI 助背', '夜间护眼配色', '专注背景音'])
    expect(document.body.textContent).toContain('共 1 段尚无助背 · 苔果智能 · 打包 3 苔果')
    // `rows` searches the whole body, so the first drawer must go or its rows would be counted
    // with the second's.
    document.body.innerHTML = ''
    const daily = await drawerOf('?mode=daily', { '/getTodayReviewQueue': () => ok({ queue: [{ id: 9, item_type: 3, front: long, deck_title: '文' }] }) })
    // Proves the daily item really runs as an article; otherwise the missing batch row could
    // simply come from another training type.
    expect(daily.t.trainType.value).toBe('article')
    expect(daily.rows()).toEqual(['实时计时显示', '全篇助背与小记展开', '夜间护眼配色', '专注背景音'])
  })

  it('shows alignment and quick grades in a vocabulary run, and alignment alone in a quiz run', async () => {
    const vocab = await drawerOf('?type=vocab&id=5&mode=intensive', { '/getReviewDeckDetail': () => ok({ id: 5, title: '词', type: 'vocab', items: [{ id: 1, front: 'a', back: 'b' }] }) })
    expect(vocab.rows()).toEqual(['实时计时显示', '卡片文字排版', '正面快捷自评', '夜间护眼配色', '专注背景音'])
    document.body.innerHTML = ''
    const quiz = await drawerOf('?type=quiz&id=5&mode=intensive', {
      '/getReviewDeckDetail': () => ok({ id: 5, title: '题', type: 'quiz', items: [{ id: 1, question: 'Q?', options: ['a', 'b'], answer: ['A'] }] }),
    })
    // The vocabulary list without 正面快捷自评, the quick grades on the front.
    expect(quiz.rows()).toEqual(['实时计时显示', '卡片文字排版', '夜间护眼配色', '专注背景音'])
  })
})
