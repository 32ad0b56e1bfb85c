// @vitest-environment jsdom
/**
 * The recite-along page's heavy steps. One recognition result (aligning it and drawing the recited tail) on a
 * 60,000-character deck, early and late in a run: both read a bounded window, so the late one costs no more.
 * The report of a 20,000-character article: scoring, the diff blocks, the stuck paragraphs and their first
 * drawing.
 */
import { mount } from '@vue/test-utils'
import { bench, describe } from 'vitest'
import VoiceRichBlocks from '@/components/voice/pieces/VoiceRichBlocks.vue'
import { advanceSpeechCursor, buildReportDiffBlocks, buildTextModel, collectStuckParagraphs, recitePlainText, scoreRecitation } from '@/utils/recite/reciteEngine'
import { buildSilhouetteLines } from './voice-accompany-screen'

const CLAUSES = ['学而时习之', '不亦说乎', '有朋自远方来', '不亦乐乎', '人不知而不愠', '不亦君子乎', '温故而知新', '可以为师矣', '三人行必有我师焉', '择其善者而从之']

function article(chars: number): Array<{ text: string }> {
  const items: Array<{ text: string }> = []
  let total = 0
  for (let i = 0; total < chars; i++) {
    let text = ''
    for (let k = 0; text.length < 120; k++) text += CLAUSES[(i * 3 + k) % CLAUSES.length] + (k % 3 === 2 ? '。' : '，')
    items.push({ text })
    total += text.length
  }
  return items
}

const LONG = buildTextModel(recitePlainText(article(60_000)))
const recent = (at: number) => LONG.normChars.slice(Math.max(0, at - 32), at).map((c) => c.ch)
const heardAt = (at: number) => LONG.normChars.slice(at, at + 8).map((c) => c.ch).join('')

function oneResult(at: number): void {
  const next = advanceSpeechCursor(LONG, at, heardAt(at), recent(at), { wideSearch: false })
  buildSilhouetteLines(LONG, next.nextCursor, { freshChars: 4 })
}

describe('one recognition result on a 60,000-character deck', () => {
  const late = LONG.totalNormLen - 200
  bench('early in the run (cursor 100)', () => oneResult(100))
  bench(`late in the run (cursor ${late})`, () => oneResult(late))
})

const ITEMS = article(20_000)
const MODEL = buildTextModel(recitePlainText(ITEMS))
// the first two thirds recited, every fifth clause left out
const SPOKEN = recitePlainText(ITEMS)
  .slice(0, Math.floor(MODEL.rawText.length * 0.66))
  .split('，')
  .filter((_, i) => i % 5 !== 4)
  .join('')

describe('the report of a 20,000-character article', () => {
  bench('score, diff blocks and stuck paragraphs', () => {
    const report = scoreRecitation(MODEL, SPOKEN, Math.floor(MODEL.totalNormLen * 0.66), [])
    buildReportDiffBlocks(ITEMS, MODEL, report.segments)
    collectStuckParagraphs(ITEMS, report.mistakes, [])
  })
  bench(
    'and its first drawing',
    () => {
      const report = scoreRecitation(MODEL, SPOKEN, Math.floor(MODEL.totalNormLen * 0.66), [])
      const layout = buildReportDiffBlocks(ITEMS, MODEL, report.segments)
      mount(VoiceRichBlocks, { props: { mode: 'accompany_report', displayMode: layout.displayMode, blocks: layout.layoutBlocks } }).unmount()
    },
    { iterations: 5 },
  )
})
