/*
 * Checks how matchRole settles on one role when occupation and role disagree: the earliest table
 * row matching either wins, so 家长 with role student shows 学生.
 */
import { describe, expect, it } from 'vitest'
import { matchRole } from './options'

describe('the occupation and role shown for a server profile', () => {
  it.each([
    ['独立创作者 & 工作流能手', 'student', '学生', 'student'],
    ['家长', 'student', '学生', 'student'],
    ['家长', 'teacher', '家长', 'parent'],
    ['自由插画师', 'teacher', '自由插画师', 'worker'],
    ['', '', '上班族', 'worker'],
    [undefined, undefined, '上班族', 'worker'],
  ])('occupation %j with role %j shows %s (%s)', (occupation, role, shown, key) => {
    expect(matchRole(occupation, role)).toEqual({ occupation: shown, role: key })
  })
})
