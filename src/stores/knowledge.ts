import { defineStore } from 'pinia'

/** A sample space of the knowledge base, as the static library layout shows it. */
export interface SampleFolder {
  name: string
  count: number
  color: string
}

/** A sample note of the static library layout. */
export interface SampleNote {
  title: string
  kind: 'pdf' | 'video' | 'link' | 'doc' | 'note' | 'image'
  line: string
  time: string
  tag: string
  starred: boolean
}

export const SAMPLE_FOLDERS: readonly SampleFolder[] = [
  { name: '我的收藏', count: 24, color: '#DDA865' },
  { name: '工作笔记', count: 12, color: '#7C9FBA' },
  { name: '学习资料', count: 36, color: '#76A38B' },
  { name: '灵感随笔', count: 18, color: '#96A3A5' },
]

export const SAMPLE_NOTES: readonly SampleNote[] = [
  { title: '高等数学 · 极限与连续', kind: 'pdf', line: 'PDF · 3.2 MB', time: '2 小时前', tag: '学习', starred: false },
  { title: '产品周会录屏', kind: 'video', line: '视频 · 42:18', time: '昨天', tag: '工作', starred: false },
  { title: '认知心理学公开课', kind: 'link', line: 'www.example.com/course', time: '2 天前', tag: '课程', starred: false },
  { title: '季度复盘报告', kind: 'doc', line: 'Word · 860 KB', time: '3 天前', tag: '工作', starred: true },
  { title: '读《原则》随手记', kind: 'note', line: '把目标和问题分开，先看清现实再行动。', time: '1 周前', tag: '读书', starred: false },
  { title: '白板草图', kind: 'image', line: '图片 · 1.1 MB', time: '2 周前', tag: '灵感', starred: false },
]

/**
 * The fixed sample list of spaces and notes. It never talks to the server; the personal hub falls back to
 * its note count when the server gives none.
 */
export const useKnowledgeStore = defineStore('knowledge', {
  state: () => ({ folders: SAMPLE_FOLDERS.map((f) => ({ ...f })), notes: SAMPLE_NOTES.map((n) => ({ ...n })) }),
  getters: {
    noteCount: (state) => state.notes.length,
    folderCount: (state) => state.folders.length,
  },
})
