// @vitest-environment jsdom
/**
 * The split view with 300 excerpt cards: laying them out again (on every report of the marks, after each divider
 * drag and every change of the list) and one step of a divider drag over a page holding them.
 */
import { bench, describe } from 'vitest'
import type { DocAnnotation } from './annotations/model'
import { createFastScroller } from './fastScroller'
import { layoutMarginCards } from './marginNotes'

const annotations: DocAnnotation[] = Array.from({ length: 300 }, (_, i) => ({
  id: `anno_${i}_x`,
  docId: 1,
  color: 'green',
  quote: `第${i}处摘录`,
  prefix: '',
  suffix: '',
  note: i % 3 ? '' : '一段想法',
  createTime: i,
}))
// marks in reading order, some close together, a few unreported
const positions = Object.fromEntries(annotations.filter((_, i) => i % 17).map((a, i) => [a.id, 40 + i * 55 + (i % 4) * 7]))

const root = document.createElement('div')
root.innerHTML = `<div class="article-paper"><div class="split-left-content" style="width: 61.8%"></div><div class="margin-note-splitter"></div>
  <div class="margin-note-right-panel">${annotations.map((a) => `<article id="mn_card_${a.id}" class="mn-card">${a.quote}</article>`).join('')}</div></div>`
document.body.appendChild(root)
const paper = root.querySelector<HTMLElement>('.article-paper')!
paper.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 20000, right: 1000, bottom: 20000, x: 0, y: 0, toJSON: () => ({}) })
const scroller = createFastScroller({ scrollerClass: 'content-scroller', root: () => root, owner: { onSplitterDragEnd: () => undefined } })
scroller.startSplitterDrag(600)
let x = 600

describe('split view, 300 cards', () => {
  bench('lay out the cards', () => {
    layoutMarginCards(annotations, positions, annotations[30]!.id)
  })
  bench('one divider move', () => {
    x = x > 900 ? 300 : x + 7
    scroller.updateSplitterByX(x)
  })
})
