// PDF files for the range import's tests, written with pdf-lib: text pages, image-only (scanned) pages, an
// outline of chapters and sections, and padding that makes a file large without making it slow to parse.
import { deflateSync } from 'node:zlib'
import { PDFDocument, PDFHexString, PDFName, PDFNumber, StandardFonts, type PDFRef } from 'pdf-lib'

export interface OutlineSpec {
  title: string
  page: number
  children?: OutlineSpec[]
}

export interface PdfSpec {
  pages: number
  /** Image-only pages: no text at all. */
  scanned?: boolean
  outline?: OutlineSpec[]
  /** Pad the file to at least this many bytes. */
  minBytes?: number
  /** Text on each page (ASCII); the default is a sentence with the page number. */
  pageText?: (page: number) => string
}

function crc32(bytes: Uint8Array): number {
  let c = ~0
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** A small grey PNG, the "photo" of a scanned page. */
export function greyPng(width = 40, height = 56): Uint8Array {
  const raw = new Uint8Array((width + 1) * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = 120 + ((x * 7 + y * 3) % 100)
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array(4 + data.length)
    body.set(Buffer.from(type, 'latin1'))
    body.set(data, 4)
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.set(body, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 0
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())])
}

const defaultText = (n: number) =>
  `Chapter text on page ${n}. Photosynthesis turns light, water and carbon dioxide into sugar and oxygen inside the leaf.`

function addOutline(doc: PDFDocument, specs: OutlineSpec[]): void {
  const ctx = doc.context
  const pages = doc.getPages()
  const build = (items: OutlineSpec[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = items.map(() => ctx.nextRef())
    let count = 0
    items.forEach((item, i) => {
      const page = pages[item.page - 1]!
      const dict = ctx.obj({
        Title: PDFHexString.fromText(item.title),
        Parent: parent,
        Dest: [page.ref, 'XYZ', null, null, null],
      })
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]!)
      if (i < items.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]!)
      if (item.children?.length) {
        const sub = build(item.children, refs[i]!)
        dict.set(PDFName.of('First'), sub.first)
        dict.set(PDFName.of('Last'), sub.last)
        dict.set(PDFName.of('Count'), PDFNumber.of(sub.count))
        count += sub.count
      }
      count += 1
      ctx.assign(refs[i]!, dict)
    })
    return { first: refs[0]!, last: refs[refs.length - 1]!, count }
  }
  const root = ctx.nextRef()
  const top = build(specs, root)
  ctx.assign(root, ctx.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }))
  doc.catalog.set(PDFName.of('Outlines'), root)
}

/** Writes a PDF to the given spec. */
export async function makePdf(spec: PdfSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const image = spec.scanned ? await doc.embedPng(greyPng()) : null
  for (let n = 1; n <= spec.pages; n++) {
    const page = doc.addPage([595, 842])
    if (image) page.drawImage(image, { x: 40, y: 60, width: 515, height: 722 })
    else page.drawText((spec.pageText ?? defaultText)(n), { x: 40, y: 780, size: 11, font, maxWidth: 515, lineHeight: 14 })
  }
  if (spec.outline?.length) addOutline(doc, spec.outline)
  let bytes = await doc.save({ useObjectStreams: false })
  if (spec.minBytes && bytes.length < spec.minBytes) {
    // Streams nobody refers to: the engine never reads them, so only the size grows.
    const block = 8 * 1024 * 1024
    let missing = spec.minBytes - bytes.length + 1024
    while (missing > 0) {
      const size = Math.min(block, missing)
      doc.context.register(doc.context.stream(new Uint8Array(size)))
      missing -= size
    }
    bytes = await doc.save({ useObjectStreams: false })
  }
  return bytes
}

/** A textbook-like outline: `chapters` chapters of `per` pages, each with two sections. */
export function chapters(count: number, per: number): OutlineSpec[] {
  return Array.from({ length: count }, (_, i) => {
    const page = i * per + 1
    return {
      title: `Chapter ${i + 1}`,
      page,
      children: [
        { title: `Section ${i + 1}.1`, page },
        { title: `Section ${i + 1}.2`, page: page + Math.floor(per / 2) },
      ],
    }
  })
}
