/*
 * Keeps study rooms in three tables, for rooms, seats and claims, and answers the calls to see a
 * room, join one and claim its gift. No step adds to a stored day count: `roomState` works the
 * days out from `study_checkins` on each call, and stores just the moment the target was met.
 * Viewing and claiming both go through it, so either can move a room to "reached". Joining starts
 * the challenge by setting `started_at`, from which the later day counts run. Each operation does
 * its database work in one transaction, so its checks and writes hold together.
 */
import { rewardsOps, TEAM_REWARD_KINDS } from '../../src/shared/operations/rewards'
import { prepared, type Db } from '../db'
import { fail, ok } from '../envelope'
import { movePoints, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { migrateCheckIns } from '../checkIns'
import { DAY_MS, localDay, startOfDayText } from '../localTime'
import { heatmapRows } from './planStats'

/**
 * Study rooms of up to four. A user sits in one room at a time and gets a room of their own on first ask. A
 * member checks in on a local day by finishing a focus plan or a review that day; the room's
 * days are its members' days since the challenge began, which is when a second member sits down. The target
 * follows the room's size; once reached, each member with seven days of their own claims one gift.
 */

export const ROOM_SEATS = 4
/**
 * The starting day is the first of these, so the last one lies 59 days after it.
 */
export const CHALLENGE_DAYS = 60
export const MIN_OWN_DAYS = 7
export const REWARD_POINTS = 500
export const PHYSICAL_GIFT = '定制猫咪钥匙扣'
/**
 * 32 characters, without I, O, 0 and 1, which are easily taken for one another.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Must agree with the six characters `joinTeam` asks for, or the codes made here would be refused
 * there.
 */
const CODE_LENGTH = 6

/** Check-in days the room needs, by its size. */
export function targetDays(members: number): number {
  // A room of one has the target of a room of two, so the second member's arrival does not change
  // it; the third and fourth each raise it.
  return members >= 4 ? 50 : members === 3 ? 42 : 30
}

/**
 * Can run again on an existing database, as tables already there are left as they are. `UNIQUE` on
 * a member's `user_id` keeps a user in one room at a time, and the key of the claims table allows
 * one claim per user and room. Deleting a room is meant to take its seats and claims along by
 * cascade, which SQLite does just when foreign keys are enforced; `joinTeam` relies on it.
 */
export function migrateTeam(db: Db): void {
  // The check-in table belongs to another module, and the day counts here read from it.
  migrateCheckIns(db)
  db.exec(`
    CREATE TABLE IF NOT EXISTS study_rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE,
      leader_id INTEGER NOT NULL,
      started_at INTEGER NOT NULL DEFAULT 0,
      reached_at INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS study_room_members (
      room_id INTEGER NOT NULL REFERENCES study_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      seat INTEGER NOT NULL,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS study_room_claims (
      room_id INTEGER NOT NULL REFERENCES study_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reward_type TEXT NOT NULL,
      receiver TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
  `)
}

interface RoomRow {
  id: number
  code: string
  leader_id: number
  /**
   * 0 until a second member sits down, and 0 in `reached_at` until the target is met; both are
   * tested as "not yet".
   */
  started_at: number
  reached_at: number
}

interface MemberRow {
  user_id: number
  /**
   * 0 for the one who made the room; a later member takes the lowest free number.
   */
  seat: number
  joined_at: number
  nickname: string
  avatar_url: string
}

/**
 * Draws codes until one is free. `ownRoom` calls it inside the transaction that inserts the room,
 * so the lookup and the insert belong together.
 */
function newCode(ctx: OpContext): string {
  for (;;) {
    let code = ''
    // A draw of 0.5 gives index 16, the letter S. The remainder keeps the index inside the
    // alphabet even for a draw of exactly 1, where 32 would wrap to 0.
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[Math.floor(ctx.random() * CODE_CHARS.length) % CODE_CHARS.length]
    if (!prepared(ctx.db, 'SELECT 1 FROM study_rooms WHERE code = ?').get(code)) return code
  }
}

/**
 * At most one row can match, since a user has a single seat; undefined means the user has no room
 * yet.
 */
function roomOf(db: Db, userId: number): RoomRow | undefined {
  return prepared(db, 'SELECT r.id, r.code, r.leader_id, r.started_at, r.reached_at FROM study_rooms r JOIN study_room_members m ON m.room_id = r.id WHERE m.user_id = ?').get(
    userId,
  ) as RoomRow | undefined
}

/** The caller's room, made on first ask with the caller alone in it. */
function ownRoom(ctx: OpContext): RoomRow {
  const found = roomOf(ctx.db, ctx.userId)
  if (found) return found
  // Room and first seat are stored together, so a failure between the two leaves no room without a
  // member.
  return ctx.db.transaction(() => {
    const now = ctx.now()
    const id = Number(prepared(ctx.db, 'INSERT INTO study_rooms (code, leader_id, created_at) VALUES (?, ?, ?)').run(newCode(ctx), ctx.userId, now).lastInsertRowid)
    prepared(ctx.db, 'INSERT INTO study_room_members (room_id, user_id, seat, joined_at) VALUES (?, ?, 0, ?)').run(id, ctx.userId, now)
    // Reading the row back fills in the columns the insert left to their defaults, so `started_at`
    // and `reached_at` come as 0.
    return roomOf(ctx.db, ctx.userId)!
  })()
}

function membersOf(db: Db, roomId: number): MemberRow[] {
  return prepared(
    db,
    `SELECT m.user_id, m.seat, m.joined_at, u.nickname, u.avatar_url FROM study_room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? ORDER BY m.seat, m.joined_at`,
  ).all(roomId) as MemberRow[]
}

/** A member's check-in days in this room: from the challenge's start (or their joining, if later), within its days. */
function ownDays(db: Db, room: RoomRow, member: MemberRow): number {
  if (!room.started_at) return 0
  // Taking the later of the two times keeps a late joiner from bringing in days checked in before
  // they sat down. The day of joining itself counts.
  const from = localDay(Math.max(room.started_at, member.joined_at))
  // Both ends are included, hence one day less than the length: a challenge started on 1 March
  // counts check-ins up to 29 April.
  const to = localDay(room.started_at + (CHALLENGE_DAYS - 1) * DAY_MS)
  return (prepared(db, 'SELECT COUNT(*) AS n FROM study_checkins WHERE user_id = ? AND day >= ? AND day <= ?').get(member.user_id, from, to) as { n: number }).n
}

interface RoomState {
  room: RoomRow
  members: MemberRow[]
  /**
   * Days by user id, with an entry for each member, 0 where none count.
   */
  days: Map<number, number>
  total: number
  target: number
  status: number
}

/** Counts the room's days and moves it to "reached" once its target is met; a reached room stays reached. */
function roomState(ctx: OpContext, room: RoomRow): RoomState {
  const members = membersOf(ctx.db, room.id)
  const days = new Map(members.map((m) => [m.user_id, ownDays(ctx.db, room, m)]))
  // Member days are added up, so two members checking in on the same day count as 2.
  const total = [...days.values()].reduce((a, b) => a + b, 0)
  const target = targetDays(members.length)
  // The time is written once. If a third member joins a reached room, the target rises from 30 to
  // 42, but the stored time keeps the status at 2. The row passed in is changed as well, so the
  // status below agrees with the database.
  if (!room.reached_at && room.started_at && total >= target) {
    room.reached_at = ctx.now()
    prepared(ctx.db, 'UPDATE study_rooms SET reached_at = ? WHERE id = ?').run(room.reached_at, room.id)
  }
  // 2 is reached, 1 a challenge under way, 0 a room still waiting for its second member.
  const status = room.reached_at ? 2 : members.length >= 2 ? 1 : 0
  return { room, members, days, total, target, status }
}

function claimedBy(db: Db, roomId: number, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM study_room_claims WHERE room_id = ? AND user_id = ?').get(roomId, userId) !== undefined
}

/**
 * A user without a row for the day gets 0 for focus and reviews. Focus time is cut to whole
 * minutes, so 119 seconds show as 1.
 */
function todayFigures(db: Db, userId: number, now: number) {
  const day = localDay(now)
  const focus = prepared(db, 'SELECT seconds FROM focus_days WHERE user_id = ? AND day = ?').get(userId, day) as { seconds: number } | undefined
  // Documents are matched by creation time, from the start of the local day up to but not
  // including the start of the next, so midnight falls into one day.
  const dayStart = startOfDayText(day)
  const know = prepared(db, 'SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND is_review = 0 AND create_time >= ? AND create_time < ?').get(
    userId,
    dayStart,
    dayStart + DAY_MS,
  ) as { n: number }
  const reviews = prepared(db, 'SELECT reviews FROM study_reviews WHERE user_id = ? AND day = ?').get(userId, day) as { reviews: number } | undefined
  return { today_focus_minutes: Math.floor((focus?.seconds ?? 0) / 60), today_know_count: know.n, today_review_count: reviews?.reviews ?? 0 }
}

/**
 * Reads the room for display but may also write: a first ask creates the room, and a met target is
 * stored. That is why it is registered inside a transaction.
 */
function teamInfo(ctx: OpContext) {
  const state = roomState(ctx, ownRoom(ctx))
  const { room, members, days, total, target, status } = state
  const now = ctx.now()
  const today = localDay(now)
  // For `reward_status`, a claim already made comes first (2); then a reached room with enough own
  // days makes the gift claimable (1); otherwise it is 0.
  const list = members.map((m) => {
    const own = days.get(m.user_id) ?? 0
    const claimed = claimedBy(ctx.db, room.id, m.user_id)
    return {
      user_id: m.user_id,
      is_me: m.user_id === ctx.userId,
      nickname: m.nickname,
      avatar_url: m.avatar_url,
      today_checked: prepared(ctx.db, 'SELECT 1 FROM study_checkins WHERE user_id = ? AND day = ?').get(m.user_id, today) !== undefined,
      checkin_days: own,
      ...todayFigures(ctx.db, m.user_id, now),
      heatmap_rows: heatmapRows(ctx.db, m.user_id, now),
      reward_status: claimed ? 2 : status === 2 && own >= MIN_OWN_DAYS ? 1 : 0,
    }
  })
  // Counts full spans of 24 hours since the start, not calendar days: 47 hours are 1 elapsed day,
  // leaving 59.
  const elapsedDays = room.started_at ? Math.floor((now - room.started_at) / DAY_MS) : 0
  // The percentage is capped at 100 because a total can pass its target: 33 of 30 would otherwise
  // show 110. Before the start, the full 60 days are shown as remaining.
  return {
    has_team: 1,
    team_name: '苔果自习室',
    team_code: room.code,
    leader_id: room.leader_id,
    status,
    current_members: members.length,
    target_members: ROOM_SEATS,
    target_days: target,
    total_checkin_days: total,
    progress_percent: Math.min(100, Math.round((total / target) * 100)),
    days_remaining: room.started_at ? Math.max(0, CHALLENGE_DAYS - elapsedDays) : CHALLENGE_DAYS,
    reward_info: { points: REWARD_POINTS, physical_name: PHYSICAL_GIFT, min_checkin_days: MIN_OWN_DAYS },
    members: list,
    my_info: list.find((m) => m.is_me) ?? null,
  }
}

/**
 * Refusals are returned, not thrown, and they come before the first write, so a refused caller
 * keeps the room they had.
 */
function joinTeam(ctx: OpContext) {
  const code = ctx.fields.str('team_code', { required: true, max: 20 }).trim().toUpperCase()
  if (!/^[A-Z0-9]{6}$/.test(code)) return fail(400, '暗号无效，请检查后重试')
  return ctx.db.transaction(() => {
    const target = prepared(ctx.db, 'SELECT id, code, leader_id, started_at, reached_at FROM study_rooms WHERE code = ?').get(code) as RoomRow | undefined
    if (!target) return fail(404, '未找到该自习室，请确认暗号')
    const mine = roomOf(ctx.db, ctx.userId)
    // Must come before the check on the caller's own room: in a formed room, a member entering its
    // own code would otherwise be told they cannot change rooms.
    if (mine?.id === target.id) return fail(400, '你已在该自习室中')
    if (mine && membersOf(ctx.db, mine.id).length >= 2) return fail(400, '你的自习室已组队，暂不能更换')
    const seats = membersOf(ctx.db, target.id)
    if (seats.length >= ROOM_SEATS) return fail(400, '该自习室已满员')
    // The check above leaves the caller alone in this room, so nobody else loses a seat. It has to
    // go before the insert below, because a user can hold only one seat.
    if (mine) prepared(ctx.db, 'DELETE FROM study_rooms WHERE id = ?').run(mine.id)
    const now = ctx.now()
    const used = new Set(seats.map((m) => m.seat))
    let seat = 0
    // Takes the lowest free seat: with 0 and 2 taken it gives 1. Fewer than four seats are taken
    // here, so the result stays within 0 to 3.
    while (used.has(seat)) seat++
    prepared(ctx.db, 'INSERT INTO study_room_members (room_id, user_id, seat, joined_at) VALUES (?, ?, ?, ?)').run(target.id, ctx.userId, seat, now)
    // `seats` was read before the insert, so the caller is added to it. A start already set is
    // kept, so the third and fourth members do not begin the 60 days anew.
    if (!target.started_at && seats.length + 1 >= 2) prepared(ctx.db, 'UPDATE study_rooms SET started_at = ? WHERE id = ?').run(now, target.id)
    return ok(null, '入座成功')
  })()
}

function claimReward(ctx: OpContext) {
  const f = ctx.fields
  const type = f.oneOf('reward_type', TEAM_REWARD_KINDS, 'points')
  const receiver = f.str('receiver', { max: 40 }).trim()
  const phone = f.str('phone', { max: 20 }).trim()
  const address = f.str('address', { max: 200 }).trim()
  // The fields are trimmed first, so blanks alone count as missing. The points gift skips both
  // checks.
  if (type === 'physical' && (!receiver || !phone || !address)) return fail(400, '请完整填写收件信息')
  if (type === 'physical' && !/^\+?[\d\s-]{5,20}$/.test(phone)) return fail(400, '请填写正确的联系电话')
  return ctx.db.transaction(() => {
    // Uses `roomOf`, not `ownRoom`, so a claim does not create a room for someone who has none.
    const room = roomOf(ctx.db, ctx.userId)
    if (!room) return fail(400, '你还没有自习室')
    // Counts afresh, so a claim works even if nobody has looked at the room since its last needed
    // check-in.
    const state = roomState(ctx, room)
    if (state.status !== 2) return fail(400, '全队目标尚未达成')
    // Asked before the day count, so a member who has claimed is told that.
    if (claimedBy(ctx.db, room.id, ctx.userId)) return fail(400, '你已领取过该奖励')
    if ((state.days.get(ctx.userId) ?? 0) < MIN_OWN_DAYS) return fail(400, `在队打卡满 ${MIN_OWN_DAYS} 天才可领取`)
    const now = ctx.now()
    // A mailed gift keeps where to send it; the points gift needs no address, so none is kept.
    const mail = type === 'physical' ? [receiver, phone, address] : ['', '', '']
    prepared(ctx.db, 'INSERT INTO study_room_claims (room_id, user_id, reward_type, receiver, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      room.id,
      ctx.userId,
      type,
      ...mail,
      now,
    )
    if (type === 'points') {
      // Runs in the same transaction as the claim row, so the points and the record that prevents
      // a second payment are stored together or not at all.
      const { balance } = movePoints(ctx.db, { userId: ctx.userId, type: POINTS_TYPE.teamReward, amount: REWARD_POINTS, now })
      return ok({ reward_type: type, points: REWARD_POINTS, new_points: balance }, `恭喜获得 ${REWARD_POINTS} 苔果！`)
    }
    return ok({ reward_type: type }, `${PHYSICAL_GIFT}将尽快寄出`)
  })()
}

export const teamArea: Area = {
  migrate: migrateTeam,
  register(r) {
    r.op(rewardsOps.getTeamInfo, (ctx) => ok(ctx.db.transaction(() => teamInfo(ctx))()))
    r.op(rewardsOps.joinTeam, joinTeam)
    r.op(rewardsOps.claimTeamReward, claimReward)
  },
}
