import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { entryPagePreload } from './scripts/entry-preload.mjs'

// The API base and the file host are build-time settings: empty means "same origin",
// which is how the stand-in server serves the built app.
export default defineConfig({
  // The entry page's chunk is fetched together with the entry script, and its first frame is drawn from the
  // HTML until the page has mounted: it is the app's first paint.
  plugins: [vue(), entryPagePreload('src/pages/focus/index.vue', { shellFile: 'scripts/entry-shell.html' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // The manifest lets the budget test check what the entry page loads and that every page is its own chunk.
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {},
  },
})
