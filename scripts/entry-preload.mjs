// A build plugin that has the browser fetch the first page's chunk (with the chunks it imports and its
// styles) together with the entry script instead of after the script has run. The first page is decided in
// the HTML by a small script, as the app will decide it: the entry page for a signed-in start on the entry
// address, the sign-in page for a signed-out one, nothing to fetch early for any other address. When given,
// a static picture of the entry page's first frame is put into the HTML too, shown only when that page will
// be the first screen, on the space that picture shows; the page host removes it as soon as a page mounts.
import { readFileSync } from 'node:fs'

/** Whether a module id (a path, with either slash) is the given source file, relative to the project root. */
export const isSourceFile = (id, file) => id.replace(/\\/g, '/').endsWith(`/${file}`)

/**
 * The tags that fetch a page's chunk, the chunks it imports (the entry's own aside) and their styles, from a
 * build's bundle; empty when the bundle has no chunk for that source file.
 * @param {Record<string, any>} bundle the build's output
 * @param {string | undefined} file the page's source file, relative to the project root
 * @param {string} base the build's base address
 * @returns {{ styles: string[], scripts: string[] }}
 */
export function pageChunkTags(bundle, file, base) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entryFiles = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const page = file && chunks.find((c) => c.facadeModuleId && isSourceFile(c.facadeModuleId, file))
  if (!page) return { styles: [], scripts: [] }
  const scripts = new Set()
  const styles = new Set()
  const visit = (chunk) => {
    if (!chunk || scripts.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) visit(bundle[name])
  }
  visit(page)
  return {
    styles: [...styles].map((href) => `<link rel="stylesheet" crossorigin href="${base}${href}">`),
    scripts: [...scripts].map((href) => `<link rel="modulepreload" crossorigin href="${base}${href}">`),
  }
}

/**
 * @param {string} pageFile the entry page's source file, relative to the project root
 * @param {{ entryRoute: string, signInFile?: string, signInFlag?: string, shellFile?: string,
 *   early?: { key: string, requests: readonly (readonly [string, string])[], appVersion: string, ifStored?: string } }} options the
 *   entry page's route; the sign-in page's source file, and the name of the window property that tells the
 *   sign-in page's frame in the HTML (which fetches that page's chunks itself) to show; an HTML file with
 *   the entry page's static first frame; the requests ([path, form body]) a signed-in start on the entry page
 *   sends from the head, with the headers the app's request client sends, left on the window property `key`
 *   for the app's transport to take, and only while the device storage holds `ifStored` when it is named
 */
export function entryPagePreload(pageFile, options) {
  const shell = options.shellFile ? readFileSync(options.shellFile, 'utf8') : ''
  let base = '/'
  let apiBase = ''
  return {
    name: 'tova-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiBase = String(config.env.VITE_TOVA_API_BASE ?? '').trim().replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = pageChunkTags(bundle, pageFile, base)
        const entryTags = [...entry.styles, ...entry.scripts].join('')
        if (!entryTags) return html
        const signIn = pageChunkTags(bundle, options.signInFile, base)
        // With a frame of its own, the sign-in page's scripts are fetched by that frame as it is put into the
        // page: each tag written here costs the head's script time before anything is painted.
        const signInTags = options.signInFlag ? signIn.styles.join('') : [...signIn.styles, ...signIn.scripts].join('')
        const signedOutMark = options.signInFlag ? `window[${JSON.stringify(options.signInFlag)}] = true` : ''
        // Plain fetches with what the request client would send (its platform header is the device's system,
        // iOS or else Android); the transport takes a reply only for the very same request.
        const early = options.early
        const sendEarly = early
          ? `if (${early.ifStored ? `localStorage.getItem(${JSON.stringify(early.ifStored)}) !== null` : 'true'}) {
      var ua = navigator.userAgent, h = { 'content-type': 'application/x-www-form-urlencoded', token: token, 'x-platform': /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1) ? 'ios' : 'android', 'x-app-version': ${JSON.stringify(early.appVersion)} }
      window[${JSON.stringify(early.key)}] = ${JSON.stringify(early.requests)}.map(function (r) { var url = (${JSON.stringify(apiBase)} || location.origin) + r[0]; return { url: url, headers: h, body: r[1], reply: fetch(url, { method: 'POST', headers: h, body: r[1] }) } })
      }`
          : ''
        // Written into the head while it is parsed, so the styles hold the first paint as static links would.
        const pick = `
(function () { try {
  var hash = location.hash.replace(/^#\\/?/, '').split('?')[0]
  var read = function (key, empty) { var v = localStorage.getItem(key); return v === null ? empty : JSON.parse(v) }
  if ((hash === '' || hash === ${JSON.stringify(options.entryRoute)}) && !/^\\/pages\\//.test(location.pathname)) {
    var token = read('vorel_token', '')
    if (token) {
      document.write(${JSON.stringify(entryTags)})
      ${sendEarly}
      var space = read('last_active_space_index', 0)
      if (read('vorel_is_registered', 0) === 1 && space !== 1 && space !== 2) {
        document.documentElement.classList.add('tova-boot-on')
        if (read('home_tutorial_btn_enabled', true) === false) document.documentElement.classList.add('tova-boot-nopill')
      }
    } else {
      document.write(${JSON.stringify(signInTags)})
      ${signedOutMark}
    }
  }
} catch (e) {} })()
`
        // Right after the character set (which must come early) and before any stylesheet, which an inline
        // script would wait for.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        const script = `<script>${pick}</script>`
        const withPick = charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${script}`) : html.replace('<head>', `<head>\n    ${script}`)
        return shell ? withPick.replace('<body>', `<body>\n${shell}`) : withPick
      },
    },
  }
}
