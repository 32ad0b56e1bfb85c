/*
 * Declares the request table for knowledge documents and their annotations: an entry joins a
 * method, a path and field rules built from the './kinds' helpers. The annotation rules are spread
 * flat beside know_id in the single save and wrapped as a list of records in the bulk save, so a
 * field or limit changed there reaches both.
 */
import { body, id, int, line, lines, list, need, op, record, token, value } from './kinds'
import { createKey } from './plans'

const MAX_ID = 100_000_000
const MAX_TITLE = 200
const MAX_CONTENT = 2_000_000
/**
 * Enters the bulk save twice: as the list's second argument and as a factor of its third, 2000 *
 * (5000 + 5000) = 20,000,000. Raising the quote or note limit raises that product too; the two
 * context limits are not part of it.
 */
const MAX_ANNOTATIONS = 2000
const MAX_QUOTE = 5000
const MAX_NOTE = 5000
const MAX_CONTEXT = 200
const TOO_LONG = { long: '文档内容过长' }

/** An annotation as the reader sends it: the quote and its context as the document has them, and a note. */
const annotation = {
  anno_id: value(),
  id: value(),
  color: token(20),
  quote: lines(MAX_QUOTE),
  prefix: lines(MAX_CONTEXT),
  suffix: lines(MAX_CONTEXT),
  note: lines(MAX_NOTE),
  create_time: value(),
  createTime: value(),
}

export const readerOps = {
  getKnowDocDetail: op('POST', '/getKnowDocDetail', { fields: { id: need(id('doc')) } }),
  saveKnowDoc: op('POST', '/saveKnowDoc', {
    fields: {
      id: id('doc'),
      title: line(MAX_TITLE),
      content: body(MAX_CONTENT, TOO_LONG),
      content_txt: body(MAX_CONTENT, TOO_LONG),
      label: line(400),
      folder_id: value(),
      is_ai_enabled: int(0, 1),
      version: int(0, MAX_ID),
      save_key: token(80),
      create_key: createKey,
      // Sent by the app; a note saved here is always markdown.
      file_type: token(20),
    },
  }),
  renameKnowDoc: op('POST', '/renameKnowDoc', { fields: { id: need(id('doc')), title: line(MAX_TITLE) } }),
  saveSingleAnnotation: op('POST', '/saveSingleAnnotation', { fields: { know_id: need(id('doc')), ...annotation } }),
  saveDocAnnotations: op('POST', '/saveDocAnnotations', {
    fields: { id: need(id('doc')), annotations: list(record(annotation), MAX_ANNOTATIONS, MAX_ANNOTATIONS * (MAX_QUOTE + MAX_NOTE)) },
  }),
  deleteSingleAnnotation: op('POST', '/deleteSingleAnnotation', { fields: { know_id: need(id('doc')), anno_id: need(token(64)) } }),
}
