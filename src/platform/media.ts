/**
 * Files and media from the device: the kit's file, image and video choosers, the Android system document
 * picker, the image compressor, the audio decoder and the clipboard text a share link is pasted from.
 *
 * Every chooser resolves with what was chosen; a cancel resolves an empty list (or null) and never rejects.
 * Optional members are absent where the device has no such service; callers test for them.
 */
export interface MediaServices {
  /** The kit's file chooser: up to `count` files of any type (one unless `multiple`). */
  chooseFiles?(options: ChooseFilesOptions): Promise<ChosenFile[]>
  /** The kit's image chooser (album and/or camera). */
  chooseImages?(options: ChooseImagesOptions): Promise<ChosenFile[]>
  /** The kit's video chooser; rejects with a {@link ChooserCancelled} when the user backs out. */
  chooseVideo?(options: { sourceType: ReadonlyArray<'album' | 'camera'>; compressed: boolean }): Promise<ChosenFile>
  /** Android only: the system document picker with copies in the app's cache directory. */
  androidDocuments?: AndroidDocumentPicker
  /**
   * Compresses an image to JPEG at `quality` (1-100) with at most `maxSide` pixels on its longer side.
   * Resolves the new file, or undefined when nothing came back; rejects when compressing failed.
   */
  compressImage?(file: ChosenFile, options: { quality: number; maxSide: number }): Promise<ChosenFile | undefined>
  /** Decodes the audio of a media file in the page; absent where no audio decoder exists. */
  decodeAudio?(data: Blob): Promise<DecodedAudio>
  /** The play length of a media file in seconds, read from its header; undefined when it cannot be told. */
  mediaDuration?(data: Blob): Promise<number | undefined>
  /**
   * The clipboard's text. Resolves "" for an empty clipboard; rejects when the clipboard cannot be read;
   * absent where the page has no clipboard access at all.
   */
  readClipboard?(): Promise<string>
  /** Plays an audio file (a path or a blob: address); absent where the device cannot play audio. */
  playAudio?(src: string, options: { speed: number; onEvent(event: AudioPlayerEvent): void }): AudioPlayback
}

/** What an audio playback reports: its length once known, its position as it plays, its end or a failure. */
export type AudioPlayerEvent =
  | { type: 'started'; durationSec: number }
  | { type: 'progress'; currentSec: number; durationSec: number }
  | { type: 'ended' }
  | { type: 'error'; msg: string }

/** One running playback. */
export interface AudioPlayback {
  pause(): void
  /** False when there was no paused playback to go on with. */
  resume(): boolean
  seek(sec: number): void
  setSpeed(speed: number): void
  stop(): void
}

/** A file a chooser handed back. */
export interface ChosenFile {
  /** Where the file can be read: a temporary path, or a blob: address in a browser. */
  path: string
  name: string
  /** Bytes; 0 when unknown. */
  size: number
  /** The chooser's own file object where the platform gives one. */
  file?: Blob | null
}

export interface ChooseFilesOptions {
  count: number
  multiple: boolean
  /** What the chooser offers first (an accept text such as ".pdf" or "video/*"); the caller still checks. */
  accept?: string
}

export interface ChooseImagesOptions {
  count: number
  sourceType: ReadonlyArray<'album' | 'camera'>
  sizeType: ReadonlyArray<'original' | 'compressed'>
}

/** The user backed out of a chooser that reports cancels as failures. */
export class ChooserCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'ChooserCancelled'
  }
}

/**
 * The Android system document picker. The caller drives the steps (which items, names of the cache copies,
 * which copies to keep); the native side opens the chooser, reads the content resolver and copies bytes.
 */
export interface AndroidDocumentPicker {
  /**
   * Opens the system chooser and resolves the chosen content addresses in order (the clip data's items, else
   * the single data address), or null when the result was not OK or carried no data. Rejects with a
   * {@link PickerStartError} when the chooser cannot be started, or another error when reading the result failed.
   */
  open(options: { mimeType: string; multiple: boolean; title: string; requestCode: number }): Promise<string[] | null>
  /** Display name and size from the content resolver; fields it cannot give are left out; never rejects. */
  query(uri: string): Promise<{ name?: string; size?: number }>
  /** Copies the content into the cache directory under `fileName`; resolves the copy's absolute path and length. */
  copyToCache(uri: string, fileName: string): Promise<{ absolutePath: string; length: number }>
  /** Locks the screen orientation again after the chooser returns. */
  relockOrientation(): void
}

export class PickerStartError extends Error {
  constructor(message = 'chooser could not start') {
    super(message)
    this.name = 'PickerStartError'
  }
}

/** Decoded audio: one Float32Array of samples per channel. `release` frees the decoder. */
export interface DecodedAudio {
  sampleRate: number
  channels: Float32Array[]
  release(): void
}
