// A build plugin that names the entry page's chunk (with the chunks it imports and its styles) in the
// HTML, so the browser fetches it together with the entry script instead of after the script has run.

/** @param {string} pageFile the entry page's source file, relative to the project root */
export function entryPagePreload(pageFile) {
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
        return { html, tags }
      },
    },
  }
}
