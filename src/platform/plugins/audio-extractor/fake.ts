import type { AudioExtractorPlugin } from './definitions'

export interface AudioExtractorFakeOptions {
  /** Bytes of the audio the fake "writes"; 0 or a rejection makes extraction fail. */
  outputBytes?: number
  /** Sizes of existing device files by absolute path. */
  files?: Record<string, number>
  /** Makes the native call reject. */
  fail?: boolean
  /** The documents folder relative "_doc/" paths resolve into. */
  docRoot?: string
  /** What the device downloader answers: a status and the bytes it wrote; absent means no downloader. */
  download?: { status: number; bytes: number; total?: number }
}

export interface AudioExtractorFake {
  plugin: AudioExtractorPlugin
  /** Native calls and file removals, in order. */
  readonly calls: Array<
    | { op: 'extract'; videoPath: string; outputPath: string }
    | { op: 'remove'; path: string }
    | { op: 'copy'; uri: string }
    | { op: 'download'; url: string; filename: string; headers: Record<string, string> }
  >
  /** Device files that exist now, by absolute path. */
  readonly files: Map<string, number>
}

/** Plays an Android phone with the native extractor, recording every call. */
export function createAudioExtractorFake(options: AudioExtractorFakeOptions = {}): AudioExtractorFake {
  const files = new Map<string, number>(Object.entries(options.files ?? {}))
  const calls: AudioExtractorFake['calls'] = []
  const docRoot = (options.docRoot ?? '/data/app/doc').replace(/\/+$/, '')
  const absolutePath = (path: string) => {
    const bare = path.replace(/^file:\/\//, '')
    const m = /^_(doc|www|downloads)\/(.*)$/.exec(bare)
    return m ? `${docRoot.replace(/\/doc$/, '')}/${m[1]}/${m[2]}` : bare
  }
  const plugin: AudioExtractorPlugin = {
    androidHost: true,
    extractAudioNativeByJs(videoPath, outputPath) {
      calls.push({ op: 'extract', videoPath, outputPath })
      if (options.fail) return Promise.reject(new Error('no audio track'))
      files.set(outputPath, options.outputBytes ?? 204800)
      return Promise.resolve()
    },
    files: {
      absolutePath,
      size: (path) => Promise.resolve(files.get(absolutePath(path)) ?? 0),
      remove(path) {
        calls.push({ op: 'remove', path })
        files.delete(absolutePath(path))
        return Promise.resolve()
      },
      copyContent(uri, fileName) {
        calls.push({ op: 'copy', uri })
        const path = `${docRoot}/cache/${fileName}`
        files.set(path, 1048576)
        return Promise.resolve(path)
      },
    },
  }
  const answer = options.download
  if (answer) {
    plugin.files.download = (req, onState) => {
      calls.push({ op: 'download', url: req.url, filename: req.filename, headers: req.headers })
      onState?.(Math.floor(answer.bytes / 2), answer.total ?? 0)
      onState?.(answer.bytes, answer.total ?? 0)
      if (answer.status !== 200) return Promise.resolve({ status: answer.status })
      const actualPath = absolutePath(req.filename)
      files.set(actualPath, answer.bytes)
      return Promise.resolve({ status: 200, filename: req.filename, actualPath })
    }
  }
  return { plugin, calls, files }
}
