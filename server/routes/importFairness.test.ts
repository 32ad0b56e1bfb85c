import { describe, expect, it } from 'vitest'
import { inflatingPdf } from '../parse/adversarial.testing'
import { PARSE_TIMEOUT, PARSE_TOO_BIG } from '../parse/pool'
import { signUpStandIn } from './accountKit.testing'
import { blob, textPdf } from './importTestKit'

const timed = async <T>(work: Promise<T>) => {
  const t = performance.now()
  const value = await work
  return { value, ms: performance.now() - t }
}

describe('parse workers shared between users', { timeout: 40_000 }, () => {
  const deadline = 5000
  const s = signUpStandIn({ parseWorkers: 2, parseDeadlineMs: deadline, parseMemoryMb: 256 })

  it("one user's two inflating PDFs hold one worker: another user's text and PDF imports are answered meanwhile", async () => {
    const attacker = await s.account()
    const other = await s.account()
    const bombs = [attacker.upload('/importKnowDoc', blob(inflatingPdf(30)), 'a.pdf'), attacker.upload('/importKnowDoc', blob(inflatingPdf(30)), 'b.pdf')]
    await new Promise((resolve) => setTimeout(resolve, 300))
    const text = await timed(other.upload('/importKnowDoc', blob('第一行\n第二行'), 'two-lines.txt'))
    expect(text.value.code).toBe(200)
    expect(text.ms).toBeLessThan(1000)
    const pdf = await timed(other.upload('/importKnowDoc', blob(await textPdf(1)), 'short.pdf'))
    expect(pdf.value.code).toBe(200)
    expect(pdf.ms).toBeLessThan(deadline - 1000)
    for (const res of await Promise.all(bombs)) {
      expect(res.code).toBe(400)
      expect([PARSE_TIMEOUT(deadline), PARSE_TOO_BIG]).toContain(res.msg)
    }
  })
})
