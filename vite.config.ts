import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { entryPageChunk } from './scripts/entry-page-chunk.mjs'
import { entryPagePreload } from './scripts/entry-preload.mjs'
import { entryAfterFrames } from './scripts/entry-start.mjs'
import { loginPrerender } from './scripts/login-prerender.mjs'
import { LOGIN_FRAME_FLAG } from './src/pages/auth/login-frame.ts'
import { ACTIVE_PLAN_COPY_KEY, DEFAULT_APP_VERSION, START_PAGE_FIRST_REQUESTS } from './src/firstRequests.ts'
import { EARLY_REPLIES_KEY } from './src/platform/browser/earlyReplies.ts'

// The API base and the file host are build-time settings: empty means "same origin",
// which is how the stand-in server serves the built app.
export default defineConfig({
  // The first page's chunk (the entry page signed in, the sign-in page signed out) is fetched together with
  // the entry script, and the entry page's first frame is drawn from the HTML until a page has mounted.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    entryPageChunk('src/pages/focus/index.vue', { alsoEager: ['src/pages/auth/login.vue'] }),
    entryPagePreload('src/pages/focus/index.vue', {
      entryRoute: 'pages/focus/index',
      signInFile: 'src/pages/auth/login.vue',
      signInFlag: LOGIN_FRAME_FLAG,
      shellFile: 'scripts/entry-shell.html',
      early: { key: EARLY_REPLIES_KEY, requests: START_PAGE_FIRST_REQUESTS, appVersion: DEFAULT_APP_VERSION, ifStored: ACTIVE_PLAN_COPY_KEY },
    }),
    // A signed-out first visit paints the login page from the HTML, rendered from the page at build time.
    loginPrerender({ pageFile: 'src/pages/auth/login.vue' }),
    // The entry script starts from the end of the body, so what the HTML draws paints without waiting for it.
    entryAfterFrames(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // The manifest lets the budget test check what the entry page loads and that every page is its own chunk.
    manifest: true,
    chunkSizeWarningLimit: 600,
    // A lazy chunk's scripts are not preloaded by links: a browser that remembers a failed module fetch would
    // then fail that chunk for the rest of the visit, even after the connection is back, whereas a chunk the
    // import itself fetches is asked for again under a fresh address (platform/retryImport). Stylesheets are
    // still preloaded, and retried by the preload helper.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  server: {
    proxy: {},
  },
})
