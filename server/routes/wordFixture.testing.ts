import { Document, HeadingLevel, ImageRun, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx'

/** A one-pixel PNG, for a picture inside a document. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Lines of a structured Word file that hold marks the markup would otherwise read: each must read as written. */
export const WORD_LITERAL_LINES = ['算式 2*3*4 得 24', '填空 ____ 与 ______', '# 不是标题', '1. 不是列表', '***', 'Python 的 __init__ 与 *p = *q;']

/**
 * A Word file with a Heading 1 and a Heading 2, a paragraph with a bold and an italic run, a list with an item
 * nested in it, a table, a picture, and the literal lines above as plain paragraphs.
 */
export async function structuredDocx(): Promise<Uint8Array> {
  const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] })
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: '第一章 总论', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ text: '1.1 基本概念', heading: HeadingLevel.HEADING_2 }),
          new Paragraph({ children: [new TextRun('要点：'), new TextRun({ text: '加粗的词', bold: true }), new TextRun('，'), new TextRun({ text: '斜体的词', italics: true })] }),
          new Paragraph({ text: '第一项 a_b_c', bullet: { level: 0 } }),
          new Paragraph({ text: '嵌套的一项', bullet: { level: 1 } }),
          new Paragraph({ text: '第二项', bullet: { level: 0 } }),
          new Table({ rows: [new TableRow({ children: [cell('名称'), cell('含义')] }), new TableRow({ children: [cell('甲'), cell('a|b')] })] }),
          new Paragraph({ children: [new ImageRun({ data: PIXEL_PNG, transformation: { width: 10, height: 10 }, type: 'png' })] }),
          ...WORD_LITERAL_LINES.map((line) => new Paragraph(line)),
        ],
      },
    ],
  })
  return new Uint8Array(await Packer.toBuffer(doc))
}
