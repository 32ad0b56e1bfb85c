// @vitest-environment jsdom
/**
 * The fast scroller's set-up on a 100,000-character document (run on mount, twice after it and after every
 * content change): finding what scrolls and wiring the slider, both when the page's scroller is the scrolling
 * box and when it only wraps an inner one.
 */
import { bench, describe } from 'vitest'
import { createFastScroller, SCROLL_VIEW_ATTR } from './fastScroller'

const paragraph = '细胞膜具有选择透过性，控制物质进出细胞。叶绿体是光合作用的场所，能把光能转化为化学能。'
const paragraphs = Math.ceil(100000 / paragraph.length)

function page(inner: boolean) {
  const root = document.createElement('div')
  const body = `<article>${`<p>${paragraph}</p>`.repeat(paragraphs)}</article>`
  root.innerHTML = `<main class="content-scroller">${inner ? `<div ${SCROLL_VIEW_ATTR}>${body}</div>` : body}</main>
    <div id="fastScrollSliderWrap"><div id="fastScrollRail"><div id="fastScrollThumb"></div></div>
    <div id="fastScrollBubble" hidden><span id="fastScrollBubbleText">0%</span></div></div>`
  document.body.appendChild(root)
  const box = root.querySelector<HTMLElement>(inner ? `[${SCROLL_VIEW_ATTR}]` : '.content-scroller')!
  Object.defineProperty(box, 'scrollHeight', { get: () => 90000 })
  Object.defineProperty(box, 'clientHeight', { get: () => 800 })
  return createFastScroller({ scrollerClass: 'content-scroller', root: () => root })
}

const direct = page(false)
const wrapped = page(true)

describe('fast scroller set-up, 100,000 characters', () => {
  bench('scroller that scrolls itself', () => direct.initElements())
  bench('scroller wrapping a marked inner box', () => wrapped.initElements())
})
