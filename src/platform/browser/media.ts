/*
 * Lets the user pick files, images and videos, shrinks images, and decodes, measures and plays
 * audio with what the browser offers. The choosers share one file dialog helper, and picked files
 * as well as compressed images leave as the same kind of record, each with an object URL for its
 * path. Playback, compression, decoding and clipboard reading are added to the service only where
 * the browser supports them, so callers must test for those methods before using them.
 */
import type { AudioPlayback, AudioPlayerEvent, ChooseFilesOptions, ChosenFile, DecodedAudio, MediaServices } from '../media'
import { ChooserCancelled } from '../media'

/**
 * The object URL stays valid until it is revoked or the page goes away; this module leaves
 * revoking to whoever holds the result.
 */
function chosenOf(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, file }
}

/**
 * Opens the browser's file dialog once. Resolves the chosen files, or an empty list when the dialog was
 * dismissed (the input's cancel event).
 */
function openFileInput(options: { accept?: string; multiple: boolean; capture?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = options.multiple
    if (options.accept) input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      // The first of the two events decides; a later one can neither remove the input again nor
      // change the result.
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    // Browsers open the dialog only in response to a user action, so the choosers reach this click
    // without awaiting anything first. Adding an await ahead of it can keep the dialog from
    // opening.
    input.click()
  })
}

async function chooseFiles(options: ChooseFilesOptions): Promise<ChosenFile[]> {
  const files = await openFileInput({ accept: options.accept, multiple: options.multiple })
  // The dialog has no upper limit of its own, so extra picks are cut here: 5 files with a count of
  // 3 leave the first 3. Cutting before the map avoids making object URLs for the dropped ones.
  return files.slice(0, options.multiple ? Math.max(1, options.count) : 1).map(chosenOf)
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.')
  // "a.b.png" gives "a.b"; a name that starts with its only dot, such as ".png", is kept whole; an
  // empty name becomes "image".
  return dot > 0 ? name.slice(0, dot) : name || 'image'
}

async function compressImage(src: ChosenFile, options: { quality: number; maxSide: number }): Promise<ChosenFile | undefined> {
  const blob = src.file ?? (await (await fetch(src.path)).blob())
  const bitmap = await createImageBitmap(blob)
  try {
    // A 4000 by 3000 picture with maxSide 1000 gets scale 0.25 and becomes 1000 by 750. The outer
    // limit of 1 means small pictures are never enlarged.
    const scale = Math.min(1, options.maxSide / Math.max(bitmap.width, bitmap.height, 1))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    // Keeps a very thin picture drawable: 5000 by 2 at scale 0.2 would round to a height of 0.
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return undefined
    g.drawImage(bitmap, 0, 0, width, height)
    // The quality option runs from 0 to 100, the canvas wants 0 to 1, so 80 is passed as 0.8. JPEG
    // has no transparency: see-through areas come out black.
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100))
    // Shrinking the canvas lets its pixel memory go at once; it must come after toBlob has
    // delivered.
    canvas.width = 0
    canvas.height = 0
    if (!out) return undefined
    const file = new File([out], `${baseName(src.name)}.jpg`, { type: 'image/jpeg' })
    return chosenOf(file)
  } finally {
    bitmap.close()
  }
}

/** Decodes without an audio device; the samples come at the context's rate, as every browser decoder resamples. */
async function decodeAudio(data: Blob): Promise<DecodedAudio> {
  const bytes = await data.arrayBuffer()
  // This context is never rendered, so its length of one sample is no limit; only its rate counts.
  // Two seconds recorded at 44100 Hz decode to 96000 samples per channel rather than 88200.
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 48000 })
  let buffer: AudioBuffer | null = await ctx.decodeAudioData(bytes)
  const channels: Float32Array[] = []
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c))
  const sampleRate = buffer.sampleRate
  return {
    sampleRate,
    channels,
    // Empties the very array the caller received, so the samples must be used or copied before
    // this call.
    release() {
      buffer = null
      channels.length = 0
    },
  }
}

function mediaDuration(data: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(data)
    const el = document.createElement('audio')
    let done = false
    // Reads `timer`, declared further down; that works because finish runs only from later
    // callbacks. Load, error and time-out compete, and the first one cleans up and resolves.
    const finish = (value: number | undefined) => {
      if (done) return
      done = true
      clearTimeout(timer)
      el.removeAttribute('src')
      el.load()
      URL.revokeObjectURL(url)
      resolve(value)
    }
    const timer = setTimeout(() => finish(undefined), 5000)
    el.preload = 'metadata'
    // Some recordings report an infinite length; those resolve as undefined, like a file that
    // cannot be loaded.
    el.addEventListener('loadedmetadata', () => finish(Number.isFinite(el.duration) ? el.duration : undefined))
    el.addEventListener('error', () => finish(undefined))
    el.src = url
  })
}

/** The browser's media services: file inputs for the choosers, a canvas for compression, Web Audio for decoding. */
/** Plays through an audio element; events carry whole seconds of position as the element reports them. */
function playAudio(src: string, options: { speed: number; onEvent(event: AudioPlayerEvent): void }): AudioPlayback {
  const audio = new Audio()
  let stopped = false
  // The element's duration is NaN until its metadata has loaded, so events use 0 for an unknown
  // length.
  const duration = () => (Number.isFinite(audio.duration) ? audio.duration : 0)
  const emit = (event: AudioPlayerEvent) => {
    if (!stopped) options.onEvent(event)
  }
  audio.addEventListener('loadedmetadata', () => emit({ type: 'started', durationSec: duration() }))
  audio.addEventListener('timeupdate', () => emit({ type: 'progress', currentSec: audio.currentTime, durationSec: duration() }))
  audio.addEventListener('ended', () => emit({ type: 'ended' }))
  audio.addEventListener('error', () => emit({ type: 'error', msg: '音频无法播放' }))
  audio.preload = 'auto'
  audio.src = src
  // Must follow the src assignment: that starts a load, which puts the playback rate back to its
  // default. A speed of 0 or less plays at normal speed.
  audio.playbackRate = options.speed > 0 ? options.speed : 1
  audio.play().catch(() => emit({ type: 'error', msg: '音频无法播放' }))
  return {
    pause: () => audio.pause(),
    resume() {
      // False means there was nothing to resume. True only says that playback was requested; a
      // refusal comes later as an error event.
      if (stopped || !audio.paused || audio.ended) return false
      void audio.play().catch(() => emit({ type: 'error', msg: '音频无法播放' }))
      return true
    },
    seek(sec) {
      // In a 60 second clip, 90 seeks to 60 and -5 to 0. While the length is unknown, duration()
      // is 0 and only the lower limit applies.
      if (Number.isFinite(sec)) audio.currentTime = Math.max(0, Math.min(sec, duration() || sec))
    },
    setSpeed(speed) {
      if (speed > 0) audio.playbackRate = speed
    },
    stop() {
      // Set before the pause, so events still queued, and the rejection of a play() cut short
      // here, no longer reach the caller.
      stopped = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

export function createBrowserMedia(): MediaServices {
  const media: MediaServices = {
    chooseFiles,
    async chooseImages(options) {
      // The camera is forced only when it is the sole source allowed; with the album allowed too,
      // the choice stays with the user.
      const camera = options.sourceType.length === 1 && options.sourceType[0] === 'camera'
      const files = await openFileInput({ accept: 'image/*', multiple: options.count > 1, capture: camera ? 'environment' : undefined })
      return files.slice(0, Math.max(1, options.count)).map(chosenOf)
    },
    async chooseVideo(options) {
      const camera = options.sourceType.length === 1 && options.sourceType[0] === 'camera'
      const [file] = await openFileInput({ accept: 'video/*', multiple: false, capture: camera ? 'environment' : undefined })
      // A dismissed dialog is an exception here, whereas the image and file choosers return an
      // empty list.
      if (!file) throw new ChooserCancelled()
      return chosenOf(file)
    },
    mediaDuration,
  }
  // typeof is used because naming a missing global directly would throw.
  if (typeof Audio === 'function') media.playAudio = playAudio
  if (typeof createImageBitmap === 'function') media.compressImage = compressImage
  if (typeof OfflineAudioContext === 'function') media.decodeAudio = decodeAudio
  if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.readText === 'function') {
    media.readClipboard = () => navigator.clipboard.readText()
  }
  return media
}
