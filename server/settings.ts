/** The stand-in server's settings, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  /** A file path, or ":memory:". */
  dbPath: string
  /** "full": every commit waits for the disk (kept through a power cut); "normal": kept through a crash of the server. */
  dbSync: 'normal' | 'full'
  /** When set, every SMS code is this value (tests and demos); otherwise codes are random. */
  smsCode: string | null
  /** The newest version the update check announces, and the oldest it still accepts without forcing. */
  latestVersion: string
  minVersion: string
  updateUrl: string
  /** The built app to serve; null serves none. */
  staticDir: string | null
  /** Largest form or JSON body of an operation, in bytes. */
  bodyLimitBytes: number
  /** Largest multipart body of an upload operation, in bytes. */
  uploadLimitBytes: number
  /** A session ends after this many days without use (the app has no sign-out call). */
  sessionDays: number
  /** Sessions kept per account; signing in once more ends the oldest. */
  sessionsPerUser: number
  /** SMS codes one client address may ask for per hour, and all addresses together. */
  smsPerAddressHour: number
  smsPerHour: number
  /** Sign-in and registration checks one client address may make per minute, and all together. */
  signInPerAddressMinute: number
  signInPerMinute: number
  /** Usage reports (events, anchors) one client address may send per minute, and all together. */
  reportsPerAddressMinute: number
  reportsPerMinute: number
  /** A list reply stops adding rows once its text reaches this many characters. */
  listReplyChars: number
  /** Milliseconds between the pieces of a streamed assistant answer (0 sends them at once). */
  streamTickMs: number
  /**
   * Worker threads that parse documents and media, and how long and how much heap one parse may take (beside
   * them, as many quick-lane threads with half the heap take files while they are busy).
   */
  parseWorkers: number
  parseDeadlineMs: number
  parseMemoryMb: number
  /**
   * MB the parses running at once may hold, each charged by what its file unpacks to (its thread, the heap those
   * bytes may need up to the heap cap, and the bytes themselves); a parse starts only while it fits, and a file
   * that could never fit is refused before any thread reads it.
   */
  parseInFlightMb: number
  /** A document of more pages, or more characters of text, is refused. */
  parseMaxPages: number
  parseMaxChars: number
  /** Uploads one user may have in flight at once, and the bytes of files the stand-in keeps for one user. */
  uploadsPerUser: number
  storeBytesPerUser: number
  /** An upload that no operation has named this long after it ended is removed from the store. */
  unclaimedUploadMs: number
  /** Points a new account is given once when it finishes sign-up; 0 gives none. */
  registrationGift: number
  /** The seven-day sign-in gift is offered to every account; "off" in TOVA_SIGN_IN_GIFT withdraws it. */
  signInGift: boolean
  /** The recognition address handed out with a voice token; empty: the stand-in's own, beside the API. */
  voiceWsUrl: string
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new Error(`${name} must be a whole number above 0`)
  }
  return Number(text)
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Error(`${name} must be a whole number`)
  return Number(text)
}

function dbSyncOf(text: string | undefined): 'normal' | 'full' {
  const v = text?.trim().toLowerCase() || 'normal'
  if (v !== 'normal' && v !== 'full') throw new Error('TOVA_DB_SYNC must be "normal" or "full"')
  return v
}

function voiceWsUrlOf(text: string | undefined): string {
  const v = text?.trim() ?? ''
  if (v && !/^wss?:\/\//i.test(v)) throw new Error('TOVA_VOICE_WS_URL must be a ws: or wss: address')
  return v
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
    dbSync: dbSyncOf(env.TOVA_DB_SYNC),
    smsCode: sms || null,
    latestVersion: env.TOVA_LATEST_VERSION?.trim() || '1.1.0',
    minVersion: env.TOVA_MIN_VERSION?.trim() || '1.0.0',
    updateUrl: env.TOVA_UPDATE_URL?.trim() || '',
    staticDir: env.TOVA_STATIC_DIR === '' ? null : env.TOVA_STATIC_DIR?.trim() || 'dist',
    bodyLimitBytes: positiveInt(env, 'TOVA_BODY_LIMIT', 1024 * 1024),
    uploadLimitBytes: positiveInt(env, 'TOVA_UPLOAD_LIMIT', 100 * 1024 * 1024),
    sessionDays: positiveInt(env, 'TOVA_SESSION_DAYS', 30),
    sessionsPerUser: positiveInt(env, 'TOVA_SESSIONS_PER_USER', 10),
    smsPerAddressHour: positiveInt(env, 'TOVA_SMS_PER_ADDRESS_HOUR', 10),
    smsPerHour: positiveInt(env, 'TOVA_SMS_PER_HOUR', 600),
    signInPerAddressMinute: positiveInt(env, 'TOVA_SIGNIN_PER_ADDRESS_MINUTE', 30),
    signInPerMinute: positiveInt(env, 'TOVA_SIGNIN_PER_MINUTE', 1200),
    reportsPerAddressMinute: positiveInt(env, 'TOVA_REPORTS_PER_ADDRESS_MINUTE', 120),
    reportsPerMinute: positiveInt(env, 'TOVA_REPORTS_PER_MINUTE', 6000),
    listReplyChars: positiveInt(env, 'TOVA_LIST_REPLY_CHARS', 4_000_000),
    streamTickMs: env.TOVA_STREAM_TICK_MS?.trim() === '0' ? 0 : positiveInt(env, 'TOVA_STREAM_TICK_MS', 15),
    parseWorkers: positiveInt(env, 'TOVA_PARSE_WORKERS', 2),
    parseDeadlineMs: positiveInt(env, 'TOVA_PARSE_DEADLINE_MS', 30_000),
    parseMemoryMb: positiveInt(env, 'TOVA_PARSE_MEMORY_MB', 512),
    parseInFlightMb: positiveInt(env, 'TOVA_PARSE_IN_FLIGHT_MB', 1280),
    parseMaxPages: positiveInt(env, 'TOVA_PARSE_MAX_PAGES', 2000),
    parseMaxChars: positiveInt(env, 'TOVA_PARSE_MAX_CHARS', 5_000_000),
    uploadsPerUser: positiveInt(env, 'TOVA_UPLOADS_PER_USER', 3),
    storeBytesPerUser: positiveInt(env, 'TOVA_STORE_BYTES_PER_USER', 2 * 1024 * 1024 * 1024),
    unclaimedUploadMs: positiveInt(env, 'TOVA_UNCLAIMED_UPLOAD_MINUTES', 60) * 60_000,
    registrationGift: wholeNumber(env, 'TOVA_REGISTRATION_GIFT', 100),
    signInGift: (env.TOVA_SIGN_IN_GIFT?.trim().toLowerCase() || 'on') !== 'off',
    voiceWsUrl: voiceWsUrlOf(env.TOVA_VOICE_WS_URL),
  }
}

/**
 * Settings for tests: an in-memory database and a fixed code. Every test client comes from one address, so the
 * sign-in and report rates are raised; tests of those limits pass the defaults of `readSettings({})` back in.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dbPath: ':memory:',
    smsCode: '246810',
    staticDir: null,
    port: 0,
    smsPerAddressHour: 100_000,
    smsPerHour: 100_000,
    signInPerAddressMinute: 100_000,
    signInPerMinute: 100_000,
    reportsPerAddressMinute: 100_000,
    reportsPerMinute: 100_000,
    ...overrides,
  }
}
