// @vitest-environment jsdom
/**
 * One recognition result on an 800-blank deck: the match in either read mode early and late in the run, and the
 * redraw of the text after it. The scan starts at the first pending blank and stops a few chars past
 * the reading, so a late result costs no more than an early one.
 */
import { mount } from '@vue/test-utils'
import { bench, describe } from 'vitest'
import { nextTick } from 'vue'
import VoiceRichBlocks from '@/components/voice/pieces/VoiceRichBlocks.vue'
import { buildClozeLayout, type ClozeBlankState } from '@/utils/recite/reciteEngine'
import { matchClozeFullText, matchClozeOnly } from './voice-cloze-match'

const PARAGRAPH = '学而{{c::时习}}之，不亦{{c::说乎}}？有朋自{{c::远方}}来，不亦{{c::乐乎}}？'
const LAYOUT = buildClozeLayout(Array.from({ length: 200 }, () => ({ text: PARAGRAPH })))
const chars = (from: number, n: number) => LAYOUT.targetModel.normChars.slice(from, from + n).map((c) => c.ch)

function statesUpTo(decided: number): ClozeBlankState[] {
  return LAYOUT.clozes.map((_, i) => (i < decided ? 'correct' : 'pending'))
}

describe('one result on an 800-blank deck', () => {
  for (const at of [0, 796]) {
    const states = statesUpTo(at)
    const cursor = LAYOUT.clozes[at]!.normStart - 2
    const heard = chars(cursor, 6)
    bench(`full-text match at blank ${at}`, () => {
      matchClozeFullText({ model: LAYOUT.targetModel, clozes: LAYOUT.clozes, states, cursor, recentChars: chars(Math.max(0, cursor - 32), 32), wide: false }, heard.join(''), heard)
    })
    bench(`cloze-only match at blank ${at}`, () => {
      matchClozeOnly(LAYOUT.clozes, states, cursor, [], LAYOUT.clozes[at]!.normChars)
    })
  }

  const w = mount(VoiceRichBlocks, { props: { mode: 'cloze', displayMode: LAYOUT.displayMode, blocks: LAYOUT.layoutBlocks, clozeStates: statesUpTo(0), activePendingClozeIdx: 0 } })
  let decided = 0
  bench('the redraw after one decided blank', async () => {
    decided = (decided + 1) % 800
    const states = statesUpTo(decided)
    await w.setProps({ clozeStates: states, activePendingClozeIdx: decided, currentCursorNorm: LAYOUT.clozes[decided]!.normStart })
    await nextTick()
  })
})
