/** The text every sentence, hint and preview passes before it reaches the speech engine. */

const DROPPED = /[“”‘’"'《》【】（）()[\]「」『』~·*#<>`^|\\/@$%&_+=]/g
const PAUSES = /[：:;；、\r\n—…]+/g
const UNSPEAKABLE = /[^\u4e00-\u9fa5A-Za-z0-9\s,，.。!！?？]/g
const REPEATED_MARKS = /([,，.。!！?？])\s*[,，.。!！?？]+/g
const EDGE_COMMAS = /^[,，\s]+|[,，\s]+$/g

/** The speakable form of a text: symbols dropped, pauses as commas, repeated marks kept once; "" when nothing is left. */
export function cleanTextForSpeech(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  if (t === '') return ''
  return t
    .replace(DROPPED, '')
    .replace(PAUSES, '，')
    .replace(UNSPEAKABLE, ' ')
    .replace(/\s+/g, ' ')
    .replace(REPEATED_MARKS, '$1')
    .replace(EDGE_COMMAS, '')
    .trim()
}
