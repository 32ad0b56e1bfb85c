/*
 * Declares the requests that clean, export and vectorize what is already in the knowledge base,
 * and that read or move a folder. Document requests take an owned document id; the folder detail
 * and vector requests take a space, which may be a word, so it is passed on as sent.
 */
import { createKey } from './plans'
import { id, int, line, need, oneOf, op, value } from './kinds'

/**
 * No "none" here, unlike PDF_CLEAN_MODES: cleanKnowDoc refuses that word.
 */
export const CLEAN_MODES = ['basic', 'deep'] as const
export const EXPORT_SCOPES = ['full', 'highlights'] as const

const MAX_ID = 100_000_000
/** A space: one of the caller's, or "favorite" for the favourites. */
const space = need(value<number | 'favorite'>())

/**
 * `master_id` has to be present, but 0 passes, since `need` refuses absence and not zero.
 */
export const knowledgeToolsOps = {
  cleanKnowDoc: op('POST', '/cleanKnowDoc', {
    fields: { create_key: createKey, know_id: need(id('doc')), clean_mode: oneOf(CLEAN_MODES), clean_template_id: int(0, MAX_ID), clean_custom_prompt: line(400) },
  }),
  exportKnowAnnotatedDoc: op('POST', '/exportKnowAnnotatedDoc', { fields: { id: need(id('doc')), format: oneOf(['pdf', 'docx'] as const), scope: oneOf(EXPORT_SCOPES) } }),
  exportKnowSummary: op('POST', '/exportKnowSummary', { fields: { create_key: createKey, id: need(id('doc')), format: oneOf(['pdf', 'docx', 'md'] as const) } }),
  getKnowFolderDetail: op('POST', '/getKnowFolderDetail', { fields: { id: space } }),
  moveKnowFolder: op('POST', '/moveKnowFolder', { fields: { id: need(id('folder')), master_id: need(int(0, MAX_ID)) } }),
  vectorizeFolder: op('POST', '/vectorizeFolder', { fields: { folder_id: space } }),
  getFolderVectorStatus: op('POST', '/getFolderVectorStatus', { fields: { folder_id: space } }),
}
