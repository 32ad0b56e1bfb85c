// A build plugin that starts the app's entry script from the end of the body instead of from a module tag in
// the head. A module tag in the head runs the moment the document is parsed, before the browser has painted
// anything: the first frames the HTML draws (the start page's static frame, the login page) would wait for
// the whole app to be evaluated and its first page mounted. Started from the end of the body, the script
// still downloads from the first moment (a preload in the head) and runs as soon as it is there, but what the
// HTML holds is painted first.

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/** The HTML with its entry module tag turned into a preload in the head and a start at the end of the body. */
export function startEntryAfterFrames(html) {
  const tag = ENTRY_TAG.exec(html)
  if (!tag || !html.includes('</body>')) return html
  const src = JSON.stringify(tag[1])
  const start = `<script>(function () { var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = ${src}; document.body.appendChild(s) })()</script>`
  return html.replace(tag[0], `<link rel="modulepreload" crossorigin href="${tag[1]}">`).replace('</body>', `  ${start}\n  </body>`)
}

export function entryAfterFrames() {
  return {
    name: 'tova-entry-after-frames',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? startEntryAfterFrames(html) : html
      },
    },
  }
}
