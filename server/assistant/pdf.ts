/**
 * A small A4 PDF of lines of text. Chinese needs no embedded font: the text is drawn in the standard
 * "STSong-Light" CJK font that PDF readers provide, written as UCS-2 hex strings.
 */

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56
const LINE_H = 20
const CHARS_PER_LINE = 30

function hexOf(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 32
    // Characters outside the basic plane have no UCS-2 code; they are drawn as a blank.
    out += (code > 0xffff ? 32 : code).toString(16).padStart(4, '0')
  }
  return out
}

/** Lines wrapped to the page's width, counted in characters (CJK text is about one em wide each). */
export function wrapLines(lines: readonly string[]): string[] {
  const out: string[] = []
  for (const line of lines) {
    const chars = Array.from(line)
    if (!chars.length) out.push('')
    for (let i = 0; i < chars.length; i += CHARS_PER_LINE) out.push(chars.slice(i, i + CHARS_PER_LINE).join(''))
  }
  return out
}

export function simplePdf(title: string, lines: readonly string[]): Uint8Array {
  const body = wrapLines(lines)
  const perPage = Math.floor((PAGE_H - 2 * MARGIN - 40) / LINE_H)
  const pages: string[][] = []
  for (let i = 0; i < Math.max(1, body.length); i += perPage) pages.push(body.slice(i, i + perPage))
  const objects: string[] = []
  const add = (text: string) => objects.push(text) // object number = index + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // pages, filled below
  add('<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>')
  add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 5 0 R /DW 1000 >>',
  )
  add('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>')
  const kids: number[] = []
  pages.forEach((pageLines, p) => {
    const ops = ['BT', '/F1 18 Tf', `${MARGIN} ${PAGE_H - MARGIN - 18} Td`, `<${hexOf(p === 0 ? title : `${title}（续）`)}> Tj`, '/F1 12 Tf', `0 -${LINE_H * 2} Td`]
    for (const line of pageLines) ops.push(`<${hexOf(line)}> Tj`, `0 -${LINE_H} Td`)
    ops.push('ET')
    const stream = ops.join('\n')
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
    const contentId = objects.length
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`)
    kids.push(objects.length)
  })
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new Uint8Array(Buffer.from(out, 'latin1'))
}
