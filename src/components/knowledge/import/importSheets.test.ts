/*
 * Exercises the import sheets' state logic without rendering a component. Notice contents are
 * checked by calling noticeView directly, as it depends on just the kind and the page. The other
 * cases build fresh sheets over a test platform, call the menu and mask handlers as a page would,
 * then read the refs, the transcription state and the collected toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { homePlatform } from '@/utils/knowledge/library.test-kit'
import { noticeView, useImportSheets, type AddMenuKind } from './importSheets'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

function sheets(page: 'home' | 'space', refuse?: (k: AddMenuKind) => string | null) {
  const h = homePlatform()
  const s = useImportSheets({ page, host: { folderId: () => 7, transcribeFolderId: () => 7, reload: () => undefined }, refuse, noteUrl: () => '/pages/knowledge/edit?folder_id=7' })
  return { ...h, s }
}

describe('notices', () => {
  it('the space page states three rules and no page-range entry; the home offers the range entry', () => {
    const space = noticeView('docs', 'space')
    expect(space.rows.map((r) => r.label)).toEqual(['格式支持', '预计耗时', '苔果结算'])
    expect(space.rangeRow).toBeNull()
    const home = noticeView('docs', 'home')
    // The home notice has two rows, and its last one takes the home cost text.
    expect(home.rows.map((r) => r.label)).toEqual(['耗时', '苔果'])
    expect(home.rangeRow?.action).toBe('去选页 ›')
    // Costs are stated in the points' own name.
    for (const r of [...space.rows, ...home.rows]) expect(`${r.main}${r.sub}`).not.toContain('枚')
  })

  it('an entry opens its notice after the menu closes; a refused entry only toasts', () => {
    // Only "note" passes this refusal, so choosing "image" closes the menu, toasts the text and
    // leaves the notice null.
    const k = sheets('space', (kind) => (kind === 'note' ? null : '复习文件夹不支持导入文件'))
    k.s.openMenu()
    k.s.onAddMenuSelect('image')
    expect([k.s.menuVisible.value, k.s.notice.value]).toEqual([false, null])
    expect(k.toasts()).toEqual(['复习文件夹不支持导入文件'])
    const ok = sheets('space')
    ok.s.onAddMenuSelect('media')
    expect(ok.s.notice.value).toBe('media')
    expect(ok.s.anyOpen.value).toBe(true)
  })
})

describe('video-link sheet', () => {
  it('opens from the menu on an empty input view even after a failed extraction left its link and preview', () => {
    const k = sheets('home')
    // busy must be false here, because openLinkSheet returns at once during a running flow and
    // would clear nothing.
    Object.assign(k.s.transcription.state, { visible: false, busy: false, link: 'https://v.douyin.com/x', previewUrl: '/v.mp4', mediaName: '旧', sizeText: '3' })
    k.s.onAddMenuSelect('link')
    expect(k.s.transcription.state).toMatchObject({ visible: true, busy: false, localMode: false, link: '', previewUrl: '', mediaName: '', sizeText: '' })
  })

  it('a tap outside cancels with "已取消" while idle and does nothing while a flow runs', () => {
    const k = sheets('space')
    k.s.openLinkSheet()
    k.s.transcription.state.busy = true
    k.s.onLinkMask()
    expect(k.s.transcription.state.visible).toBe(true)
    k.s.transcription.state.busy = false
    k.s.onLinkMask()
    expect(k.s.transcription.state.visible).toBe(false)
    // A single toast shows that the earlier tap, made while busy, stayed silent.
    expect(k.toasts()).toEqual(['已取消'])
  })
})
