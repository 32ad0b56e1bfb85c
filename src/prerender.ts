import { createPinia } from 'pinia'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { wrapLoginFrame } from './pages/auth/login-frame'
import Login from './pages/auth/login.vue'
import { PAGE_ROUTES } from './pages'
import { createMemoryPlatform } from './platform/memory'
import { PAGE_CONTEXT } from './platform/navigation/lifecycle'

/**
 * The login page's first frame as HTML, rendered from the page itself when the app is built, so a signed-out
 * first visit shows the real page (its phone box takes typing) before the app's script has run. Rendered
 * signed out, on a memory platform: nothing here touches a browser. `preloads` are the tags that fetch the
 * page's scripts, carried by the frame.
 */
export async function renderLoginFrame(preloads = ''): Promise<string> {
  const p = createMemoryPlatform({ routes: PAGE_ROUTES })
  await p.nav.relaunch('/pages/auth/login')
  const entry = p.nav.current()
  if (!entry) throw new Error('the login page did not open')
  const app = createSSRApp({ render: () => h(Login) })
  app.use(createPinia())
  app.provide(PAGE_CONTEXT, { entry, nav: p.nav })
  return wrapLoginFrame(await renderToString(app), preloads)
}
