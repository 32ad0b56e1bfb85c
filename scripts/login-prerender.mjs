// A build plugin that puts the login page's first frame into the HTML, rendered from the page itself (see
// src/prerender.ts), so a signed-out first visit paints the login page before the app's script has run. The
// frame shows only when the HTML's own small script finds a signed-out start on the entry address (it marks
// <html> with `tova-login-on`); the live login page takes over what was typed into the frame and removes it.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'vite'

// The id the live login page looks for (src/pages/auth/login-frame.ts).
export const LOGIN_FRAME_ID = 'tova-login-boot'

/**
 * The frame around the rendered page, kept in a template and put into the page only for a signed-out start
 * (the HTML's small script in the head marks it with `tova-login-on` on <html>): other starts neither lay it
 * out nor fetch its pictures. Its buttons and links answer nothing until the app runs, so they say so
 * (`aria-disabled`) until the live page takes over.
 */
export function wrapLoginFrame(pageHtml) {
  const inert = pageHtml.replace(/<(button|a)\b/g, '<$1 aria-disabled="true"')
  return [
    `<template id="${LOGIN_FRAME_ID}-html">`,
    `<div id="${LOGIN_FRAME_ID}" data-boot-frame>`,
    `<style>#${LOGIN_FRAME_ID}{position:fixed;inset:0;z-index:2000;overflow:hidden;background:var(--tova-bg)}</style>`,
    inert,
    '</div>',
    '</template>',
    `<script>(function () { var t = document.getElementById('${LOGIN_FRAME_ID}-html'); if (t && document.documentElement.classList.contains('tova-login-on')) t.parentNode.replaceChild(t.content, t) })()</script>`,
  ].join('')
}

/** Renders the login page through a throw-away server-side module loader with the app's own Vue plugin. */
async function renderLogin(root, alias) {
  const server = await createServer({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias },
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = await server.ssrLoadModule('/src/prerender.ts')
    return await mod.renderLoginPage()
  } finally {
    await server.close()
  }
}

/** @param {{ root?: string }} [options] the project root (the config's folder by default) */
export function loginPrerender(options = {}) {
  let root = options.root ?? fileURLToPath(new URL('..', import.meta.url))
  let alias = {}
  return {
    name: 'tova-login-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root
      alias = Object.fromEntries(config.resolve.alias.filter((a) => typeof a.find === 'string').map((a) => [a.find, a.replacement]))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const frame = wrapLoginFrame(await renderLogin(root, alias))
        return html.replace('<body>', `<body>\n${frame}`)
      },
    },
  }
}
