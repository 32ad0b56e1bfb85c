/**
 * The audio extractor plugin (`utsAudioExtractor`) and the device files its caller needs around it.
 * Written from what `utils/audioExtractor` asks: on Android the native side separates a video's audio track
 * into an M4A file; elsewhere there is no such plugin and the page decodes audio itself.
 */
export interface AudioExtractorPlugin {
  /** True only where the native plugin and a device file system exist (Android). */
  androidHost: boolean
  /**
   * Writes the audio track of the video at `videoPath` to `outputPath` as M4A. Both are plain absolute paths
   * (no "file://"). Rejects when the track cannot be separated.
   */
  extractAudioNativeByJs(videoPath: string, outputPath: string): Promise<void>
  files: DeviceFiles
}

/** The device's file system as far as extraction needs it; every method fails softly. */
export interface DeviceFiles {
  /** The absolute form of a relative "_doc/", "_www/" or "_downloads/" path; others unchanged. */
  absolutePath(path: string): string
  /** Bytes of a file; 0 when it does not exist or cannot be read. */
  size(path: string): Promise<number>
  remove(path: string): Promise<void>
  /** Copies a content:// address into the cache (else the documents folder); resolves the copy's path or "". */
  copyContent(uri: string, fileName: string): Promise<string>
  /**
   * The device downloader: fetches `url` into the app's files under `filename` (a "_doc/" name) with these
   * request headers, a time-out and retries, telling the bytes as they arrive (total 0 while unknown).
   * Resolves the HTTP status (0 or -1 when the network failed) and, when it got one, the file.
   */
  download?(request: DeviceDownload, onState?: (downloaded: number, total: number) => void): Promise<DeviceDownloadResult>
}

export interface DeviceDownload {
  url: string
  filename: string
  headers: Record<string, string>
  timeoutMs: number
  retries: number
}

export interface DeviceDownloadResult {
  status: number
  filename?: string
  actualPath?: string
}
