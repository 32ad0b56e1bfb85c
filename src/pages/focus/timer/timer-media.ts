/** Ambient sounds and backgrounds of the timer page: the built-in defaults and the server's lists. */

import { isRecord } from '@/utils/records'

export interface AmbientSound {
  id: string
  name: string
  /** A file-host path or address; empty for silence. */
  url: string
}

export interface Backdrop {
  id: number | string
  name: string
  url: string
}

export const DEFAULT_SOUNDS: readonly AmbientSound[] = [
  { id: 'none', name: '无声', url: '' },
  { id: 'rain', name: '雨夜', url: '/voice/rain.wav' },
  { id: 'waves', name: '潮汐', url: '/voice/waves.wav' },
  { id: 'forest', name: '林间', url: '/voice/forest.wav' },
  { id: 'fire', name: '暖薪篝火', url: '/voice/bonfire.wav' },
  { id: 'brook', name: '山涧溪流', url: '/voice/brook.wav' },
  { id: 'summer_night', name: '夏夜微澜', url: '/voice/summer_night.wav' },
  { id: 'pink_noise', name: '深度心流', url: '/voice/pink_noise.wav' },
  { id: 'binaural_40hz', name: '40Hz脑波', url: '/voice/binaural_40hz.wav' },
  { id: 'bell', name: '古刹梵钟', url: '/voice/temple_bell.wav' },
  { id: 'bowl', name: '颂钵冥想', url: '/voice/singing_bowl.wav' },
  { id: 'purr', name: '苔果呼噜', url: '/voice/cat_purr.wav' },
]

/** The server's sound rows, or null when the list is empty or unusable (the defaults stay). */
export function soundsFromServer(data: unknown): AmbientSound[] | null {
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
  const sounds = rows.filter(isRecord).map((row) => ({
    id: typeof row.code === 'string' && row.code ? row.code : String(row.id ?? ''),
    name: typeof row.name === 'string' ? row.name : '',
    url: typeof row.audio_url === 'string' ? row.audio_url : '',
  }))
  return sounds.length ? sounds : null
}

/** The server's wallpapers as backgrounds, or null when the list is empty. */
export function backdropsFromServer(data: unknown): Backdrop[] | null {
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
  const list = rows
    .filter(isRecord)
    .filter((row) => typeof row.image_url === 'string' && row.image_url)
    .map((row) => ({
      id: (row.id as number | string | undefined) ?? '',
      name: (typeof row.title === 'string' && row.title) || (typeof row.name === 'string' && row.name) || '画作',
      url: row.image_url as string,
    }))
  return list.length ? list : null
}
