/*
 * Holds the data of the four-step spotlight tour on the knowledge home: its guide key and, per
 * step, the text, the target it points at and its placement.
 */
import type { TourStep } from '@/utils/spotlight'
import { GUIDE_KEYS } from '@/utils/guideKeys'

export const GUIDE_KEY = GUIDE_KEYS.knowledgeHome

/**
 * The badges are fixed text, so adding, removing or reordering a step means renumbering “1/4” to
 * “4/4” by hand.
 */
export const TOUR_STEPS: TourStep[] = [
  {
    badge: '1/4 多维录入',
    title: '笔记、文档、链接都能丢进来',
    text: '点右上角「+」，随手记一笔，或直接导入 PDF/Word、网页链接与音视频放进知识库。',
    target: 'k-tour-plus-spot',
    placement: 'below',
    marginX: 8,
    marginY: 8,
  },
  {
    badge: '2/4 资料空间',
    title: '按主题分类整理，慢慢长成体系',
    text: '横向滑动切换不同空间，还能按需开启「空间记忆」，让 AI 自动关联这些资料。',
    target: 'k-tour-folders-spot',
    placement: 'below',
    marginX: 6,
    marginY: 6,
  },
  {
    badge: '3/4 整理与精读',
    title: '点卡片整理正文，点小猫出导图',
    text: '点开笔记支持「内容整理」净洗精排、长按划重点问苔果；点右侧小猫直接出思维导图或深聊。',
    target: 'k-tour-first-doc-spot',
    fallback: 'k-tour-recent-spot',
    placement: 'above',
    marginX: 6,
    marginY: 6,
    maxHeight: 150,
  },
  {
    badge: '4/4 复习背书 · 刷题',
    title: '把重点做成卡片，按记忆曲线巩固',
    text: '点这里进入复习总览：AI 一键制卡、正文精准挖空、语音陪背与刷题巩固，一站记住。',
    target: 'k-review-banner-spot',
    placement: 'below',
    marginX: 6,
    marginY: 6,
  },
]
