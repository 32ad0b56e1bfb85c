/** Cutting a recitation text into masked chunks: sentences, then clause parts, then pieces of at most 24 units. */

export interface MaskSegment {
  text: string
  isMask: boolean
  isRevealed: boolean
  maskKey: string
}

export interface MaskChunk {
  text: string
  maskable: boolean
}

const ONE_MASK_MAX = 32
const PIECE_MAX = 24
/** A blank after this index of a 24-unit window is a better place to cut than the window's end. */
const BLANK_CUT_AFTER = 12
const SENTENCE_ENDS = /([。！？；!?;\n]+)/
const CLAUSE_MARKS = /([，、,:：]+)/
const ONLY_PUNCTUATION = /^[，。；！？、,.!?;:：\n]+$/

function splitLong(part: string): MaskChunk[] {
  const pieces: MaskChunk[] = []
  let rest = part
  while (rest.length > PIECE_MAX) {
    const window = rest.slice(0, PIECE_MAX)
    let blank = -1
    for (let i = window.length - 1; i >= 0; i--) {
      if (/\s/.test(window[i]!)) {
        blank = i
        break
      }
    }
    const cut = blank > BLANK_CUT_AFTER ? blank + 1 : PIECE_MAX
    pieces.push({ text: rest.slice(0, cut), maskable: true })
    rest = rest.slice(cut)
  }
  if (rest !== '') pieces.push({ text: rest, maskable: true })
  return pieces
}

/** The chunks of one sentence; clause marks stay visible. */
export function splitMaskChunks(sentence: string): MaskChunk[] {
  if (sentence.length <= ONE_MASK_MAX) return [{ text: sentence, maskable: true }]
  const chunks: MaskChunk[] = []
  sentence.split(CLAUSE_MARKS).forEach((part, i) => {
    if (part === '') return
    if (i % 2 === 1) chunks.push({ text: part, maskable: false })
    else if (part.length <= PIECE_MAX) chunks.push({ text: part, maskable: true })
    else chunks.push(...splitLong(part))
  })
  return chunks
}

/** The segments of one paragraph's plain text; a chunk's key is paragraph_piece_chunk. */
export function buildMaskSegments(text: string, paragraphIndex: number, masked: boolean, revealed: ReadonlySet<string> = new Set()): MaskSegment[] {
  if (!text) return []
  const segments: MaskSegment[] = []
  text.split(SENTENCE_ENDS).forEach((piece, pieceNo) => {
    if (piece === '') return
    if (!masked || ONLY_PUNCTUATION.test(piece)) {
      segments.push({ text: piece, isMask: false, isRevealed: false, maskKey: '' })
      return
    }
    splitMaskChunks(piece).forEach((chunk, chunkNo) => {
      if (!chunk.maskable) {
        segments.push({ text: chunk.text, isMask: false, isRevealed: false, maskKey: '' })
        return
      }
      const maskKey = `${paragraphIndex}_${pieceNo}_${chunkNo}`
      segments.push({ text: chunk.text, isMask: true, isRevealed: revealed.has(maskKey), maskKey })
    })
  })
  return segments
}
