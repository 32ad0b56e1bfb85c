// The test page of the cloze editors: scenarios are mounted from the tests through `window.__cloze`.
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createBrowserDevice } from '@/platform/browser/device'
import { createMemoryPlatform } from '@/platform/memory'
import '@/styles/tokens.css'
import '@/styles/base.css'
import Harness from './Harness.vue'

const memory = createMemoryPlatform()
setPlatform({ ...memory, device: createBrowserDevice() })
createApp(Harness).mount('#app')
