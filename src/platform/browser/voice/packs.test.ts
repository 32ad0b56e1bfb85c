/*
 * Table tests for the string checks that guard pack installation and the recognition connection:
 * each row gives an input and the expected verdict, and the functions are called directly, without
 * a download or a recording.
 */
import { describe, expect, it } from 'vitest'
import { isRecognitionAddress } from './recorder'
import { isSafePackKey, safeEntryPath } from './packs'

describe('what a pack may write and where recognition may connect', () => {
  // A null means the entry is refused, which makes the whole pack fail to install. The doubled
  // slash is the one row that is rewritten instead of refused.
  it.each([
    ['model.onnx', 'model.onnx'],
    ['espeak/zh_dict', 'espeak/zh_dict'],
    ['dir//file.txt', 'dir/file.txt'],
    ['../evil.js', null],
    ['a/../../b', null],
    ['/etc/passwd', null],
    ['C:/win.ini', null],
    ['a\\..\\b', null],
    ['./model', null],
    ['', null],
  ])('an entry named %j lands at %j', (name, path) => {
    expect(safeEntryPath(name)).toBe(path)
  })

  it.each([
    ['zh_female_tova', true],
    ['../x', false],
    ['a/b', false],
    ['', false],
  ])('the pack key %j may name a folder: %s', (key, ok) => {
    expect(isSafePackKey(key)).toBe(ok)
  })

  it.each([
    ['ws://127.0.0.1:8787/voiceAsr', true],
    ['wss://asr.example/realtime', true],
    ['https://asr.example/realtime', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is a recognition address: %s', (url, ok) => {
    expect(isRecognitionAddress(url)).toBe(ok)
  })
})
