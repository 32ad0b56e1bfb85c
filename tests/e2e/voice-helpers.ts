import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LaunchOptions } from '@playwright/test'
import { encodeSpeechWav } from '../../server/voiceDtmf'
import { callForm } from './fixtures'
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs'

/** Makes an article deck of these paragraphs through the stand-in's own operation; gives its id. */
export async function createArticleDeck(url: string, token: string, items: unknown[], title = '论语·学而'): Promise<number> {
  return (await callForm<{ id: number }>({ url }, '/createReviewDeck', { title, type: 'article', items: JSON.stringify(items) }, token)).data.id
}

/**
 * Chromium's fake microphone playing one file once: the stand-in's coded speech of `said` between the given
 * quiet lead and tail. For `test.use({ launchOptions })`.
 */
export function fakeMicrophone(said: string, quiet: { leadMs: number; tailMs: number }): LaunchOptions {
  const wav = join(mkdtempSync(join(tmpdir(), 'tova-voice-')), 'said.wav')
  writeFileSync(wav, encodeSpeechWav(said, quiet))
  return {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
  }
}
