/*
 * Checks that the recite-along and voice cloze pages treat deck loading alike, by running one set
 * of tests over a table of both. The line drawn is between a request that failed, which keeps the
 * page open with a retry, and a server answer that the deck is gone, which toasts and goes back. A
 * device copy takes the place of a failed request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { topRoute, type Reply } from '@/stores/user.test-kit'
import { ANALECTS, openAccompany } from '../voice-accompany/voice-accompany.test-kit'
import { CLOZE_DECK, openCloze } from '../voice-cloze/voice-cloze.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const PAGES = [
  { name: 'recite-along', open: openAccompany, items: ANALECTS, route: 'pages/knowledge/voice-accompany', nothing: '暂无可背诵的正文内容' },
  { name: 'voice cloze', open: openCloze, items: CLOZE_DECK, route: 'pages/knowledge/voice-cloze', nothing: '暂无可挖空背诵的正文内容' },
] as const

describe.each(PAGES)('loading the deck of the $name page', (shape) => {
  it.each([
    ['no connection', (): Reply | 'network-failure' => 'network-failure'],
    ['a failed reply', (): Reply | 'network-failure' => ({ code: 500, msg: '服务繁忙' })],
  ])('%s and no device copy is a failed load with a retry that stays on the page; the retry loads it', async (_, failure) => {
    // The handler calls reply at each request, so assigning a new function later changes what the
    // retry receives without scripting the server again.
    let reply = failure
    const k = await shape.open({ fromDeck: true, server: { '/getReviewDeckDetail': () => reply() } })
    // Covers the 900 ms after which a page with nothing to recite goes back; still being here
    // shows that the failure was not taken for that.
    await vi.advanceTimersByTimeAsync(900)
    expect([k.page.s.phase, k.page.s.loadFailed, topRoute(k.p)]).toEqual(['loading', true, shape.route])
    expect(k.p.ui.toasts()).not.toContain(shape.nothing)
    reply = () => ({ code: 200, data: { title: '论语', paragraphs: shape.items } })
    await k.page.retryLoad()
    expect([k.page.s.phase, k.page.s.loadFailed, k.page.s.title]).toEqual(['ready', false, '论语'])
  })

  it('a failed request with a device copy reads the copy', async () => {
    const k = await shape.open({ deck: 'network-failure', storage: { custom_decks_7: [{ id: 12, title: '本机', paragraphs: shape.items }] } })
    expect([k.page.s.phase, k.page.s.loadFailed, k.page.s.title]).toEqual(['ready', false, '本机'])
  })

  it('a deck the server no longer has, and no device copy, is nothing to recite: the page goes back', async () => {
    const k = await shape.open({ fromDeck: true, deck: { code: 404, msg: '卡包不存在' } })
    expect(k.p.ui.toasts()).toContain(shape.nothing)
    // The toast shows at once, but the return waits 900 ms.
    await vi.advanceTimersByTimeAsync(900)
    expect(topRoute(k.p)).toBe('pages/knowledge/deck-detail')
  })
})
