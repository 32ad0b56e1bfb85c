import type { AudioExtractorPlugin } from './definitions'

/**
 * The browser's extractor: a browser has no native track separation and no device files, so it says it is
 * not Android; the caller then decodes audio in the page instead.
 */
export function createWebAudioExtractor(): AudioExtractorPlugin {
  return {
    androidHost: false,
    extractAudioNativeByJs: () => Promise.reject(new Error('audio extraction is not available in a browser')),
    files: {
      absolutePath: (path) => path,
      size: () => Promise.resolve(0),
      remove: () => Promise.resolve(),
      copyContent: () => Promise.resolve(''),
    },
  }
}
