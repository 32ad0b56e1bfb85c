import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import TovaBackBtn from './components/shared/TovaBackBtn.vue'
import { ENTRY_ROUTE, PAGE_ROUTES } from './pages'
import { installBrowserPlatform } from './platform/browser'
import { startAfterFirstFrame } from './platform/browser/bootShell'
import './styles/tokens.css'
import './styles/base.css'

function start() {
  // The platform first: the stack opens the page the address names (or the entry page) before the root
  // component's launch logic looks at the current page.
  const p = installBrowserPlatform(PAGE_ROUTES, ENTRY_ROUTE)
  void p.nav.start().catch((err: unknown) => console.error('[Start] could not open the first page:', err))

  const app = createApp(App)
  app.use(createPinia())
  app.component('TovaBackBtn', TovaBackBtn)
  app.mount('#app')
}

// When the HTML drew the entry page's first frame, it reaches the screen before the app's work begins.
startAfterFirstFrame(start)
