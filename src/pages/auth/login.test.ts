// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PAGE_CONTEXT } from '@/platform/navigation/lifecycle'
import { resetUserStoreRunState } from '@/stores/user'
import { scriptServer, topRoute } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import Login from './login.vue'

let p: MemoryPlatform

/**
 * Plays the page host for the component: the route is opened first because its entry has to be
 * provided at mount, and `pageReady` follows once the component exists. The last flush lets
 * promises started by loading, such as the move to the start tab, settle before a test looks.
 */
async function mountLogin(storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage })
  scriptServer(p, { '/phoneCode': () => ({ code: 200 }) })
  await p.nav.relaunch('/pages/auth/login')
  const entry = p.nav.current()!
  const wrapper = mount(Login, {
    global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: { entry, nav: p.nav } } },
  })
  p.nav.pageReady(entry.id)
  await flushPromises()
  return wrapper
}

// Keeps the page's countdown and delays off the real clock, so none of them fires in the middle of
// a test.
beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
  resetUserStoreRunState()
})
afterEach(() => vi.useRealTimers())

describe('login page', () => {
  it('renders nothing of its own when a session is found', async () => {
    const wrapper = await mountLogin({ vorel_token: 'tok', vorel_is_registered: 1 })
    expect(wrapper.find('.login').exists()).toBe(false)
    expect(wrapper.find('#videoDomContainer').exists()).toBe(false)
    expect(topRoute(p)).toBe('pages/focus/index')
  })

  it('toggles the tick from the box and the plain texts, but not from the two document links', async () => {
    const wrapper = await mountLogin()
    // Looks the attribute up anew at each call, so it reflects the latest render.
    const tick = () => wrapper.get('[role="checkbox"]').attributes('aria-checked')
    await wrapper.get('[role="checkbox"]').trigger('click')
    expect(tick()).toBe('true')
    await wrapper.get('.login__agree-text span').trigger('click')
    expect(tick()).toBe('false')
    // The tick is off at this point, so a link click that also reached the text's toggle would
    // turn it on and fail the check below.
    await wrapper.get('.login__agree-text a').trigger('click')
    await flushPromises()
    expect(tick()).toBe('false')
    expect(topRoute(p)).toBe('pages/my/agreement')
  })

  it('shows the clear button only while a number is typed', async () => {
    const wrapper = await mountLogin()
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await wrapper.get('input[type="tel"]').setValue('138')
    // `get` throws when nothing matches, so this line also proves that the button appeared after
    // typing.
    await wrapper.get('[aria-label="清除"]').trigger('click')
    expect((wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('')
  })

  it('shows only the digits it kept, also when the kept number did not change', async () => {
    const wrapper = await mountLogin()
    const input = wrapper.get('input[type="tel"]')
    await input.setValue('138')
    // '138a' is kept as '138', the value already held, so the ref does not change and gives Vue
    // nothing to render. The page has to write the kept digits back into the input itself, or the
    // letter would stay visible.
    await input.setValue('138a')
    expect((input.element as HTMLInputElement).value).toBe('138')
    await input.setValue('+86 138 0013 8000')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
  })

  it('fills the six boxes from a pasted SMS and takes no input while the code is checked', async () => {
    const wrapper = await mountLogin()
    // A reply that never comes holds the page in its verifying state for the rest of the test. It
    // is scripted after mounting because `mountLogin` sets its own replies.
    scriptServer(p, { '/phoneCode': () => ({ code: 200 }), '/checkRegistered': () => new Promise(() => undefined) })
    await wrapper.get('input[type="tel"]').setValue('13812345678')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await wrapper.get('.auth-btn').trigger('click')
    await flushPromises()
    const code = wrapper.get('input[aria-label="短信验证码"]')
    // The text holds a single run of six digits, and the 5 of the minutes is too short to count.
    // Filling the code this way starts the check at once.
    await code.setValue('【苔果】验证码246810，5分钟内有效')
    expect(wrapper.findAll('.login__box').map((b) => b.text())).toEqual(['2', '4', '6', '8', '1', '0'])
    expect((code.element as HTMLInputElement).value).toBe('246810')
    // A boolean attribute that is present may read as an empty string, so the test asks whether it
    // is defined, not whether it is truthy.
    expect(code.attributes('readonly')).toBeDefined()
    // `setValue` writes to the element directly, past `readonly`, so the old code coming back
    // shows that the page restores it.
    await code.setValue('1')
    expect((code.element as HTMLInputElement).value).toBe('246810')
  })

  it('closes the agreement dialog on a tap of the mask, not of the card', async () => {
    const wrapper = await mountLogin()
    await wrapper.get('input[type="tel"]').setValue('13812345678')
    // The agreement is not ticked, so this tap opens the dialog instead of sending.
    await wrapper.get('.auth-btn').trigger('click')
    // Clicks bubble up the tree, so this one must not be taken for a tap on the mask itself.
    await wrapper.get('[role="dialog"]').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    await wrapper.get('.login__mask').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('shows the blinking cursor in the next box while the hidden input has the focus', async () => {
    const wrapper = await mountLogin()
    await wrapper.get('input[type="tel"]').setValue('13812345678')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await wrapper.get('.auth-btn').trigger('click')
    await flushPromises()
    const code = wrapper.get('input[aria-label="短信验证码"]')
    await code.setValue('12')
    // Setting a value fires no focus event, so the page does not yet count the input as focused
    // and draws no cursor, although the third box is already the active one.
    expect(wrapper.findAll('.login__cursor')).toHaveLength(0)
    await code.trigger('focus')
    const boxes = wrapper.findAll('.login__box')
    expect(boxes.map((b) => b.text())).toEqual(['1', '2', '', '', '', ''])
    // Two digits are typed, so the active box is index 2, the first empty one.
    expect(boxes[2]!.find('.login__cursor').exists()).toBe(true)
    // The cursor goes with the focus alone; the digits and the active box are unchanged.
    await code.trigger('blur')
    expect(wrapper.findAll('.login__cursor')).toHaveLength(0)
  })
})
