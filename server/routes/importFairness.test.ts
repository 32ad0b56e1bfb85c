import { describe, expect, it } from 'vitest'
import { inflatingPdf } from '../parse/adversarial.testing'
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
