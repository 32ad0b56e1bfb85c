import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { listenForAppHide } from './appLifecycle'
import TovaBackBtn from './components/shared/TovaBackBtn.vue'
import { firstPageUrl } from './firstPage'
import { ENTRY_ROUTE, PAGE_ROUTES, findRoute } from './pages'
import { installBrowserPlatform } from './platform/browser'
import { afterNextPaint } from './platform/browser/bootShell'
import './styles/tokens.css'
import './styles/base.css'

// The platform first: the stack opens the first page before the root component's launch logic looks at it.
const p = installBrowserPlatform(PAGE_ROUTES, ENTRY_ROUTE)
let firstPage: Promise<unknown> | undefined
void p.nav
  .start((url) => {
    const first = firstPageUrl(url, Boolean(p.secure.get('vorel_token')))
    // The page's chunk loads while the app is set up (the HTML has fetched it already for a start on the
    // entry address); a failed load is the page host's to show.
    firstPage = findRoute(first)
      ?.load()
      .catch(() => undefined)
    return first
  }, { armLater: true })
  .catch((err: unknown) => console.error('[Start] could not open the first page:', err))

// The browser's back button, the launch checks and the first show's refresh wait until the first page has
// painted.
const app = createApp(App, {
  afterFirstPage: (run: () => void) =>
    afterNextPaint(() => {
      p.nav.armBackButton()
      run()
    }),
})
app.use(createPinia())
// Hides are heard at once; the rest of the lifecycle waits for the first page (above).
listenForAppHide()
app.component('TovaBackBtn', TovaBackBtn)
// Mounted once the first page's chunk is there, so the app and its first page are drawn in one render.
void Promise.resolve(firstPage).then(() => app.mount('#app'))
