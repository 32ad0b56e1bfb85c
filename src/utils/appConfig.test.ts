import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { getClientType, getPhoneCode, getPhoneModel, isTabletDevice, lockScreenOrientation, updatePageUrl } from './appConfig'

describe('getPhoneCode', () => {
  it('prefers the device UUID, then the system device id', () => {
    createMemoryPlatform({ deviceUuid: 'uuid-1', systemInfo: { deviceId: 'dev-1' } })
    expect(getPhoneCode()).toBe('uuid-1')
    createMemoryPlatform({ systemInfo: { deviceId: 'dev-1' } })
    expect(getPhoneCode()).toBe('dev-1')
  })

  it('makes one identifier, keeps it, and makes a new one after storage is cleared', () => {
    const p = createMemoryPlatform()
    const first = getPhoneCode(() => 1700000000000, () => 0.123456789)
    expect(first).toBe(`dev_${(1700000000000).toString(36)}_${(0.123456789).toString(36).slice(2, 9)}`)
    expect(getPhoneCode(() => 1, () => 0.9)).toBe(first)
    p.storage.clear()
    expect(getPhoneCode(() => 2, () => 0.5)).toMatch(/^dev_2_/)
  })

  it('still answers when storage refuses the write', () => {
    createMemoryPlatform({ storageQuotaChars: 1 })
    expect(getPhoneCode(() => 5, () => 0.5)).toMatch(/^dev_5_/)
  })
})

describe('device kind', () => {
  it.each([
    ['Android phone in landscape', { osName: 'android', screenWidth: 800, screenHeight: 400 }, 400, false],
    ['Android tablet by smallest width', { osName: 'android', screenWidth: 1280, screenHeight: 800 }, 600, true],
    ['iPad by its model only', { osName: 'ios', deviceModel: 'iPad13,4', screenWidth: 500, screenHeight: 500 }, undefined, true],
    ['a device that says pad', { osName: 'android', deviceType: 'pad', screenWidth: 300, screenHeight: 500 }, undefined, true],
    ['a large screen', { osName: 'linux', screenWidth: 1024, screenHeight: 768 }, undefined, true],
    ['an iPhone', { osName: 'ios', deviceModel: 'iPhone15,2', screenWidth: 390, screenHeight: 844 }, undefined, false],
  ])('%s', (_n, info, dp, tablet) => {
    createMemoryPlatform({ systemInfo: info, smallestScreenWidthDp: dp })
    expect(isTabletDevice()).toBe(tablet)
  })

  it.each([
    ['ios', 1],
    ['IOS', 1],
    ['android', 0],
  ])('client type on %s is %i', (osName, type) => {
    createMemoryPlatform({ systemInfo: { osName } })
    expect(getClientType()).toBe(type)
  })

  it('client type is 0 and the model empty when the system information cannot be read', () => {
    const p = createMemoryPlatform()
    p.device.systemInfo = () => {
      throw new Error('bridge down')
    }
    expect(getClientType()).toBe(0)
    expect(getPhoneModel()).toBe('')
    expect(isTabletDevice()).toBe(false)
  })

  it('reads the model trimmed', () => {
    createMemoryPlatform({ systemInfo: { model: '  Pixel 8 ' } })
    expect(getPhoneModel()).toBe('Pixel 8')
  })
})

describe('lockScreenOrientation', () => {
  it('locks a phone to portrait and a tablet to landscape', async () => {
    const phone = createMemoryPlatform({ orientationLock: 'ok', systemInfo: { osName: 'android', screenWidth: 800, screenHeight: 390 }, smallestScreenWidthDp: 390 })
    await lockScreenOrientation()
    expect(phone.device.locks).toEqual(['portrait-primary'])
    const tablet = createMemoryPlatform({ orientationLock: 'ok', systemInfo: { osName: 'android' }, smallestScreenWidthDp: 720 })
    await lockScreenOrientation()
    expect(tablet.device.locks).toEqual(['landscape'])
  })

  it('logs a refused lock and goes on', async () => {
    createMemoryPlatform({ orientationLock: 'fail' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(lockScreenOrientation()).resolves.toBeUndefined()
    expect(warn.mock.calls[0]?.[0]).toBe('[ScreenOrientation] Lock orientation failed:')
  })
})

it('the download page lives under the web host', () => {
  createMemoryPlatform({ config: { webHost: 'https://tova.example/' } })
  expect(updatePageUrl()).toBe('https://tova.example/tova')
})
