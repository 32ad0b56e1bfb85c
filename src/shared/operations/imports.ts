/*
 * Declares the requests that bring material into the knowledge base: documents, merged items, PDF
 * page ranges, videos and transcriptions, with the storage tokens and links they use. The import
 * requests share two groups of fields, one for the stored file and one for where the result goes.
 */
import { createKey } from './plans'
import { file, int, json, line, need, oneOf, op, token } from './kinds'

export const MERGE_KINDS = ['image', 'document'] as const
/**
 * Has "none" besides the modes cleanKnowDoc takes, so a PDF import can name no cleaning.
 */
export const PDF_CLEAN_MODES = ['none', 'basic', 'deep'] as const

const MAX_ID = 100_000_000
/**
 * Both are optional, and so is `file` beside them: the declaration alone does not demand a source.
 */
const stored = { qiniu_key: token(400), file_name: line(400) }
/**
 * Spread into four imports, so a new bound here changes them all; 0 passes for both ids.
 */
const into = { folder_id: int(0, Number.MAX_SAFE_INTEGER), append_doc_id: int(0, MAX_ID), create_key: createKey }

/**
 * `start_page` and `end_page` are bounded one by one, so 9 to 3 passes the declaration; their
 * order is not compared here. A `file` field is left out of the typed sent and clean fields.
 */
export const importsOps = {
  importKnowDoc: op('POST', '/importKnowDoc', { fields: { file: file(), ...stored, ...into } }),
  uploadTempDoc: op('POST', '/uploadTempDoc', { fields: { file: file(), file_name: line(400) } }),
  importMergedDocs: op('POST', '/importMergedDocs', { fields: { type: oneOf(MERGE_KINDS), items: need(json(40_000)), qiniu_key: token(400), ...into } }),
  spiderVideo: op('POST', '/spiderVideo', { fields: { share_text: need(token(2000)) } }),
  submitTranscribe: op('POST', '/submitTranscribe', {
    fields: { title: line(200), audio_key: token(400), video_url: token(2000), qiniu_key: token(400), ...into },
  }),
  pollTranscribe: op('POST', '/pollTranscribe', { fields: { task_id: need(token(64)) } }),
  importPdfRange: op('POST', '/importPdfRange', {
    fields: {
      file: file(),
      ...stored,
      ...into,
      start_page: int(1, 100_000),
      end_page: int(1, 100_000),
      scanned_page_images: json(20_000),
      clean_template_id: int(0, Number.MAX_SAFE_INTEGER),
      clean_custom_prompt: line(400),
      extract_only: int(0, 1),
      clean_mode: oneOf(PDF_CLEAN_MODES),
      is_scanned: int(0, 1),
      total_pages: int(0, Number.MAX_SAFE_INTEGER),
      file_size: int(0, Number.MAX_SAFE_INTEGER),
    },
  }),
  getCleanTemplates: op('GET', '/getCleanTemplates', {}),
  getQiniuToken: op('POST', '/getQiniuToken', { fields: { key: need(token(200)) } }),
  getQiniuPrivateUrl: op('POST', '/getQiniuPrivateUrl', { fields: { url: need(token(400)), expires: int(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) } }),
  cleanTempQiniuFile: op('POST', '/cleanTempQiniuFile', { fields: { qiniu_key: need(token(400)) } }),
}

