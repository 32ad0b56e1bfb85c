/// <reference types="vite/client" />
import type TovaBackBtn from './components/shared/TovaBackBtn.vue'

declare global {
  interface ImportMetaEnv {
    readonly VITE_TOVA_API_BASE?: string
    readonly VITE_TOVA_FILE_HOST?: string
    readonly VITE_TOVA_WEB_HOST?: string
    readonly VITE_TOVA_REPLACED_AVATAR_HOSTS?: string
  }
}

declare module 'vue' {
  interface GlobalComponents {
    /**
     * Gives templates the component's type under the name main.ts registers it with; the
     * registration itself happens there.
     */
    TovaBackBtn: typeof TovaBackBtn
  }
}
