// The clarity badge's test page: badges in tappable list rows, and the explainer their dossiers ask for.
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import '@/styles/tokens.css'
import '@/styles/base.css'
import Harness from './Harness.vue'

// 10 May 2026, noon: the reviewed card below was last seen ten days earlier
setPlatform(createMemoryPlatform({ now: () => new Date(2026, 4, 10, 12, 0, 0).getTime() }))
createApp(Harness).mount('#app')
