import { defineStore } from 'pinia'

export const useTaskStore = defineStore('task', {
  state: () => ({
    activePlan: null as Record<string, unknown> | null,
  }),
  actions: {
    /** Puts every field back to its default for empty storage; sends nothing and leaves storage alone. */
    resetTaskStore(): void {
      this.activePlan = null
    },
  },
})
