import { describe, expect, it } from 'vitest'
import { inflatingPdf } from '../parse/adversarial.testing'
import { PARSE_WAIT } from '../parse/pool'
import { signUpStandIn } from './accountKit.testing'
import { blob, textPdf } from './importTestKit'

const timed = async <T>(work: Promise<T>) => {
  const t = performance.now()
  const value = await work
  return { value, ms: performance.now() - t }
}

describe('parse workers shared between users', { timeout: 60_000 }, () => {
  const deadline = 8000
  const s = signUpStandIn({ parseWorkers: 2, parseDeadlineMs: deadline, parseMemoryMb: 256 })

  it("one user's two inflating PDFs hold one worker: another user's text and PDF imports are answered meanwhile", async () => {
    const attacker = await s.account()
    const other = await s.account()
    // Both workers start and load the PDF engine first, as on a server that has been parsing for a while.
    const warm = await s.account()
    const pdf1 = await textPdf(1)
    await Promise.all([warm.upload('/importKnowDoc', blob(pdf1), 'w1.pdf'), other.upload('/importKnowDoc', blob(pdf1), 'w2.pdf')])
    const bombs = [attacker.upload('/importKnowDoc', blob(inflatingPdf(30)), 'a.pdf'), attacker.upload('/importKnowDoc', blob(inflatingPdf(30)), 'b.pdf')]
    await new Promise((resolve) => setTimeout(resolve, 300))
    const text = await timed(other.upload('/importKnowDoc', blob('第一行\n第二行'), 'two-lines.txt'))
    expect(text.value.code).toBe(200)
    expect(text.ms).toBeLessThan(1000)
    // Had the bombs held both workers, this PDF would wait behind them until its own deadline ran out.
    const pdf = await other.upload('/importKnowDoc', blob(await textPdf(1)), 'short.pdf')
    expect(pdf.code).toBe(200)
    // Each bomb is read or refused within its own deadline; neither is what this test is about.
    for (const res of await Promise.all(bombs)) expect([200, 400]).toContain(res.code)
  })
})

describe('parses waiting on the default pool', { timeout: 120_000 }, () => {
  const s = signUpStandIn()
  const bombKey = (n: number) => `vorel/know_docs/20260305/17726724000${n}0_abcd1234.pdf`

  it("four users' inflating PDFs, by upload and by key, leave a fifth user's one-page PDF answered within seconds", async () => {
    const [a, b, c, d, victim] = await Promise.all([s.account(), s.account(), s.account(), s.account(), s.account()])
    // Each takes a worker a good part of the deadline: two rounds of them outlast it.
    const bomb = blob(inflatingPdf(90))
    expect(await c!.put(bombKey(1), bomb)).toBe(200)
    expect(await d!.put(bombKey(2), bomb)).toBe(200)
    const bombs = [
      a!.upload('/importKnowDoc', bomb, 'a.pdf'),
      b!.upload('/parseReviewDoc', bomb, 'b.pdf'),
      c!.call('/importKnowDoc', { qiniu_key: bombKey(1), file_name: 'c.pdf', folder_id: 0 }),
      d!.call('/parseReviewDoc', { qiniu_key: bombKey(2), file_name: 'd.pdf' }),
    ]
    await new Promise((resolve) => setTimeout(resolve, 500))
    const pdf = await timed(victim!.upload('/importKnowDoc', blob(await textPdf(1)), 'short.pdf'))
    expect(pdf.value.code, pdf.value.msg).toBe(200)
    expect(pdf.ms).toBeLessThan(7000)
    // Each bomb is read or refused within its own deadline, counted from when a worker took it.
    for (const res of await Promise.all(bombs)) expect([200, 400]).toContain(res.code)
  })

  it("one user's 200 parses by key are mostly refused at once with a clear word, and the few taken are read", async () => {
    const user = await s.account()
    const file = blob(await textPdf(1))
    const key = (n: number) => `vorel/review_docs/20260305/${1772672400000 + n}_abcd1234.pdf`
    for (let n = 0; n < 200; n++) expect(await user.put(key(n), file)).toBe(200)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => user.call('/parseReviewDoc', { qiniu_key: key(n), file_name: `${n}.pdf` })))
    const refused = replies.filter((r) => r.code === 429)
    expect(refused.length).toBeGreaterThanOrEqual(190)
    expect(new Set(refused.map((r) => r.msg))).toEqual(new Set([PARSE_WAIT]))
    expect(replies.filter((r) => r.code !== 429).every((r) => r.code === 200)).toBe(true)
  })
})

describe('a crowd of accounts in the parse line', { timeout: 120_000 }, () => {
  // Short deadlines keep the crowd's bombs brief; each still outlasts a quick-lane turn on any machine.
  const s = signUpStandIn({ parseDeadlineMs: 2500 })

  it("twelve accounts' three inflating PDFs each leave a stranger's one-page PDF read before the crowd's files", async () => {
    const accounts = 12
    const crowd = await Promise.all(Array.from({ length: accounts }, () => s.account()))
    const stranger = await s.account()
    const bomb = blob(inflatingPdf(30))
    let settled = 0
    const bombs = crowd.flatMap((user, i) =>
      [0, 1, 2].map((n) => user.upload('/importKnowDoc', bomb, `${i}-${n}.pdf`).finally(() => (settled += 1))),
    )
    await new Promise((resolve) => setTimeout(resolve, 500))
    const pdf = await timed(stranger.upload('/importKnowDoc', blob(await textPdf(1)), 'short.pdf'))
    expect(pdf.value.code, pdf.value.msg).toBe(200)
    // In turn over every account, the stranger would wait until each had had a turn.
    expect(settled).toBeLessThan(accounts)
    expect(pdf.ms).toBeLessThan(5000)
    for (const res of await Promise.all(bombs)) expect([200, 400]).toContain(res.code)
  })
})
