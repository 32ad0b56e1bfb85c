import { describe, expect, it } from 'vitest'
import { isLinkText } from './pastedText'

describe('pasted text', () => {
  it.each([
    ['https://x.cn 看看', true],
    ['复制打开 v.douyin.com/abc', true],
    ['普通笔记 http://', false],
  ])('%s is a link: %s', (t, yes) => expect(isLinkText(t)).toBe(yes))
})
