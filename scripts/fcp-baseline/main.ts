// The yardstick of the first-paint benchmark: the smallest Vue + Pinia page, built by the same toolchain.
import { createPinia, defineStore } from 'pinia'
import { createApp, h } from 'vue'

const useGreeting = defineStore('greeting', { state: () => ({ text: '输入目标，或粘贴一段文字...' }) })

const app = createApp({
  setup() {
    const greeting = useGreeting()
    return () => h('main', { style: 'font-family: sans-serif; padding: 24px' }, [h('h1', 'TOVA'), h('p', greeting.text)])
  },
})
app.use(createPinia())
app.mount('#app')
