/**
 * The plan's background picture: the picker's tabs from the server's wallpapers, the marked picture, and the
 * user's own picture, which becomes the background only once uploaded (a local path means nothing to the server
 * or another device); a failed upload keeps the previous picture and saves nothing.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { TaskStore } from '@/stores/task'
import { api, uploadRequest } from '@/utils/api'
import { buildWallpaperTabs, defaultTabs, isPlanPicture, tabOfPlanPicture, uploadedPictureUrl, type WallpaperImage, type WallpaperTab } from './edit-model'
import { carryReminder } from './edit-preset'
import { toast } from './edit-device'

export function usePlanPicture(deps: { task: TaskStore; syncUnlessUnsaved: () => void }) {
  const { task, syncUnlessUnsaved } = deps
  const tabs = ref<WallpaperTab[]>(defaultTabs())
  const tabIndex = ref(0)
  const pickerVisible = ref(false)
  let backgroundsLoaded = false

  async function loadBackgrounds(): Promise<void> {
    if (backgroundsLoaded) return
    backgroundsLoaded = true
    try {
      const [cats, walls] = await Promise.all([api.getWallpaperCategories().catch(() => null), api.getWallpapers()])
      const next = buildWallpaperTabs(cats, walls)
      if (next) {
        tabs.value = next
        if (tabIndex.value >= next.length) tabIndex.value = 0
      }
    } catch (err) {
      console.warn('[PlanEdit] backgrounds failed:', err)
    }
  }

  function openPicker(): void {
    const p = task.activePlan
    if (p) tabIndex.value = tabOfPlanPicture(tabs.value, p, tabIndex.value)
    pickerVisible.value = true
  }

  function closePicker(): void {
    pickerVisible.value = false
  }

  const isMarked = (img: WallpaperImage): boolean => (task.activePlan ? isPlanPicture(img, task.activePlan) : false)

  function pickPicture(img: WallpaperImage): void {
    const p = task.activePlan
    if (!p) return
    p.bgImage = img.url
    p.wallpaperId = img.id || 0
    p._autoRandomWallpaper = false
    syncUnlessUnsaved()
  }

  /**
   * The user's own picture. Only an uploaded picture becomes the background (a local path means nothing
   * to the server or another device); a failed upload keeps the previous picture and saves nothing.
   */
  async function uploadOwnPicture(): Promise<void> {
    const choose = platform().media.chooseImages
    if (!choose) return
    let picked
    try {
      picked = (await choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }))[0]
    } catch (err) {
      console.warn('[PlanEdit] image chooser failed:', err)
      return
    }
    if (!picked || !task.activePlan) return
    const ui = platform().ui
    ui.showLoading({ title: '正在上传画卷...', mask: true })
    let url: string
    try {
      const res = await uploadRequest('/qiniuUpload', picked.file instanceof File ? picked.file : picked.path, 'file')
      url = uploadedPictureUrl(res.data, platform().config)
    } catch (err) {
      console.warn('[PlanEdit] picture upload failed:', err)
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    const p = task.activePlan
    if (!url) {
      toast('上传未返回图片地址，已保留原画卷')
      return
    }
    if (!p) return
    p.bgImage = url
    p.wallpaperId = 0
    p._autoRandomWallpaper = false
    // The upload saves also a plan the server has not seen: it gets its id here.
    await task.syncPlanToDb(false)
    carryReminder(task.activePlan)
    pickerVisible.value = false
    toast('已更换自定义画卷')
  }

  return { tabs, tabIndex, pickerVisible, loadBackgrounds, openPicker, closePicker, isMarked, pickPicture, uploadOwnPicture }
}
