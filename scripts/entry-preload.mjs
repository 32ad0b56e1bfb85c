// A build plugin that names the entry page's chunk (with the chunks it imports and its styles) in the
// HTML, so the browser fetches it together with the entry script instead of after the script has run; and,
// when given, puts a static picture of the entry page's first frame into the HTML, shown only when that page
// will be the first screen and removed by the page host as soon as a page has mounted.
import { readFileSync } from 'node:fs'

/**
 * @param {string} pageFile the entry page's source file, relative to the project root
 * @param {{ shellFile?: string }} [options] an HTML file with the static first frame
 */
export function entryPagePreload(pageFile, options = {}) {
  const shellText = options.shellFile ? readFileSync(options.shellFile, 'utf8') : ''
  // The file's script decides whether the frame shows; it goes first in the head, so no stylesheet holds it.
  const gate = /<script>([\s\S]*?)<\/script>/.exec(shellText)?.[1] ?? ''
  const shell = shellText.replace(/<script>[\s\S]*?<\/script>\s*/, '')
  let base = '/'
  return {
    name: 'tova-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith(`/${pageFile}`))
        if (!page) return html
        const entryFiles = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const scripts = new Set()
        const styles = new Set()
        const visit = (chunk) => {
          if (!chunk || scripts.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) visit(bundle[name])
        }
        visit(page)
        const tags = [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${href}` }, injectTo: 'head' })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${href}` }, injectTo: 'head' })),
        ]
        if (gate) tags.unshift({ tag: 'script', children: gate, injectTo: 'head-prepend' })
        return { html: shell ? html.replace('<body>', `<body>\n${shell}`) : html, tags }
      },
    },
  }
}
