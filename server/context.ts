// The shapes every area of the server is written against: the server's context, an operation's context and
// handler, and an area's registration. They live apart from the router so that modules the router itself uses
// (the object store, the upload quota) can name them without importing the router back.
import type { CleanOfOp, Operation } from '../src/shared/operations/kinds'
import type { Db } from './db'
import type { Envelope, EventStream } from './envelope'
import type { Fields } from './fields'
import type { Rate } from './limits'
import type { Settings } from './settings'

export interface ServerContext {
  db: Db
  settings: Settings
  now: () => number
  /** Random source for codes and ids, replaceable in tests. */
  random: () => number
  log: (line: string) => void
}

/**
 * A file of a multipart request. An upload operation's files are written to disk as they arrive (never held
 * whole in memory) and removed once the operation has answered, unless it moved the file away.
 */
export interface UploadedFile {
  /** The file name the client gave, as sent. */
  name: string
  /** The content type the client gave, lower case; "" when none. */
  type: string
  size: number
  /** Where the bytes are on disk. */
  path: string
}

export interface OpContext<I = Record<string, unknown>> extends ServerContext {
  fields: Fields
  /** A declared operation's fields, checked and cleaned by its declaration (the same values `fields` reads). */
  input: I
  /** Uploaded files of a multipart request, by field name. */
  files: Record<string, UploadedFile>
  /** The signed-in user; 0 only on public operations without a valid token. */
  userId: number
  /** The client's network address ("local" when there is none, as in tests). */
  address: string
  /** The origin the request was sent to ("http://127.0.0.1:8787"), for absolute addresses in replies. */
  origin: string
  /** The digest of the caller's session token ("" without a session), so sign-out can end that one session. */
  session: string
}

export type OpHandler<I = Record<string, unknown>> = (ctx: OpContext<I>) => Envelope | EventStream | Promise<Envelope | EventStream>

/**
 * A rate an operation is held to. Operations naming the same `bucket` share it; `per` says whose it is: each
 * client address, each signed-in user, or everyone together.
 */
export interface RateRule {
  bucket: string
  per: 'address' | 'user' | 'all'
  rate: Rate
}

export interface OpOptions {
  /** Answered without a session; otherwise a missing, unknown or expired token is answered with code 403. */
  public?: boolean
  /** A multipart upload: its body may reach the upload limit instead of the form limit. */
  upload?: boolean
  /** A form that carries a whole document's text (a long note being saved): it may reach the upload limit too. */
  largeForm?: boolean
  /** A body cap in bytes below the form limit (small public writes). */
  maxBody?: number
  rate?: RateRule[]
}

export interface Router {
  /** A declared operation: its fields checked and cleaned, and its owned ids looked up, before `handler` runs. */
  op<O extends Operation>(operation: O, handler: OpHandler<CleanOfOp<O>>, options?: Omit<OpOptions, 'public'>): void
  op(method: 'GET' | 'POST', path: string, handler: OpHandler, options?: OpOptions): void
}

/** One area of the server: its tables and its operations. */
export interface Area {
  migrate?(db: Db): void
  register(router: Router, ctx: ServerContext): void
}
