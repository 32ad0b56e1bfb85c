// The stand-in's points log over 100,000 movements of one user: the time of a first page, a deep page and a
// month filter, each with its counts and sums, against a yardstick that sums the rows on each call.
//   npx tsx server/bench/pointsLog.ts
import { createStandIn } from '../app'
import { migratePoints, movePoints, POINTS_TYPE } from '../points'
import { pointsLog } from '../routes/points'
import { testSettings } from '../settings'

/**
 * The gift and the N - 1 loop movements together make exactly 100,000 rows for user 1.
 */
const N = 100_000
const DAY = 24 * 3600 * 1000
/**
 * Months count from 0 here, so this is 5 March 2026, 01:00 UTC: the current month holds only a few
 * days of rows, the last one a full February.
 */
const END = Date.UTC(2026, 2, 5, 1)
const { db } = createStandIn(testSettings(), { log: () => undefined, now: () => END })
migratePoints(db)
// The movements and reads below name this user by the literal id 1, so it has to be the first one
// inserted.
db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES ('13800000000', 'bench', 1)").run()
const other = Number(db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES ('13800000001', 'other', 1)").run().lastInsertRowid)

const t0 = performance.now()
db.transaction(() => {
  movePoints(db, { userId: 1, type: POINTS_TYPE.registrationGift, amount: 1000, now: END - 400 * DAY })
  // Times rise evenly, one step every 345.6 seconds: i = 50,000 falls 200 days after the start.
  for (let i = 0; i < N - 1; i++) {
    // Spread over 400 days: two gains for each charge.
    const now = END - 400 * DAY + Math.floor((i / N) * 400 * DAY)
    // Each three steps net +1, so the loop's 99,999 amounts add 33,333 to the gift of 1,000.
    if (i % 3 === 2) movePoints(db, { userId: 1, type: POINTS_TYPE.docImport, amount: -1, now })
    else movePoints(db, { userId: 1, type: POINTS_TYPE.focusReward, amount: 1, now })
    // Puts 1,000 rows of a second user in between, which a read for user 1 has to leave out.
    if (i % 100 === 0) movePoints(db, { userId: other, type: POINTS_TYPE.signIn, amount: 100, now })
  }
})()
const seeded = performance.now() - t0

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
function time(fn: () => unknown, runs = 30): number {
  // One untimed call first, so that one-time costs stay out of the median.
  fn()
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    out.push(performance.now() - t)
  }
  return median(out)
}

const cases: Array<[string, () => unknown]> = [
  ['all, page 1', () => pointsLog(db, 1, END, 'all', 0, 1, 20)],
  ['all, page 2,500 (the last)', () => pointsLog(db, 1, END, 'all', 0, 2500, 20)],
  ['all gains, page 1', () => pointsLog(db, 1, END, 'all', 1, 1, 20)],
  ['this month, page 1', () => pointsLog(db, 1, END, 'current', 0, 1, 20)],
  ['last month spending, page 5', () => pointsLog(db, 1, END, 'last', 2, 5, 20)],
]
/**
 * A CASE without ELSE yields NULL, which SUM skips: points of 1, 1 and -1 give n = 3, e = 2, s =
 * 1.
 */
const sumAll = db.prepare(
  'SELECT COUNT(*) AS n, SUM(CASE WHEN points > 0 THEN points END) AS e, -SUM(CASE WHEN points < 0 THEN points END) AS s FROM points_ledger WHERE user_id = ?',
)
const first = pointsLog(db, 1, END, 'all', 0, 1, 20)
console.log(`seeded ${N.toLocaleString('en')} movements of one user in ${(seeded / 1000).toFixed(1)} s; total ${first.total}, balance ${first.current_points}`)
for (const [name, fn] of cases) console.log(`getPointsLog ${name.padEnd(30)} ${time(fn).toFixed(3)} ms`)
console.log(`yardstick: summing every row per call    ${time(() => sumAll.get(1)).toFixed(3)} ms`)
