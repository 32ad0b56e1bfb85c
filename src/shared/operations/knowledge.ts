/*
 * Declares the requests that list, sort, move and delete documents and their folders, and that
 * generate a document's AI overview. Single-record requests use the shared owned ids below, while
 * batch requests carry their ids as one text or JSON value, which is checked for size and form but
 * not id by id. All need a session.
 */
import { createKey } from './plans'
import { id, int, json, line, lines, need, oneOf, op, token, value } from './kinds'

/** The document list's tabs and sorts, as both sides word them. */
export const KNOW_TABS = ['全部', '复习', '笔记', '文件', '链接', '音视频'] as const
/**
 * `sort` is declared as a token of up to 20 characters, not as one of these words, whereas `tab`
 * must be in KNOW_TABS.
 */
export const KNOW_SORTS = ['按创建时间', '按更新时间', '按文件大小', '自定义排序'] as const
export const OVERVIEW_TIERS = ['mini', 'pro'] as const

const MAX_ID = 100_000_000
/**
 * Used to size texts, not to count ids: × 10 allows 10,000 characters of `ids`, × 12 allows 12,000
 * of JSON, so short ids may number more than 1000.
 */
const MAX_BATCH = 1000
const MAX_FOLDER_NAME = 30
const doc = need(id('doc'))
const folder = need(id('folder'))
/** A space to move into: 0 (the root), one of the caller's spaces, or "favorite", which takes no move. */
const target = value<number | string>()
/**
 * A name may come under either key and both are optional; over 30 it is refused, not cut.
 */
const folderName = { name: line(MAX_FOLDER_NAME), title: line(MAX_FOLDER_NAME) }

/**
 * `search` is the one text here that is cut: a longer one is shortened to 100 and trimmed, where
 * other fields refuse.
 */
export const knowledgeOps = {
  getKnowDocList: op('POST', '/getKnowDocList', {
    fields: { page: int(1, 100_000), limit: int(1, 100), tab: oneOf(KNOW_TABS), sort: token(20), search: line(100, { cut: true }) },
  }),
  knowFolderList: op('POST', '/knowFolderList', {}),
  addKnowFolder: op('POST', '/addKnowFolder', {
    fields: { ...folderName, color: token(7, /^#[0-9a-fA-F]{6}$/, '#76A38B'), master_id: int(0, MAX_ID), create_key: createKey },
  }),
  updateKnowFolder: op('POST', '/updateKnowFolder', { fields: { id: folder, ...folderName } }),
  deleteKnowFolder: op('POST', '/deleteKnowFolder', { fields: { id: folder } }),
  sortKnowFolder: op('POST', '/sortKnowFolder', { fields: { folder_ids: need(json(MAX_BATCH * 12)) } }),
  moveKnowDoc: op('POST', '/moveKnowDoc', { fields: { id: doc, folder_id: target } }),
  batchMoveKnowDocs: op('POST', '/batchMoveKnowDocs', { fields: { ids: need(token(MAX_BATCH * 10)), folder_id: target } }),
  toggleCollectDoc: op('POST', '/toggleCollectDoc', { fields: { id: doc } }),
  toggleDocAiStatus: op('POST', '/toggleDocAiStatus', { fields: { id: doc } }),
  deleteKnowDoc: op('POST', '/deleteKnowDoc', { fields: { id: doc } }),
  batchDeleteKnowDocs: op('POST', '/batchDeleteKnowDocs', { fields: { ids: need(token(MAX_BATCH * 10)) } }),
  sortKnowDocs: op('POST', '/sortKnowDocs', { fields: { doc_ids: need(json(MAX_BATCH * 12)) } }),
  getKnowPromptTemplates: op('POST', '/getKnowPromptTemplates', {}),
  genKnowAiOverview: op('POST', '/genKnowAiOverview', {
    fields: { create_key: createKey, id: doc, template_id: int(0, MAX_ID), custom_prompt: lines(1000), model_tier: oneOf(OVERVIEW_TIERS) },
  }),
  getKnowStats: op('POST', '/getKnowStats', {}),
}
