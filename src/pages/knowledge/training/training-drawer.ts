/**
 * The settings drawer's own rows: the night palettes and the ambient sounds. One player at most plays at a time;
 * it belongs to the page and stops when the page is left. A file that cannot be played turns the sound off.
 */
import { computed } from 'vue'
import { platform } from '@/platform'
import { fileHostUrl } from '@/utils/plan/media'
import { SETTING_KEYS, storeSetting, type DarkPalette, type TrainingState } from './training-state'

export interface PaletteColours {
  bg: string
  card: string
  text: string
  strong: string
  muted: string
  accent: string
}

export interface DarkPaletteInfo {
  key: DarkPalette
  label: string
  swatchCard: string
  swatchDot: string
  colours: PaletteColours
}

export const DARK_PALETTES: readonly DarkPaletteInfo[] = [
  { key: 'charcoal', label: '暖炭护眼', swatchCard: '#1F2023', swatchDot: '#D2CFC6', colours: { bg: '#161719', card: '#1F2023', text: '#D2CFC6', strong: '#E7E3D9', muted: '#98948B', accent: '#B39D77' } },
  { key: 'sepia', label: '羊皮夜读', swatchCard: '#231F1C', swatchDot: '#E6D5B8', colours: { bg: '#181512', card: '#231F1C', text: '#D5CEC5', strong: '#EAE2D7', muted: '#9E9489', accent: '#B8986E' } },
  { key: 'slate', label: '深夜墨蓝', swatchCard: '#1A202A', swatchDot: '#CBD4DF', colours: { bg: '#131720', card: '#1A202A', text: '#CBD4DF', strong: '#E4EBF3', muted: '#8E9BAE', accent: '#7FA7C9' } },
]

export interface TrainingSound {
  id: string
  name: string
  /** The loop's path on the file host; empty for silence. */
  path: string
}

/** The loops are the file host's, the same files the focus timer plays. */
export const AMBIENT_SOUNDS: readonly TrainingSound[] = [
  { id: 'none', name: '静音', path: '' },
  { id: 'rain', name: '雨夜', path: '/voice/rain.wav' },
  { id: 'waves', name: '海浪', path: '/voice/waves.wav' },
  { id: 'forest', name: '森林', path: '/voice/forest.wav' },
  { id: 'fire', name: '暖薪', path: '/voice/bonfire.wav' },
  { id: 'brook', name: '山溪', path: '/voice/brook.wav' },
  { id: 'summer_night', name: '夏夜微风', path: '/voice/summer_night.wav' },
  { id: 'pink_noise', name: '粉噪', path: '/voice/pink_noise.wav' },
  { id: 'binaural_40hz', name: '40Hz脑波', path: '/voice/binaural_40hz.wav' },
  { id: 'bell', name: '寺钟', path: '/voice/temple_bell.wav' },
]

/** The page's one audio player: plays a looping address, reports a failure once, stops. */
export interface AmbientPlayer {
  play(url: string, onError: () => void): void
  stop(): void
}

export const silentPlayer = (): AmbientPlayer => ({ play: () => undefined, stop: () => undefined })

export function createDrawer(s: TrainingState, player: AmbientPlayer) {
  const vibrate = () => platform().ui.vibrate('short')
  /** Counts each choice, so that a late error of a sound already replaced turns nothing off. */
  let choice = 0

  function pickDarkPalette(key: DarkPalette) {
    s.darkPalette.value = key
    if (!s.darkMode.value) {
      s.darkMode.value = true
      storeSetting(SETTING_KEYS.darkMode, true)
    }
    storeSetting(SETTING_KEYS.darkPalette, key)
    vibrate()
  }

  /** Stops and releases the player; the sound is off. */
  function stopAmbientSound() {
    choice += 1
    player.stop()
    s.ambientSoundId.value = 'none'
  }

  function pickAmbientSound(id: string) {
    const sound = AMBIENT_SOUNDS.find((x) => x.id === id)
    if (!sound) return
    if (sound.id === s.ambientSoundId.value) return stopAmbientSound()
    stopAmbientSound()
    s.ambientSoundId.value = sound.id
    if (!sound.path) return
    const mine = choice
    player.play(fileHostUrl(sound.path), () => {
      if (mine === choice) stopAmbientSound()
    })
  }

  const ambientStatus = computed(() => {
    const sound = AMBIENT_SOUNDS.find((x) => x.id === s.ambientSoundId.value)
    return sound && sound.id !== 'none' ? `● 播放中 · ${sound.name}` : '未开启'
  })
  const paletteColours = computed(() => (DARK_PALETTES.find((p) => p.key === s.darkPalette.value) ?? DARK_PALETTES[0]!).colours)

  return { pickDarkPalette, pickAmbientSound, stopAmbientSound, ambientStatus, paletteColours }
}
