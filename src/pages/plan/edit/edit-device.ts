/** The device's storage and notices as the plan editor uses them: a write that fails is one the next visit can do without. */
import { platform } from '@/platform'

export { writeStored as store, removeStored as unstore } from '@/stores/task/deviceCopy'

export const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
