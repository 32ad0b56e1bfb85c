/*
 * Tables of inputs and expected results for the pure display helpers of knowledge items and
 * spaces: kinds, icons, covers, preview lines, size or time texts, count labels and colours. No
 * platform or timers are needed. Many rows fit more than one rule, so they pin the order in which
 * the helpers try their rules; reordering those checks can break a row here.
 */
import { describe, expect, it } from 'vitest'
import { folderCardBackground, folderCountLabel, folderIconStyle } from './knowFolder'
import { deckKind, itemMetaText, itemPreviewLine, knowItemCoverClass, knowItemIcon, knowItemKind, plainPreviewText, type KnowDocItem } from './knowItem'

describe('knowItemKind', () => {
  // Type 1 wins over a pdf file type, so that row is a note. Among the file rules the earlier one
  // wins: type 4 with "pdf" is pdf, while type 4 with "link" and type 3 with "mp4" are both video,
  // since the video rule stands before the link rule.
  it.each<[KnowDocItem, string]>([
    [{ id: 1, is_review: 1, review_type: 2 }, 'review_quiz'],
    [{ id: 1, is_review: true, tag: '英语词单' }, 'review_vocab'],
    [{ id: 1, is_review: 1, type: 'article' }, 'review_note'],
    [{ id: 1, is_review: 1, tag: '问答' }, 'review_quiz'],
    [{ id: 1, is_review: 1 }, 'review_vocab'],
    [{ id: 1, type: 2, tag: '文稿' }, 'article'],
    [{ id: 1, type: 1, file_type: 'pdf' }, 'note'],
    [{ id: 1, type: 2, file_type: 'PDF' }, 'pdf'],
    [{ id: 1, type: 2, file_type: 'Word' }, 'doc'],
    [{ id: 1, type: 2, file_type: 'markdown' }, 'note'],
    [{ id: 1, type: 2, file_type: 'jpeg' }, 'image'],
    [{ id: 1, type: 4 }, 'video'],
    [{ id: 1, type: 3 }, 'link'],
    [{ id: 1, type: 4, file_type: 'link' }, 'video'],
    [{ id: 1, type: 3, file_type: 'mp4' }, 'video'],
    [{ id: 1, type: 4, file_type: 'pdf' }, 'pdf'],
    [{ id: 1, type: 2, typeClass: 'bg-img-dark' }, 'note'],
    [{ id: 1, type: 2, icon: 'file' }, 'file'],
    [{ id: 1, type: 2 }, 'doc'],
  ])('%j is %s', (item, kind) => expect(knowItemKind(item)).toBe(kind))

  it('gives an unknown kind the note icon and the dark cover', () => {
    // With no file type to go by, the icon name itself becomes the kind; "weird" has no entry in
    // KIND_STYLE, so both helpers fall back.
    const item = { id: 1, type: 2, icon: 'weird' }
    expect([knowItemIcon(item), knowItemCoverClass(item)]).toEqual(['note', 'bg-img-dark'])
    expect(knowItemCoverClass({ id: 1, type: 2, file_type: 'pdf' })).toBe('bg-format-pdf')
  })

  // A tag or a review type is enough alone; the unknown type word "x" ends at the vocab default.
  it.each<[KnowDocItem, string]>([
    [{ id: 1, is_review: 1, tag: '题集' }, 'quiz'],
    [{ id: 1, is_review: 1, review_type: 3 }, 'note'],
    [{ id: 1, is_review: 1, type: 'x' }, 'vocab'],
  ])('deck %j is %s', (item, kind) => expect(deckKind(item)).toBe(kind))
})

describe('plainPreviewText', () => {
  // Cloze and colour marks go even when left unclosed, while their text stays. Entities are
  // decoded without becoming markup: the star from `&#42;` must not pair with the typed one after
  // it.
  it.each([
    ['', ''],
    ['{{c1::答案}}在这里 {{c::二}}', '答案在这里 二'],
    ['残留 {{c2:: 和 }} 结束', '残留 和 结束'],
    ['{c:red|红字} 与 {c:blue|未闭', '红字 与 未闭'],
    ['# 标题\n\n- **粗体** 与 `代码`', '标题 • 粗体 与 代码'],
    ['<p>段落&nbsp;一&amp;二 &lt;b&gt;</p>', '段落 一&二 <b>'],
    // what markup shows as text stays: written marks, and marks that mark nothing
    ['__CODE_KEEP_3__ 剩下 | [x] > y', '剩下 | [x] > y'],
    ['算式 2&#42;3*4=24，a_b_c 与 &#95;&#95;init__', '算式 2*3*4=24，a_b_c 与 __init__'],
  ])('%j -> %j', (input, out) => expect(plainPreviewText(input)).toBe(out))
})

describe('itemPreviewLine', () => {
  // Full of characters that markup would consume, so any markup pass over a plain preview would
  // show up as a changed line.
  const typed = '算式 2*3*4=24，a_b_c 与 __init__，填空 ____'
  it.each<[string, KnowDocItem, string]>([
    // the server's preview is the plain copy: it reads as written
    ['a plain preview', { id: 1, preview: typed }, typed],
    ['a plain preview with brackets, bars and hashes', { id: 1, preview: '# 号 | [注] > 引  \n 下一行' }, '# 号 | [注] > 引 下一行'],
    // a summary is markup: it reads as it shows
    ['a summary', { id: 1, summary: '**要点** 2&#42;3*4' }, '要点 2*3*4'],
  ])('%s', (_label, item, line) => expect(itemPreviewLine(item)).toBe(line))
})

describe('itemMetaText', () => {
  // The type picks the field: a file shows its size, a link or recording its time with displayTime
  // first, and a note nothing even when it has a size.
  it.each<[KnowDocItem, string]>([
    [{ id: 1, type: 2, displaySize: '2.0MB', displayTime: 't' }, '2.0MB'],
    [{ id: 1, type: 3, time: '03-05' }, '03-05'],
    [{ id: 1, type: 4, displayTime: '03-06', time: '03-05' }, '03-06'],
    [{ id: 1, type: 1, displaySize: '1KB' }, ''],
  ])('%j', (item, text) => expect(itemMetaText(item)).toBe(text))
})

describe('spaces', () => {
  // A count of 0 is still a count. For review spaces the number in count_desc comes first, then
  // sub_count, then the children's length, so sub_count 4 beats an empty children list.
  it.each([
    [{ id: 1, count: 0 }, '0篇'],
    [{ id: 1, count: 12 }, '12篇'],
    [{ id: 1, count_desc: '7 篇' }, '7篇'],
    [{ id: 1, folder_type: 'review', count_desc: '3 合集' }, '3合集'],
    [{ id: 1, icon: 'review', children: [{ id: 2 }, { id: 3 }] }, '2合集'],
    [{ id: 1, folder_type: 'review', sub_count: 4, children: [] }, '4合集'],
    [{ id: 1, count_desc: '5合集' }, '5合集'],
  ])('%j counts %s', (folder, label) => expect(folderCountLabel(folder)).toBe(label))

  it('colours cards and tiles by the space colour', () => {
    expect(folderCardBackground({ id: 1, color: '#DDA865' })).toBe('#FEF9EE')
    // The space's own background wins over the colour table.
    expect(folderCardBackground({ id: 1, color: '#123456', bg: '#FFFFFF' })).toBe('#FFFFFF')
    expect(folderCardBackground({ id: 1, color: '#123456' })).toBe('#F9FBFA')
    // An empty colour is replaced by the default #76A38B, which has a gradient pair; #123456 has
    // none and fades to translucent white.
    expect(folderIconStyle('').background).toBe('linear-gradient(135deg, #8EB8A2 0%, #B8D4C7 100%)')
    expect(folderIconStyle('#123456').background).toBe('linear-gradient(135deg, #123456 0%, rgba(255, 255, 255, 0.45) 100%)')
  })
})
