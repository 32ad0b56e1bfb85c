import type { AndroidDocumentPicker, ChosenFile, DecodedAudio, MediaServices } from '../media'
import { ChooserCancelled } from '../media'

/** One scripted answer of a chooser: files, a cancel (an empty list) or a failure. */
export type ChooserAnswer = ChosenFile[] | Error

export interface MemoryMediaOptions {
  /** Leave out the kit's choosers (a device without them). */
  noChoosers?: boolean
  compressImage?: MediaServices['compressImage']
  decodeAudio?: (data: Blob) => Promise<DecodedAudio>
  mediaDuration?: (data: Blob) => Promise<number | undefined>
  /** The clipboard's text; a function may throw; absent means no clipboard access. */
  clipboard?: string | (() => Promise<string>)
  androidDocuments?: AndroidDocumentPicker
}

export interface MemoryMedia extends MediaServices {
  /** Queues what the next choosers give, in order; an empty queue answers a cancel. */
  answerFiles(...answers: ChooserAnswer[]): void
  answerImages(...answers: ChooserAnswer[]): void
  answerVideo(...answers: Array<ChosenFile | Error>): void
  /** The options each chooser was opened with, in order. */
  readonly opened: Array<{ chooser: 'files' | 'images' | 'video'; options: unknown }>
}

function answer(queue: ChooserAnswer[]): Promise<ChosenFile[]> {
  const next = queue.shift() ?? []
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
}

/** Media services for tests: choosers answer from queues, the rest from the options. */
export function createMemoryMedia(options: MemoryMediaOptions = {}): MemoryMedia {
  const files: ChooserAnswer[] = []
  const images: ChooserAnswer[] = []
  const videos: Array<ChosenFile | Error> = []
  const opened: MemoryMedia['opened'] = []
  const media: MemoryMedia = {
    opened,
    answerFiles: (...a) => void files.push(...a),
    answerImages: (...a) => void images.push(...a),
    answerVideo: (...a) => void videos.push(...a),
  }
  if (!options.noChoosers) {
    media.chooseFiles = (o) => {
      opened.push({ chooser: 'files', options: o })
      return answer(files)
    }
    media.chooseImages = (o) => {
      opened.push({ chooser: 'images', options: o })
      return answer(images)
    }
    media.chooseVideo = (o) => {
      opened.push({ chooser: 'video', options: o })
      const next = videos.shift() ?? new ChooserCancelled()
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    }
  }
  if (options.compressImage) media.compressImage = options.compressImage
  if (options.decodeAudio) media.decodeAudio = options.decodeAudio
  if (options.mediaDuration) media.mediaDuration = options.mediaDuration
  if (options.androidDocuments) media.androidDocuments = options.androidDocuments
  const clip = options.clipboard
  if (clip !== undefined) media.readClipboard = typeof clip === 'string' ? () => Promise.resolve(clip) : clip
  return media
}
