/**
 * The timer page's panels and controls: the back press's exit prompt, ambient sounds and backgrounds (with
 * their lists from the server), keeping the screen on, the lock and its veil, landscape, and quick notes.
 */

import { platform } from '@/platform'
import { toNumber } from '@/stores/task'
import { fileHostUrl } from '@/utils/plan/media'
import { toast, write } from '@/utils/plan/sessionIo'
import { api } from '@/utils/api'
import { backdropsFromServer, soundsFromServer, type AmbientSound, type Backdrop } from './timer-media'
import { KEYS, now, type TimerState } from './timer-state'

export function useTimerSheets(ts: TimerState) {
  const { task, player, locked, landscape, screenOn, panels, leaving, soundId, sounds, backdrops, background, noteText } = ts
  const { screenOnFor } = ts
  let lastVeilToast = 0

  // Returning true uses up the press and keeps the page. The lock comes first, then an open panel
  // is closed, and only then does the exit prompt appear. Once leaving has begun, the press goes
  // through.
  function backPress(): boolean {
    if (leaving.value) return false
    if (locked.value) toast('专注中，请长按图标解锁')
    else if (panels.settings) panels.settings = false
    else if (panels.note) panels.note = false
    else panels.exit = true
    return true
  }

  function stopSound() {
    player.stop()
    soundId.value = 'none'
  }

  function tapSound(sound: AmbientSound) {
    // Tapping the playing sound, the "none" entry or a sound without an address all mean silence.
    if (sound.id === soundId.value || sound.id === 'none' || !sound.url) {
      stopSound()
      return
    }
    try {
      player.play(fileHostUrl(sound.url))
      // Set only after `play` has returned, so a player that throws leaves no sound marked as
      // playing.
      soundId.value = sound.id
    } catch (err) {
      console.warn('Ambient sound error:', err)
      soundId.value = 'none'
    }
  }

  function chooseBackdrop(b: Backdrop) {
    background.value = fileHostUrl(b.url)
    // The address is stored as it was given and the file host is added only for display, as `load`
    // does when it reads the value back.
    write(KEYS.focusBg, b.url)
    const p = task.activePlan
    if (p) {
      p.bgImage = b.url
      const id = toNumber(b.id)
      if (id !== undefined) p.wallpaperId = id
      void task.syncPlanToDb()
    }
  }

  function toggleScreenOn() {
    screenOnFor(!screenOn.value)
    toast(screenOn.value ? '屏幕常亮已开启' : '常亮已关闭')
  }

  function lock() {
    locked.value = true
    panels.settings = false
  }

  function unlock() {
    locked.value = false
    platform().ui.vibrate('short')
    toast('已解除锁定', 1200)
  }

  function veilTap() {
    const t = now()
    // Repeated taps show one toast per 1.5 s: of taps at 0, 1000 and 1600 ms, the first and the
    // third show it.
    if (t - lastVeilToast < 1500) return
    lastVeilToast = t
    toast('专注中，请长按图标解锁')
  }

  function wideScreen(): boolean {
    return platform().device.systemInfo().windowWidth >= 768
  }

  function enterLandscape() {
    landscape.value = true
    // Landscape always starts locked, so a back press there gives the unlock hint and not the exit
    // prompt.
    locked.value = true
  }

  function saveNote() {
    const t = noteText.value.trim()
    // A note of nothing but spaces is not saved, and the panel stays open.
    if (!t) return
    task.addNote(t)
    toast('灵感已存', undefined, 'success')
    noteText.value = ''
    panels.note = false
  }


  // Each list has its own try block, so failing wallpapers do not hold back the sounds. A refused
  // or unusable answer keeps the list already shown.
  async function loadLists() {
    try {
      const res = await api.getWallpapers({ is_default: 1 })
      if (res.code === 200) backdrops.value = backdropsFromServer(res.data) ?? backdrops.value
    } catch (err) {
      console.warn('Load wallpapers from API failed:', err)
    }
    try {
      const res = await api.getSoundList()
      if (res.code === 200) sounds.value = soundsFromServer(res.data) ?? sounds.value
    } catch (err) {
      console.warn('Load sounds from API failed, using fallback:', err)
    }
  }


  return { loadLists, backPress, stopSound, tapSound, chooseBackdrop, toggleScreenOn, lock, unlock, veilTap, wideScreen, enterLandscape, saveNote }
}

export type TimerSheets = ReturnType<typeof useTimerSheets>
