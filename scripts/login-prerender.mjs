// A build plugin that puts the login page's first frame into the HTML, rendered from the page itself (see
// src/prerender.ts), so a signed-out first visit paints the login page before the app's script has run. The
// frame shows only when the HTML's own small script finds a signed-out start on the entry address (it sets
// the frame's window property); the live login page takes over what was typed into the frame. The frame
// fetches the login page's scripts as it is put in. Its shape is kept beside the code that reads it
// (src/pages/auth/login-frame.ts).
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'vite'
import { pageChunkTags } from './entry-preload.mjs'

/** Renders the login frame through a throw-away server-side module loader with the app's own Vue plugin. */
async function renderLoginFrame(root, alias, preloads) {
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
    return await mod.renderLoginFrame(preloads)
  } finally {
    await server.close()
  }
}

/**
 * @param {{ root?: string, pageFile?: string }} [options] the project root (the config's folder by default);
 *   the login page's source file, whose scripts the frame fetches
 */
export function loginPrerender(options = {}) {
  let root = options.root ?? fileURLToPath(new URL('..', import.meta.url))
  let alias = {}
  let base = '/'
  return {
    name: 'tova-login-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      alias = Object.fromEntries(config.resolve.alias.filter((a) => typeof a.find === 'string').map((a) => [a.find, a.replacement]))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const frame = await renderLoginFrame(root, alias, pageChunkTags(ctx.bundle, options.pageFile, base).scripts.join(''))
        return html.replace('<body>', `<body>\n${frame}`)
      },
    },
  }
}
