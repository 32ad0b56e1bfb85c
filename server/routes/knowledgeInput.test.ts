import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { signUpStandIn } from './accountKit.testing'
import { blob, docxBytes, PARSING } from './importTestKit'
import { structuredDocx, WORD_LITERAL_LINES } from './wordFixture.testing'
import { renderDocHtml } from '../../src/utils/reader/docContent'
import { decodeHtmlEntities, markdownToPlainText } from '../../src/utils/text'

describe('knowledge requests with hostile input', () => {
  const s = signUpStandIn()

  it('a search holding a NUL or other control character is answered, and finds what its letters spell', async () => {
    const a = await s.account()
    expect((await a.call('/saveKnowDoc', { id: 0, title: '线性代数复习', content: '矩阵的秩', content_txt: '矩阵的秩' })).code).toBe(200)
    // Two of these searches hold nothing but NULs, so nothing is left to look for once those are
    // gone; that case must still answer 200. JSON.stringify in the assertion message makes the
    // invisible characters readable when one fails.
    for (const search of ['线性\u0000代数', '\u0000', 'ab\u0001c', '\u0000\u0000\u0000']) {
      const res = await a.call('/getKnowDocList', { tab: '全部', search, page: 1, limit: 12 })
      expect(res.code, JSON.stringify(search)).toBe(200)
    }
    // The NUL sits between letters of the saved title, so a hit shows that it is ignored rather
    // than matched or treated as the end of the string.
    const found = await a.call('/getKnowDocList', { tab: '全部', search: '线性\u0000代数', page: 1, limit: 12 })
    expect(found.data.list.map((d: { title: string }) => d.title)).toEqual(['线性代数复习'])
  })

  it('a space id that is a nested list, a record or a number too large is a 400, not a crash', async () => {
    const a = await s.account()
    const depth = 20000
    // The body is assembled as JSON text, 20000 brackets deep on either side, so no nested value
    // has to be built or serialized here. A recursive walk over the parsed id could exhaust the
    // stack.
    const deep = `{"id":${'['.repeat(depth)}1${']'.repeat(depth)}}`
    // The list with one element matters because JavaScript converts [1] to the number 1, so a
    // loose conversion would accept it. The last id has 20 digits, beyond both the safe integer
    // range and a signed 64-bit integer.
    for (const body of [deep, { id: { id: 1 } }, { id: [1] }, { id: '99999999999999999999' }]) {
      const res = await a.callJson('/getKnowFolderDetail', body)
      expect(res.code).toBe(400)
      expect(res.msg).toMatch(/参数 id/)
    }
    // The word favorite is a valid id for this route, so the check cannot simply demand a number.
    expect((await a.call('/getKnowFolderDetail', { id: 'favorite' })).code).toBe(200)
  })

  it('space names and imported file names lose control characters and direction overrides', async () => {
    const a = await s.account()
    const made = await a.call('/addKnowFolder', { name: '英语\u0000\u0007词汇\u202e', color: '#DDA865', master_id: 0 })
    expect(made.code).toBe(200)
    // U+202E makes the text after it display right to left: this name would be shown as ending in
    // txt.exe although its characters spell exe.txt. U+0085 is a control character above the ASCII
    // range, so stripping only codes below 32 would miss it.
    const renamed = await a.call('/updateKnowFolder', { id: made.data.id, name: '考研\u202eexe.txt\u0085' })
    expect(renamed.code).toBe(200)
    const list = await a.call('/knowFolderList')
    expect(list.data.map((f: { name: string }) => f.name)).toContain('考研exe.txt')
    const imported = await a.upload('/importKnowDoc', blob('第一行\n第二行'), 'report\u202etxt.exe\u0000.txt')
    expect(imported.code).toBe(200)
    // With the override and the NUL gone the file name is reporttxt.exe.txt; only the last
    // extension is then dropped, which leaves reporttxt.exe as the title.
    expect(imported.data.title).toBe('reporttxt.exe')
  }, PARSING.timeout)

  it('a note title, typed or renamed, loses direction overrides and control characters, so an export is named as shown', async () => {
    const a = await s.account()
    const id = (await a.call('/saveKnowDoc', { id: 0, title: '作业\u202etxt.exe\u0000', content: '正文' })).data.id as number
    expect((await a.call('/getKnowDocDetail', { id })).data.title).toBe('作业txt.exe')
    // Renaming is a separate route from saving, so it has to clean the title as well. Uncleaned,
    // the override would make gpj.exe read as exe.jpg. U+2066 is a directional isolate, another
    // invisible character that has to go.
    expect((await a.call('/renameKnowDoc', { id, title: '报告\u2066\u202egpj.exe' })).code).toBe(200)
    expect((await a.call('/getKnowDocDetail', { id })).data.title).toBe('报告gpj.exe')
  })

  it('a tab or line break in a single-line name reads as a blank', async () => {
    const a = await s.account()
    // Tabs and line breaks are control characters too, but dropping them like the others would run
    // the words together as 甲乙丙, so here they turn into one blank apiece.
    const made = await a.call('/addKnowFolder', { name: '甲\t乙\n丙', color: '#DDA865', master_id: 0 })
    const list = await a.call('/knowFolderList')
    expect(list.data.find((f: { id: number }) => f.id === made.data.id).name).toBe('甲 乙 丙')
  })
})

describe('imported plain text is stored as text', PARSING, () => {
  const s = signUpStandIn()
  const typed = '第 3 课：图片标签 <img src=x onerror=alert(1)> 与 <script>alert("x")</script> & 实体'

  // The second column does double duty: it is the file name for a direct import, or the word
  // merged, which selects the two-step road.
  it.each([
    ['a .txt', 'lesson.txt'],
    ['a merged .txt', 'merged'],
  ])('%s holding tags opens with the tags as text, and its plain text as typed', async (_label, how) => {
    const a = await s.account()
    let id: number
    if (how === 'merged') {
      // Merging works on files uploaded beforehand: the data answered by the upload is handed on
      // unchanged as an item of the merge. A single item is enough to go through that road.
      const temp = await a.upload('/uploadTempDoc', blob(typed), 'lesson.txt')
      const merged = await a.call('/importMergedDocs', { type: 'document', items: [temp.data] })
      expect(merged.code).toBe(200)
      id = merged.data.id
    } else {
      const res = await a.upload('/importKnowDoc', blob(typed), how)
      expect(res.code).toBe(200)
      id = res.data.id
    }
    const doc = (await a.call('/getKnowDocDetail', { id })).data
    expect(doc.content).not.toMatch(/<img|<script/)
    // The stored content is markup, so angle brackets and the bare ampersand must be escaped once,
    // while quotes stay as they are. The plain copy below is compared with the unescaped text,
    // since escaping it too would show entities to whoever reads or searches it.
    expect(doc.content).toContain('&lt;img src=x onerror=alert(1)&gt; 与 &lt;script&gt;alert("x")&lt;/script&gt; &amp; 实体')
    expect(doc.content_txt).toContain(typed)
  })

  it('a PDF page range holding tags is stored as text', async () => {
    const a = await s.account()
    const pdf = await PDFDocument.create()
    const font = await pdf.embedFont(StandardFonts.Helvetica)
    // The standard Helvetica font can only encode Western characters, so this sample is in
    // English, unlike the others.
    pdf.addPage([400, 300]).drawText('Tag lesson: <img src=x onerror=alert(1)> & more', { x: 20, y: 250, size: 12, font })
    const res = await a.upload('/importPdfRange', blob(await pdf.save()), 'lesson.pdf', { file_name: 'lesson.pdf' })
    expect(res.code).toBe(200)
    const doc = (await a.call('/getKnowDocDetail', { id: res.data.id })).data
    expect(doc.content).not.toContain('<img')
    expect(doc.content).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; more')
    expect(doc.content_txt).toContain('<img src=x onerror=alert(1)> & more')
  })

  // The lines of a handout the markup would otherwise draw: a bold name, italic pointers, a live link, a heading,
  // a list, blanks to fill.
  const handout = ['Python 的 __init__ 方法', '*p = *q;', '[点我](https://evil.example/)', '# 不是标题', '- 不是列表', '甲 ____ 乙 与 ______', '算式 2*3*4 得 24']

  // The third column holds functions rather than bytes, so a file is built inside its own test.
  // Both rows carry the same seven lines, which lets one set of expectations cover the two
  // formats.
  it.each([
    ['a .txt', 'handout.txt', () => Promise.resolve(new TextEncoder().encode(handout.join('\n')))],
    ['a Word file', 'handout.docx', () => docxBytes(handout)],
  ])('%s holding markup marks shows them as written, line by line, and keeps them in its plain copy', async (_label, name, bytes) => {
    const a = await s.account()
    const res = await a.upload('/importKnowDoc', blob(await bytes()), name)
    expect(res.code).toBe(200)
    const doc = (await a.call('/getKnowDocDetail', { id: res.data.id })).data
    const html = renderDocHtml(doc.content, doc.content_txt)
    expect(html).not.toMatch(/<(?:a|strong|em|h\d|hr)\b|md-list-item/)
    // Line ends must become newlines before the remaining tags are stripped, otherwise the lines
    // would run together. Entities are decoded only afterwards, so that an escaped angle bracket
    // cannot be mistaken for a tag.
    const shown = html.replace(/<br\/?>|<\/p>/g, '\n').replace(/<[^>]+>/g, '')
    expect(decodeHtmlEntities(shown).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(handout)
    // The same stored content has to survive a second reader: turning it into plain text must drop
    // whatever escaping protects the marks and give back the lines in order.
    expect(markdownToPlainText(doc.content).split('\n').filter(Boolean)).toEqual(handout)
    for (const line of handout) expect(doc.content_txt).toContain(line)
  })

  it('a markdown file stays markup', async () => {
    const a = await s.account()
    const res = await a.upload('/importKnowDoc', blob('# 标题\n\n<b>粗</b>'), 'notes.md')
    // The exact match shows that nothing is escaped or rewritten for this extension, not even the
    // HTML tag, in contrast to the .txt imports above.
    expect((await a.call('/getKnowDocDetail', { id: res.data.id })).data.content).toBe('# 标题\n\n<b>粗</b>')
  })
})

describe('a Word file keeps its structure', PARSING, () => {
  const s = signUpStandIn()
  /** The document each road stores from the structured Word file. */
  const roads: Array<[string, (a: Awaited<ReturnType<typeof s.account>>) => Promise<number>]> = [
    ['imported on its own', async (a) => (await a.upload('/importKnowDoc', blob(await structuredDocx()), '讲义.docx')).data.id],
    [
      'merged with another file',
      async (a) => {
        const one = await a.upload('/uploadTempDoc', blob(await structuredDocx()), '讲义.docx')
        const two = await a.upload('/uploadTempDoc', blob('另一篇'), '另一篇.txt')
        // The Word file comes first in items and a plain text second, so its structure has to
        // survive being joined with content of another format.
        return (await a.call('/importMergedDocs', { type: 'document', items: [one.data, two.data] })).data.id
      },
    ],
    [
      'appended to a note',
      async (a) => {
        const note = await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: '原有的一段' })
        // The id travels as a form field next to the file, hence the string. The function then
        // returns the id of the note, because that is where the imported text must have landed.
        await a.upload('/importKnowDoc', blob(await structuredDocx()), '讲义.docx', { append_doc_id: String(note.data.id) })
        return note.data.id
      },
    ],
  ]

  it.each(roads)('%s, it shows its headings, bold, italics, list, table and picture, and its literal marks as written', async (_road, store) => {
    const a = await s.account()
    const id = await store(a)
    const doc = (await a.call('/getKnowDocDetail', { id })).data
    const html = renderDocHtml(doc.content, doc.content_txt)
    expect(html).toMatch(/<h1[^>]*>第一章 总论<\/h1>/)
    expect(html).toMatch(/<h2[^>]*>1\.1 基本概念<\/h2>/)
    expect(html).toContain('<strong>加粗的词</strong>')
    expect(html).toContain('<em>斜体的词</em>')
    // Items are read in document order without their depth, so the nested one appears between its
    // neighbours. The underscores in a_b_c must not turn into italics.
    const items = [...html.matchAll(/class="md-list-content">(.*?)<\/div>/g)].map((m) => m[1])
    expect(items).toEqual(['第一项 a_b_c', '嵌套的一项', '第二项'])
    // The pattern takes header and body cells but not thead, since only a blank or the closing
    // bracket may follow the tag name. The cell a|b shows that a pipe inside a cell does not split
    // it, which would give five cells instead of four.
    const cells = [...html.matchAll(/<t[hd](?: [^>]*)?>(.*?)<\/t[hd]>/g)].map((m) => decodeHtmlEntities(m[1] ?? ''))
    expect(cells).toEqual(['名称', '含义', '甲', 'a|b'])
    expect(html).toMatch(/<img src="data:image\/png;base64,/)
    const paragraphs = [...html.matchAll(/<p class="md-p">(.*?)<\/p>/g)].map((m) => decodeHtmlEntities(m[1] ?? ''))
    // toContain on an array compares whole elements, so a literal line must fill a paragraph by
    // itself, with nothing added or lost.
    for (const line of WORD_LITERAL_LINES) expect(paragraphs).toContain(line)
    expect(doc.content_txt).toContain('算式 2*3*4 得 24')
  })
})

describe('a list row previews the text as written', PARSING, () => {
  const s = signUpStandIn()
  const typed = '算式 2*3*4=24，a_b_c 与 __init__，填空 ____ | [注] > # 号'
  // Where a road stores markup directly, asterisks and underscores are written as the entities
  // &#42; and &#95;, so they are not read as emphasis. The preview must decode them again to equal
  // the typed text.
  const roads: Array<[string, (a: Awaited<ReturnType<typeof s.account>>) => Promise<number>]> = [
    ['a saved note', async (a) => (await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: typed.replace(/\*/g, '&#42;').replace(/_/g, '&#95;') })).data.id],
    [
      'a note edited later',
      async (a) => {
        const made = await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: '草稿' })
        // The two fields differ on purpose: the typed line exists only in content_txt, so a
        // preview that shows it must have been refreshed from the plain copy on this second save.
        await a.call('/saveKnowDoc', { id: made.data.id, title: '笔记', content: '草稿', content_txt: typed })
        return made.data.id
      },
    ],
    ['an imported .txt', async (a) => (await a.upload('/importKnowDoc', blob(typed), '讲义.txt')).data.id],
    ['an imported .md', async (a) => (await a.upload('/importKnowDoc', blob(`## 标题\n\n${typed.replace(/\*/g, '&#42;').replace(/_/g, '&#95;')}`), '讲义.md')).data.id],
    [
      'a text appended to a note',
      async (a) => {
        const note = await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: '' })
        await a.upload('/importKnowDoc', blob(typed), '追加.txt', { append_doc_id: String(note.data.id) })
        return note.data.id
      },
    ],
  ]

  it.each(roads)('%s: its row in the list and in a search shows every mark it holds', async (_road, store) => {
    const a = await s.account()
    const id = await store(a)
    // The row is fetched once without and once with a search, because both answers must carry the
    // full line. The search term itself contains asterisks, which have to match literally.
    for (const fields of [{}, { search: '2*3*4' }]) {
      const list = await a.call('/getKnowDocList', { tab: '全部', sort: 'update_time', page: 1, limit: 12, ...fields })
      const row = list.data.list.find((d: { id: number }) => d.id === id)
      expect(row.preview).toContain(typed)
    }
  })
})

describe('spaces', () => {
  const s = signUpStandIn()

  it('a space create repeated with its key is answered with the space it made; a new key makes a new one', async () => {
    const a = await s.account()
    const fields = { name: '英语', color: '#DDA865', master_id: 0, create_key: 'space_abc_0000000001' }
    const first = await a.call('/addKnowFolder', fields)
    const again = await a.call('/addKnowFolder', fields)
    expect(first.code).toBe(200)
    // The whole answer is compared, not just the id, so a client that repeats a request after
    // losing the reply cannot tell the difference.
    expect(again).toEqual(first)
    const other = await a.call('/addKnowFolder', { ...fields, create_key: 'space_abc_0000000002' })
    expect(other.data.id).not.toBe(first.data.id)
    // Three creates with this name leave two spaces: the repeat added none, and an equal name
    // alone does not count as a repeat.
    expect((await a.call('/knowFolderList')).data.filter((f: { name: string }) => f.name === '英语')).toHaveLength(2)
    // Another account's same key is its own draft.
    const b = await s.account()
    expect((await b.call('/addKnowFolder', fields)).data.id).not.toBe(first.data.id)
  })

  it('deleting a space deletes its subspaces and moves the notes of both to the root', async () => {
    const a = await s.account()
    const top = (await a.call('/addKnowFolder', { name: '课程', color: '#DDA865', master_id: 0 })).data.id
    const sub = (await a.call('/addKnowFolder', { name: '第一章', color: '#DDA865', master_id: top })).data.id
    const inTop = (await a.call('/saveKnowDoc', { id: 0, title: '总览', content: '甲', folder_id: top })).data.id
    const inSub = (await a.call('/saveKnowDoc', { id: 0, title: '细节', content: '乙', folder_id: sub })).data.id
    // Only the upper space is named in the call; the subspace and the folder_id of both notes must
    // follow from it. Folder 0 is the root, so the notes stay readable instead of pointing at a
    // space that is gone.
    expect((await a.call('/deleteKnowFolder', { id: top })).code).toBe(200)
    expect((await a.call('/knowFolderList')).data.map((f: { id: number }) => f.id)).not.toContain(sub)
    for (const id of [inTop, inSub]) expect((await a.call('/getKnowDocDetail', { id })).data.folder_id).toBe(0)
  })
})

describe('document bodies', () => {
  it('a database whose bodies were columns of the documents has them moved to their own table, and reads as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tova-bodies-'))
    try {
      const dbPath = join(dir, 'tova.db')
      const first = signUpStandIn({ dbPath })
      const a = await first.account()
      const id = (await a.call('/saveKnowDoc', { id: 0, title: '旧笔记', content: '占位' })).data.id as number
      // The shape the documents table had: the body in two columns of its row.
      first.db.exec(`ALTER TABLE know_docs ADD COLUMN content TEXT NOT NULL DEFAULT '';
        ALTER TABLE know_docs ADD COLUMN content_txt TEXT NOT NULL DEFAULT '';
        DELETE FROM know_doc_bodies;`)
      // The old columns get a text different from the placeholder saved through the route. Finding
      // this text later proves that it was moved out of the columns and is not a leftover body
      // row.
      first.db.prepare("UPDATE know_docs SET content = '# 旧正文', content_txt = '旧正文' WHERE id = ?").run(id)
      first.db.close()

      const again = signUpStandIn({ dbPath })
      const columns = (again.db.prepare("SELECT name FROM pragma_table_info('know_docs')").all() as Array<{ name: string }>).map((c) => c.name)
      expect(columns).not.toContain('content')
      expect(columns).not.toContain('content_txt')
      expect(again.db.prepare('SELECT content, content_txt FROM know_doc_bodies WHERE doc_id = ?').get(id)).toEqual({ content: '# 旧正文', content_txt: '旧正文' })
      again.db.close()
    } finally {
      // Runs even when an expectation above throws, so a failed run leaves no directory behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a body is written, changed and deleted with its document', async () => {
    const s = signUpStandIn()
    const a = await s.account()
    const id = (await a.call('/saveKnowDoc', { id: 0, title: '笔记', content: '第一稿' })).data.id as number
    expect((await a.call('/getKnowDocDetail', { id })).data.content).toBe('第一稿')
    await a.call('/saveKnowDoc', { id, title: '笔记', content: '第二稿' })
    expect((await a.call('/getKnowDocDetail', { id })).data.content).toBe('第二稿')
    // Searching for the second draft shows that an edit reaches what the list searches, not only
    // the detail view.
    expect((await a.call('/getKnowDocList', { tab: '全部', search: '第二稿', page: 1, limit: 12 })).data.list).toHaveLength(1)
    await a.call('/deleteKnowDoc', { id })
    // The table is queried directly because a body row left without its document would not show up
    // through the routes used here.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM know_doc_bodies WHERE doc_id = ?').get(id)).toEqual({ n: 0 })
  })
})
