import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The PDF range dialog's test page: built only by its end-to-end tests and benchmark, never part of the app.
// It is served at the stand-in's own origin under /__pdf-range/, so the dialog talks to the stand-in as the app does.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__pdf-range/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4000 },
})
