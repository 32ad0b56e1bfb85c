import { describe, expect, it } from 'vitest'
import { signUpStandIn } from './accountKit.testing'

// A title or a name is one line read in the order it is stored: a direction override in it would show the text
// after it reversed (an export named "报告‮txt.exe" reads as ending in ".exe"), wherever it is shown.
const HOSTILE = '复习\u202e计划\u2066\u0000\n甲'
/**
 * The two direction marks and the null character vanish without a trace, while the line break
 * becomes a space, so the words on either side of it stay apart.
 */
const SHOWN = '复习计划 甲'

describe('titles and names lose control characters and direction overrides', () => {
  const s = signUpStandIn()
  type Account = Awaited<ReturnType<typeof s.account>>

  // A row holds a name, the calls to make and the text expected from them. The two cases with an
  // emoji put it right at the cut: 39 letters and the emoji make 40 characters, and 115 letters,
  // the emoji and ".txt" make 120. An emoji takes two UTF-16 units, so a cut counting units could
  // split it in half.
  it.each<[string, (a: Account) => Promise<string>, string]>([
    [
      'a plan title',
      async (a) => {
        const saved = await a.call('/savePlan', { id: 0, title: HOSTILE, duration: 25, timer_mode: 'count-down', notes: [], steps: [{ id: 1, title: '一', completed: false, is_focus: true }] })
        return (await a.call('/getPlanDetail', { id: saved.data.plan_id })).data.title
      },
      SHOWN,
    ],
    [
      'a deck title, made and renamed',
      async (a) => {
        const made = await a.call('/createReviewDeck', { title: HOSTILE, type: 'vocab' })
        // Read before the rename, since making and renaming are separate routes and each has to
        // clean its title.
        expect((await a.call('/getReviewDeckDetail', { id: made.data.id })).data.title).toBe(SHOWN)
        await a.call('/updateReviewDeck', { id: made.data.id, title: `新${HOSTILE}` })
        return (await a.call('/getReviewDeckDetail', { id: made.data.id })).data.title
      },
      `新${SHOWN}`,
    ],
    [
      'a collection name',
      async (a) => {
        const made = await a.call('/addReviewCategory', { name: HOSTILE })
        expect(made.code).toBe(200)
        return made.data.name ?? made.data.category_name
      },
      SHOWN,
    ],
    [
      'a nickname',
      async (a) => {
        // The mark sits between two characters and leaves no space behind.
        expect((await a.call('/updateUserInfo', { nickname: '苔\u202e果' })).code).toBe(200)
        return (await a.call('/userInfo')).data.nickname
      },
      '苔果',
    ],
    [
      'a plan step and sub-step title',
      async (a) => {
        const steps = [{ id: 1, title: HOSTILE, content: '内\u0000容', completed: false, is_focus: true, sub_plan_edited: true, sub_steps: [{ title: `子${HOSTILE}`, content: '', completed: false }] }]
        const saved = await a.call('/savePlan', { id: 0, title: '计划', duration: 25, timer_mode: 'count-down', notes: [], steps })
        const [step] = (await a.call('/getPlanDetail', { id: saved.data.plan_id })).data.steps
        // Joining the step's title, its content and its sub-step titles lets one comparison cover
        // them all; a missing or extra sub-step would change the string.
        return [step.title, step.content, ...step.sub_plan.steps.map((d: { title: string }) => d.title)].join('|')
      },
      `${SHOWN}|内容|子${SHOWN}`,
    ],
    [
      'the texts of a deck card',
      async (a) => {
        // Unlike a title, a card's text keeps its line break: the bell, the marks and the null
        // character go, and the second line stays.
        const made = await a.call('/createReviewDeck', { title: '单词', type: 'vocab', items: [{ front: `甲\u0007${HOSTILE}`, back: 'exe\u202e.txt' }] })
        const [card] = (await a.call('/getReviewDeckDetail', { id: made.data.id })).data.items
        return `${card.front}|${card.back}`
      },
      '甲复习计划\n甲|exe.txt',
    ],
    [
      'an AI plan made from a goal, its title and its steps',
      async (a) => {
        // The goal is split at its commas into three steps, and its first part is the plan's title
        // too, so that part appears twice in the result.
        const gen = await a.call('/api/aiPlanGenerateV2', { content: '考研\u202eexe.txt 复习，背单词\u2067，做真题', know_id: 0, support_sub_plan: 0 })
        return [gen.data.title, ...gen.data.steps.map((t: { title: string }) => t.title)].join('|')
      },
      '考研exe.txt 复习|考研exe.txt 复习|背单词|做真题',
    ],
    [
      'an AI plan title cut from a long goal',
      async (a) => (await a.call('/api/aiPlanGenerateV2', { content: `${'a'.repeat(39)}😀${'b'.repeat(20)}`, know_id: 0, support_sub_plan: 0 })).data.title,
      `${'a'.repeat(39)}😀`,
    ],
    [
      'the name of an uploaded file cut to its length, keeping its extension',
      async (a) => (await a.upload('/uploadTempDoc', new Blob(['一行字']), `${'a'.repeat(115)}😀${'b'.repeat(10)}.txt`)).data.file_name,
      `${'a'.repeat(115)}😀.txt`,
    ],
    [
      'a document body',
      async (a) => {
        // The null character is put in both the markup and the plain text, as each is stored and
        // returned separately; the tags around it have to survive.
        const made = await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: '<p>一\u0000二</p>', content_txt: '一\u0000二', folder_id: 0 })
        const doc = (await a.call('/getKnowDocDetail', { id: made.data.id })).data
        return `${doc.content}|${doc.content_txt}`
      },
      '<p>一二</p>|一二',
    ],
    [
      'the name of an exported file, from a title stored before titles were cleaned',
      async (a) => {
        const made = await a.call('/saveKnowDoc', { id: 0, title: '报告', content: '<p>正文内容</p>', content_txt: '正文内容', folder_id: 0 })
        // Written straight to the table, because saving through the route would clean the title
        // and the export would have nothing left to clean.
        s.db.prepare('UPDATE know_docs SET title = ? WHERE id = ?').run('报告\u202etxt.exe\u2066\u0007', made.data.id)
        return (await a.call('/exportKnowAnnotatedDoc', { id: made.data.id, format: 'pdf', scope: 'full' })).data.filename
      },
      '报告txt.exe_批注原文.pdf',
    ],
  ])('%s', async (_name, run, shown) => {
    expect(await run(await s.account())).toBe(shown)
  })
})
