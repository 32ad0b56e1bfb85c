import { describe, expect, it, vi } from 'vitest'
import { testSettings } from '../settings'
import { parsePoolOf } from './pool'

describe('the parse pool', () => {
  it('survives a worker that dies outside any task instead of throwing out of the server', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pool = parsePoolOf(testSettings())
    const died = Object.assign(new Error('Worker terminated due to reaching memory limit: JS heap out of memory'), { code: 'ERR_WORKER_OUT_OF_MEMORY' })
    expect(() => pool.emit('error', died)).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[parse] a worker ended outside a task:', 'ERR_WORKER_OUT_OF_MEMORY')
    warn.mockRestore()
  })
})
