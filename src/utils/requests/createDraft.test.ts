import { describe, expect, it } from 'vitest'
import { createDraft } from './createDraft'

describe('createDraft', () => {
  const ok = { code: 200 }
  it('sends one request at a time and keeps the key across failed tries of the draft', async () => {
    const d = createDraft('space', () => 1000, () => 0.5)
    const keys: string[] = []
    let release!: () => void
    const first = d.send((k) => {
      keys.push(k)
      return new Promise<{ code: number }>((_, reject) => (release = () => reject(new Error('lost'))))
    })
    expect(await d.send(async (k) => (keys.push(k), ok))).toBeUndefined()
    expect(d.busy).toBe(true)
    release()
    await expect(first).rejects.toThrow('lost')
    expect(await d.send(async (k) => (keys.push(k), { code: 500 }))).toEqual({ code: 500 })
    await d.send(async (k) => (keys.push(k), ok))
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
  })

  it('keeps the key while the draft is edited between failed tries, and gives the next create a new one', async () => {
    let r = 0
    const d = createDraft('space', () => 1000, () => (r += 0.1))
    const keys: string[] = []
    // what each try sends differs (a colour changed); the key does not
    await d.send(async (k) => (keys.push(`${k}|#76A38B`), { code: 500 }))
    await d.send(async (k) => (keys.push(`${k}|#E0A45E`), ok))
    await d.send(async (k) => (keys.push(`${k}|#E0A45E`), ok))
    const [a, b, c] = keys.map((s) => s.split('|')[0])
    expect(a).toBe(b)
    expect(c).not.toBe(a)
  })
})
