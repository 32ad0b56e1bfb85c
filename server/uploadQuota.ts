import type { Db } from './db'
import { OperationError } from './envelope'
import type { ServerContext } from './context'

/**
 * What one user may upload: a few uploads at a time, and a bound on the bytes the stand-in keeps for them
 * (finished objects, files kept for a merge, and what their uploads in flight have sent so far). Bytes are
 * counted as they arrive, so a body that lies about its length is stopped all the same.
 */

export const TOO_MANY_UPLOADS = '同时上传的文件过多，请等待当前上传完成后再试'
export const storeFull = (bytes: number) =>
  `云端存储空间已满（每位用户 ${Math.floor(bytes / 1048576)} MB）：导入完成的文件会自动释放空间，请等进行中的上传结束后再试；仍无法上传时，请在「帮助与反馈」告诉我们`

interface UserUploads {
  count: number
  bytes: number
}

const running = new WeakMap<Db, Map<number, UserUploads>>()

/**
 * Bytes the stand-in keeps for a user: uploaded objects and files kept for a merge. An upload no operation named
 * within its set time no longer counts (the store removes it at its next sweep), so a flow whose operation never
 * arrived cannot make a later upload refused.
 */
function storedBytes(ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>, userId: number): number {
  const db = ctx.db
  const objects = db
    .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM store_objects WHERE user_id = ? AND uploaded = 1 AND (claimed = 1 OR uploaded_at >= ?)')
    .get(userId, ctx.now() - ctx.settings.unclaimedUploadMs) as { n: number }
  const temps = db.prepare('SELECT COALESCE(SUM(file_size), 0) AS n FROM import_temp_docs WHERE user_id = ?').get(userId) as { n: number }
  return objects.n + temps.n
}

export interface UploadTicket {
  /** Counts `n` more bytes of this upload; throws once the user's bytes pass their bound. */
  add(n: number): void
  /** The upload is over (kept or dropped); its slot and its bytes in flight are released. */
  end(): void
}

/**
 * Opens an upload of `userId`, refused with 429 when they have too many in flight. `declared` bytes (the
 * body's stated length) are checked against the bound at once.
 */
export function beginUpload(ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>, userId: number, declared = 0): UploadTicket {
  let users = running.get(ctx.db)
  if (!users) running.set(ctx.db, (users = new Map()))
  const mine = users.get(userId) ?? { count: 0, bytes: 0 }
  if (mine.count >= ctx.settings.uploadsPerUser) throw new OperationError(429, TOO_MANY_UPLOADS)
  const bound = ctx.settings.storeBytesPerUser
  const stored = storedBytes(ctx, userId)
  if (stored + mine.bytes + declared > bound) throw new OperationError(413, storeFull(bound))
  mine.count += 1
  users.set(userId, mine)
  let sent = 0
  let open = true
  return {
    add(n) {
      sent += n
      mine.bytes += n
      if (stored + mine.bytes > bound) throw new OperationError(413, storeFull(bound))
    },
    end() {
      if (!open) return
      open = false
      mine.count -= 1
      mine.bytes -= sent
      if (mine.count === 0) users.delete(userId)
    },
  }
}
