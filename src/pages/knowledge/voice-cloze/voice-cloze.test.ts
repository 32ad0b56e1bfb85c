// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PAGE_CONTEXT } from '@/platform/navigation/lifecycle'
import { createVoiceReciteFake, type VoiceFake } from '@/platform/plugins/voice-recite/fake'
import { scriptServer } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { AUDIO_DIR, CLOZE_DECK } from './voice-cloze.test-kit'
import VoiceCloze from './voice-cloze.vue'

/**
 * Both are replaced by every `mountCloze` call, so a test reads storage or alters the plugin only
 * after mounting.
 */
let p: MemoryPlatform
let fake: VoiceFake

/**
 * The stored settings, the plugin and the server answers must be in place before the page is
 * mounted, because it loads its deck straight away. `pageReady` comes after the mount, and the
 * flush lets the deck arrive, so the caller gets the page in its ready state.
 */
async function mountCloze(settings?: Record<string, unknown>) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 7, ...(settings ? { tova_voice_cloze_settings_v1: settings } : {}) } })
  fake = createVoiceReciteFake({ audioDir: AUDIO_DIR })
  p.plugins.register('utsVoiceRecite', fake.plugin)
  scriptServer(p, {
    '/getReviewDeckDetail': () => ({ code: 200, data: { title: '论语', paragraphs: CLOZE_DECK } }),
    '/getVoicePacks': () => ({ code: 200, data: [] }),
    '/reportEvent': () => ({ code: 200 }),
    '/getVoiceReciteToken': () => ({ code: 200, data: { token: 'tk', points: 30 } }),
    '/saveVoiceReciteRecord': () => ({ code: 200, data: { record_id: 1 } }),
  })
  await p.nav.relaunch('/pages/knowledge/voice-cloze?id=12')
  const entry = p.nav.current()!
  const w = mount(VoiceCloze, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: { entry, nav: p.nav } } }, attachTo: document.body })
  p.nav.pageReady(entry.id)
  await flushPromises()
  return w
}

/**
 * A chip with an `aria-label` is listed by that label, any other by its text, in the order drawn.
 */
const chips = (w: Awaited<ReturnType<typeof mountCloze>>) => w.findAll('.vc-bar__right > *').map((c) => c.attributes('aria-label') ?? c.text())
const button = (w: Awaited<ReturnType<typeof mountCloze>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('voice cloze screen', () => {
  it('shows the history chip in ready and report only, the blank count while reciting, and only the mode switch while finishing', async () => {
    const w = await mountCloze()
    // The 23 counts punctuation; the deck's content chars alone, which speech is aligned on, are
    // 19.
    expect(w.get('.vc-bar__sub').text()).toBe('3 处挖空 · 23 字')
    expect(chips(w)).toEqual(['历史记录', '切换夜间模式'])
    await button(w, '开始挖空背诵').trigger('click')
    await flushPromises()
    expect(chips(w)).toEqual(['0/3 空', '切换夜间模式'])
    // With the stop call doing nothing, the plugin gives no answer to it, which holds the page in
    // its finishing phase long enough to look at the chips. Advancing the fake clock by 6.5
    // seconds then brings the report without that answer.
    fake.plugin.stopVoiceReciteByJs = () => undefined
    await button(w, '完成').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('正在整理挖空背诵结果...')
    expect(chips(w)).toEqual(['切换夜间模式'])
    await vi.advanceTimersByTimeAsync(6500)
    expect(chips(w)).toEqual(['历史记录', '切换夜间模式'])
    expect(w.text()).toContain('挖空背诵结果')
  })

  it('a stored rate off the three pills marks none and shows as stored; hints off hide the delays and keep the stored one', async () => {
    const w = await mountCloze({ rate: 1.2, hintEnabled: false, hintDelaySec: 6 })
    // No pill at all is on: 1.2 matches no rate pill, and the delay pills are not drawn while
    // hints are off.
    expect(w.findAll('.vc-pill.is-on')).toEqual([])
    expect(w.get('.vc-banner__rate').text()).toBe('1.2x 语速')
    expect(w.text()).not.toContain('停顿 6 秒提示')
    await w.get('[role=switch]').trigger('click')
    // The rate still marks nothing, so the only lit pill is the stored delay of 6, back once hints
    // are on.
    expect(w.get('.vc-pill.is-on').text()).toBe('停顿 6 秒提示')
    expect(p.storage.get('tova_voice_cloze_settings_v1')).toMatchObject({ hintEnabled: true, hintDelaySec: 6, rate: 1.2 })
  })
})
