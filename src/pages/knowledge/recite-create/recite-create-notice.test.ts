/*
 * Checks the notice dialog without a page: setup hands createReciteNotice a bare object holding
 * one hidden notice ref, which is the state it needs. Showing a notice writes that ref
 * synchronously, so the snippet and default checks read it at once and discard the promise. The
 * closing tests follow the promise instead, because the answer reaches the caller only through it.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { hiddenNotice } from './recite-create-state'
import { createReciteNotice, trimNoticeSnippet } from './recite-create-notice'

function setup() {
  const s = { reciteNotice: ref(hiddenNotice()) }
  return { s, ...createReciteNotice(s) }
}

describe('notice snippets', () => {
  it.each([
    ['【核心】“物质决定意识”', '核心 物质决定意识'],
    ['', ''],
    ['a\nb', 'a b'],
    ['[x]  ★「y」\r\n', 'x y'],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九十甲乙丙丁…'],
    [null, ''],
  ])('%j shows as %j', (entry, shown) => {
    expect(trimNoticeSnippet(entry)).toBe(shown)
  })

  it('drops empty entries before numbering and keeps the first three', () => {
    const { s, showReciteNotice } = setup()
    // Five marks and a blank entry show the order: '' is filtered out before the cut to three, so
    // it takes no place in the list.
    void showReciteNotice({ snippets: ['【核心】“物质决定意识”', '', 'a\nb'] })
    expect(s.reciteNotice.value.snippets).toEqual(['核心 物质决定意识', 'a b'])
    void showReciteNotice({ snippets: ['1', '2', '3', '4', '5'] })
    expect(s.reciteNotice.value.snippets).toEqual(['1', '2', '3'])
    void showReciteNotice({ snippets: 'not a list' })
    expect(s.reciteNotice.value.snippets).toEqual([])
  })
})

describe('notice dialog', () => {
  it('fills the defaults', () => {
    const { s, showReciteNotice } = setup()
    void showReciteNotice({ title: '', tone: 'warm' })
    expect(s.reciteNotice.value).toMatchObject({ visible: true, badge: '', tone: 'warm', title: '温馨提示', confirmText: '我知道了', cancelText: '取消', showCancel: false })
  })

  // Without a cancel button the dim layer closes the notice and answers false; with one it is
  // ignored, so the promise stays pending and got remains undefined.
  it.each([
    { showCancel: false, reason: 'mask' as const, closed: true, answer: false },
    { showCancel: true, reason: 'mask' as const, closed: false, answer: undefined },
    { showCancel: true, reason: 'cancel' as const, closed: true, answer: false },
    { showCancel: true, reason: 'confirm' as const, closed: true, answer: true },
  ])('with cancel $showCancel, a $reason close answers $answer', async ({ showCancel, reason, closed, answer }) => {
    const { s, showReciteNotice, closeReciteNotice } = setup()
    let got: boolean | undefined
    void showReciteNotice({ showCancel }).then((v) => (got = v))
    closeReciteNotice(reason)
    // Closing resolves the promise, but the then callback runs as a microtask, so got is set only
    // after this await.
    await Promise.resolve()
    expect(s.reciteNotice.value.visible).toBe(!closed)
    expect(got).toBe(answer)
  })

  it('answers a replaced notice as not confirmed and ignores closes while hidden', async () => {
    const { s, showReciteNotice, closeReciteNotice } = setup()
    closeReciteNotice('confirm')
    expect(s.reciteNotice.value.visible).toBe(false)
    const first = showReciteNotice({ title: 'A', showCancel: true })
    const second = showReciteNotice({ title: 'B' })
    expect(await first).toBe(false)
    expect(s.reciteNotice.value.title).toBe('B')
    closeReciteNotice('confirm')
    expect(await second).toBe(true)
  })
})
