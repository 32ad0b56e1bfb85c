// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { toSafeHtml } from './safeHtml'

describe('the reader\'s marks and boxes', () => {
  // The mark's element id is the annotation id with 'anno_mark_' in front, so anno_1_abcd gives
  // anno_mark_anno_1_abcd. Both have to survive cleaning together.
  it.each([
    ['a mark keeps its id, class, colour and annotation id', '<mark class="tova-mark tova-mark-blue" data-anno-id="anno_1_abcd" id="anno_mark_anno_1_abcd">x</mark>', ['data-anno-id="anno_1_abcd"', 'id="anno_mark_anno_1_abcd"', 'tova-mark-blue']],
    ['the note badge keeps its tooltip', '<span class="tova-note-badge" data-anno-id="anno_1_abcd" title="查看批注"><i class="tova-note-badge-icon"></i></span>', ['title="查看批注"', 'data-anno-id']],
    ['the meta box keeps details and summary', '<details class="md-meta-box"><summary class="md-meta-summary">s</summary><div>x</div></details>', ['<details', '<summary']],
  ])('%s', (_name, html, kept) => {
    const out = toSafeHtml(html)
    // Looks for fragments, so the order of attributes does not matter.
    for (const k of kept) expect(out).toContain(k)
  })

  // In the first case the entities decode to quotes, so the value no longer has the form of an
  // annotation id. 'id=' is a plain substring and would also match a remaining data-anno-id.
  it.each([
    ['an id of another form', '<mark data-anno-id="x&quot; onclick=&quot;1" id="app">x</mark>', ['data-anno-id', 'id=']],
    ['a page element id', '<div id="appEditorHost">x</div>', ['id=']],
    ['other data attributes', '<span data-foo="1">x</span>', ['data-foo']],
    ['scripts behind images and handlers', '<img src="x" onerror="alert(1)"><p onclick="alert(2)">t</p>', ['onerror', 'onclick']],
  ])('drops %s', (_name, html, dropped) => {
    const out = toSafeHtml(html)
    for (const d of dropped) expect(out).not.toContain(d)
  })
})
