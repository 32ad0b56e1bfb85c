// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startEntryAfterFrames } from './entry-start.mjs'
import { LOGIN_FRAME_FLAG, LOGIN_FRAME_ID, wrapLoginFrame } from '../src/pages/auth/login-frame'

/**
 * The script tag must keep exactly these attributes in this order: the rewrite finds it by a fixed
 * pattern and hands the HTML back unchanged when nothing matches.
 */
const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-AbC123xy.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-1.css">
</head><body><div id="app"></div></body></html>`

describe('starting the entry script after what the HTML draws', () => {
  it('preloads the entry in the head and starts it from the end of the body', () => {
    const out = startEntryAfterFrames(PAGE)
    expect(out).not.toContain('<script type="module"')
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/index-AbC123xy.js">')
    // Cutting from the app element to the end of the body proves the order too: a start script
    // placed before the app element would fall outside this piece.
    const start = out.slice(out.indexOf('<div id="app"></div>'), out.indexOf('</body>'))
    expect(start).toContain(`s.src = "/assets/index-AbC123xy.js"`)
    expect(start).toContain(`s.type = 'module'`)
  })

  it.each([
    ['a page without an entry tag', '<html><head></head><body></body></html>'],
    ['a page without a body end', '<html><head><script type="module" crossorigin src="/a.js"></script></head>'],
  ])('leaves %s as it is', (_, html) => {
    // Both cases take the early return: the first has no tag to match, the second has the tag but
    // no closing body tag to put the start script before.
    expect(startEntryAfterFrames(html)).toBe(html)
  })
})

describe('the login frame', () => {
  const preload = '<link rel="modulepreload" crossorigin href="/assets/login-1.js">'
  const wrapped = wrapLoginFrame('<div class="login"><button type="button">获取</button><a href="#/x">协议</a><input type="tel"></div>', preload)
  const flags = window as unknown as Record<string, unknown>

  /** The body as the browser builds it, after the HTML's script in the head has found a signed-out start, or not. */
  function bodyOf(signedOut: boolean) {
    // The window is shared by the cases, so the flag is removed as well as set; otherwise a
    // signed-out case would leak into the next one.
    if (signedOut) flags[LOGIN_FRAME_FLAG] = true
    else delete flags[LOGIN_FRAME_FLAG]
    // Replacing the whole body also drops the frame or template left by the case before.
    document.body.innerHTML = wrapped
    // Scripts set through innerHTML do not run; run the frame's own as the parser would.
    new Function(document.body.querySelector('script')!.textContent!)()
    return document.body
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('is put into the page only for a signed-out start (signed out: %s)', (signedOut, frames) => {
    const body = bodyOf(signedOut)
    expect(body.querySelectorAll(`#${LOGIN_FRAME_ID}[data-boot-frame]`)).toHaveLength(frames)
    // The two counts mirror each other: a shown frame leaves no template behind, and an unshown
    // one stays inside its template. Selectors do not look into a template's content, so the frame
    // and its preload links count as 0 there although their markup is present.
    expect(body.querySelectorAll('template')).toHaveLength(1 - frames)
    // The login page's scripts are fetched by the frame, so only a start that shows it fetches them early.
    expect(body.querySelectorAll(`#${LOGIN_FRAME_ID} link[rel="modulepreload"][href="/assets/login-1.js"]`)).toHaveLength(frames)
  })

  it('says its buttons and links do nothing yet, and keeps its phone box as it is', () => {
    const frame = bodyOf(true).querySelector(`#${LOGIN_FRAME_ID}`)!
    expect(frame.querySelector('button')!.getAttribute('aria-disabled')).toBe('true')
    expect(frame.querySelector('a')!.getAttribute('aria-disabled')).toBe('true')
    // The phone box stays usable, since what is typed into the frame is carried over to the live
    // page.
    expect(frame.querySelector('input')!.hasAttribute('aria-disabled')).toBe(false)
  })
})

/**
 * Looked up from the working directory; without a build the whole group below is skipped.
 */
const built = existsSync('dist/index.html')

describe.skipIf(!built)('the built page (run after the build)', () => {
  // The body of a skipped group still runs to collect its tests, so the reads need their own guard
  // or a missing build would throw here.
  const html = built ? readFileSync('dist/index.html', 'utf8') : ''
  const css = built
    ? readdirSync('dist/assets')
        .filter((f) => f.endsWith('.css'))
        .map((f) => readFileSync(join('dist/assets', f), 'utf8'))
        .join('\n')
    : ''

  it('holds the login page rendered from the page, styled by the styles the build made for it', () => {
    const start = html.indexOf(`<template id="${LOGIN_FRAME_ID}-html">`)
    expect(start).toBeGreaterThan(-1)
    // The piece ends at the app element, so the checks below cover the frame alone and rely on it
    // standing before that element.
    const frame = html.slice(start, html.indexOf('<div id="app">'))
    expect(frame).toContain('placeholder="请输入手机号码"')
    expect(frame).toContain('获取短信验证码')
    // A scope the styles do not know would leave the frame unstyled.
    const scopes = [...new Set(frame.match(/data-v-[0-9a-f]+/g) ?? [])]
    // Without this check, a frame with no scope at all would pass the loop below unnoticed.
    expect(scopes.length).toBeGreaterThan(0)
    for (const scope of scopes) expect(css, scope).toContain(`[${scope}]`)
    // The frame fetches the login page's script; the head's script, which runs before the first paint,
    // writes only its styles.
    const loginScript = /<link rel="modulepreload" crossorigin href="\/assets\/login-[\w-]+\.js">/
    expect(frame).toMatch(loginScript)
    // The choosing script is the first one in the document, so the first closing script tag ends
    // it. Its first `} else {` belongs to the test for a stored token, which makes the rest the
    // signed-out branch.
    const pick = html.slice(0, html.indexOf('</script>'))
    const signedOutBranch = pick.slice(pick.indexOf('} else {'))
    expect(signedOutBranch).toMatch(/login-[\w-]+\.css/)
    expect(signedOutBranch).not.toContain('modulepreload')
  })

  it('starts the entry script from the end of the body', () => {
    expect(html).not.toContain('<script type="module"')
    // Searching from the last app element means a start script placed anywhere before it fails the
    // test.
    expect(html.slice(html.lastIndexOf('<div id="app">'))).toMatch(/s\.type = 'module'/)
  })
})
