import { describe, expect, it } from 'vitest'
import { createDraft } from './createDraft'

describe('createDraft', () => {
  const ok = { code: 200 }
  it('sends one request at a time and keeps the key across failed tries of the same draft', async () => {
    const d = createDraft('space', () => 1000, () => 0.5)
    const keys: string[] = []
    let release!: () => void
    const first = d.send('英语', (k) => {
      keys.push(k)
      return new Promise<{ code: number }>((_, reject) => (release = () => reject(new Error('lost'))))
    })
    expect(await d.send('英语', async (k) => (keys.push(k), ok))).toBeUndefined()
    expect(d.busy).toBe(true)
    release()
    await expect(first).rejects.toThrow('lost')
    expect(await d.send('英语', async (k) => (keys.push(k), { code: 500 }))).toEqual({ code: 500 })
    await d.send('英语', async (k) => (keys.push(k), ok))
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
  })

  it('a changed draft, and the next create after a success, get new keys', async () => {
    let r = 0
    const d = createDraft('space', () => 1000, () => (r += 0.1))
    const keys: string[] = []
    await d.send('英语', async (k) => (keys.push(k), { code: 500 }))
    await d.send('英语2', async (k) => (keys.push(k), ok))
    await d.send('英语2', async (k) => (keys.push(k), ok))
    expect(new Set(keys).size).toBe(3)
  })
})
