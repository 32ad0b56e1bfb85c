/** The id of the login page's first frame that the build puts into the HTML. */
export const LOGIN_FRAME_ID = 'tova-login-boot'

/**
 * The window property the HTML's small script in the head sets for a signed-out start on the entry address,
 * the one start the frame shows on. A property, not a mark on <html>: the head's script runs before anything
 * is painted, and a property costs it nothing.
 */
export const LOGIN_FRAME_FLAG = '__tovaLoginFrame'

/** What was done in the HTML's login frame before the live page came: the number typed and the keyboard. */
export interface LoginFrameInput {
  phone: string
  focused: boolean
  caret: number | null
}

/** Reads the frame's phone box, or null when the page started without the frame. */
export function readLoginFrame(doc: Document | null): LoginFrameInput | null {
  const input = doc?.getElementById(LOGIN_FRAME_ID)?.querySelector<HTMLInputElement>('input[type="tel"]')
  if (!doc || !input) return null
  return { phone: input.value, focused: doc.activeElement === input, caret: input.selectionStart }
}

/** Where the caret goes in the kept number: where it was, within what was kept. */
export function caretIn(kept: string, frame: LoginFrameInput): number {
  return Math.min(frame.caret ?? kept.length, kept.length)
}

/**
 * The frame around the login page rendered at build time, kept in a template and put into the page only for a
 * signed-out start (see `LOGIN_FRAME_FLAG`): other starts neither lay it out nor fetch its pictures. It
 * carries the tags that fetch the login page's scripts (`preloads`), which start fetching as it is put in.
 * Its buttons and links answer nothing until the app runs, so they say so (`aria-disabled`) until the live
 * page takes over. It is marked as a boot frame, which the page host removes when the first page mounts.
 */
export function wrapLoginFrame(pageHtml: string, preloads = ''): string {
  const inert = pageHtml.replace(/<(button|a)\b/g, '<$1 aria-disabled="true"')
  return [
    `<template id="${LOGIN_FRAME_ID}-html">`,
    `<div id="${LOGIN_FRAME_ID}" data-boot-frame>`,
    preloads,
    `<style>#${LOGIN_FRAME_ID}{position:fixed;inset:0;z-index:2000;overflow:hidden;background:var(--tova-bg)}</style>`,
    inert,
    '</div>',
    '</template>',
    `<script>(function () { var t = document.getElementById('${LOGIN_FRAME_ID}-html'); if (t && window.${LOGIN_FRAME_FLAG}) t.parentNode.replaceChild(t.content, t) })()</script>`,
  ].join('')
}
