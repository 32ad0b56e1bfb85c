/** The stand-in server's settings, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  /** A file path, or ":memory:". */
  dbPath: string
  /** When set, every SMS code is this value (tests and demos); otherwise codes are random. */
  smsCode: string | null
  /** The newest version the update check announces, and the oldest it still accepts without forcing. */
  latestVersion: string
  minVersion: string
  updateUrl: string
  /** The built app to serve; null serves none. */
  staticDir: string | null
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.TOVA_PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('TOVA_PORT must be a port number')
  const sms = env.TOVA_SMS_CODE?.trim()
  if (sms && !/^\d{6}$/.test(sms)) throw new Error('TOVA_SMS_CODE must be six digits')
  return {
    port,
    host: env.TOVA_HOST?.trim() || '127.0.0.1',
    dbPath: env.TOVA_DB?.trim() || '.data/tova.db',
    smsCode: sms || null,
    latestVersion: env.TOVA_LATEST_VERSION?.trim() || '1.1.0',
    minVersion: env.TOVA_MIN_VERSION?.trim() || '1.0.0',
    updateUrl: env.TOVA_UPDATE_URL?.trim() || '',
    staticDir: env.TOVA_STATIC_DIR === '' ? null : env.TOVA_STATIC_DIR?.trim() || 'dist',
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dbPath: ':memory:', smsCode: '246810', staticDir: null, port: 0, ...overrides }
}
