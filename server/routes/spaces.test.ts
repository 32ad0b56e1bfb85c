import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc, type NewKnowDoc } from './knowledge'

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

/**
 * Builds an app whose clock is the local `now`; the helpers it returns share that clock and one
 * database, so several users can meet in one case.
 */
function standIn() {
  // 2026-03-05 09:00:00 in Shanghai.
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  // The clock is passed as a function, so the app sees each later change of `now`, not the value
  // it had at the start.
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 50)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Form fields travel as text, so a numeric id and the word `favorite` reach the server in
      // the same form.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    // Writes the row without going through the create operation, which lets a case set up review
    // and system folders at will.
    const folder = (name: string, masterId = 0, extra: { folder_type?: string; is_system?: number } = {}) =>
      Number(
        s.db
          .prepare('INSERT INTO know_folders (user_id, master_id, name, folder_type, is_system, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, masterId, name, extra.folder_type ?? '', extra.is_system ?? 0, now).lastInsertRowid,
      )
    // Moves the clock on one second before each insert, so documents get distinct, rising times.
    // `fields` is spread last and may replace the title or the time.
    const doc = (fields: Partial<NewKnowDoc> = {}) => {
      now += 1000
      return insertKnowDoc(s.db, id, { title: '文档', now, ...fields })
    }
    return { id, call, folder, doc }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

describe('space detail', () => {
  it('lists the subspace rows first, then the documents, with the counts and the memory state', async () => {
    const s = standIn()
    const u = s.user('13900000001')
    const top = u.folder('课程')
    const sub = u.folder('第一章', top)
    u.doc({ title: '子文档', folder_id: sub })
    u.doc({ title: '甲', folder_id: top })
    u.doc({ title: '乙', folder_id: top })
    const res = await u.call('/getKnowFolderDetail', { id: top })
    expect(res.code).toBe(200)
    // `count` takes in the two documents lying directly in the space; the one in 第一章 is counted on
    // the subspace's own row.
    expect(res.data.folder).toMatchObject({ id: top, name: '课程', count: 2, sub_count: 1, master_id: 0, is_indexed: 0, indexed_time: '' })
    // 乙 was added after 甲 and comes first, because documents of equal sort order are listed by
    // falling id.
    expect(res.data.items.map((i: { type: unknown; title: string }) => [i.type, i.title])).toEqual([
      ['folder', '第一章'],
      [1, '乙'],
      [1, '甲'],
    ])
    expect(res.data.sub_folders).toHaveLength(1)
    expect(res.data.sub_folders[0]).toMatchObject({ id: sub, count: 1, master_id: top })
  })

  it('answers the favourites pseudo-space with the starred documents', async () => {
    const s = standIn()
    const u = s.user('13900000002')
    const a = u.doc({ title: '星标' })
    u.doc({ title: '普通' })
    s.db.prepare('UPDATE know_docs SET is_favorite = 1 WHERE id = ?').run(a)
    const res = await u.call('/getKnowFolderDetail', { id: 'favorite' })
    expect(res.data.folder).toMatchObject({ id: 'favorite', icon: 'star' })
    expect(res.data.items.map((i: { title: string }) => i.title)).toEqual(['星标'])
  })

  // The stranger gets 404, the answer for a space that can't be found, and not a refusal that
  // would confirm it exists.
  it("never shows or changes another user's space", async () => {
    const s = standIn()
    const owner = s.user('13900000003')
    const other = s.user('13900000004')
    const space = owner.folder('私人')
    owner.doc({ folder_id: space })
    // The move to `master_id` 0 would be a 400 for the owner, as the space is already top-level. A
    // 404 here shows that ownership is settled before the rules on moving.
    for (const [path, fields] of [
      ['/getKnowFolderDetail', { id: space }],
      ['/vectorizeFolder', { folder_id: space }],
      ['/getFolderVectorStatus', { folder_id: space }],
      ['/moveKnowFolder', { id: space, master_id: 0 }],
    ] as const) {
      expect((await other.call(path, fields)).code, path).toBe(404)
    }
    const mine = other.folder('我的')
    // The moving space belongs to the caller this time, so the 404 can come only from looking up
    // the new parent.
    expect((await other.call('/moveKnowFolder', { id: mine, master_id: space })).code).toBe(404)
  })
})

describe('moving a subspace', () => {
  it('makes a subspace top-level and moves a top-level space under another', async () => {
    const s = standIn()
    const u = s.user('13900000005')
    const a = u.folder('甲')
    const b = u.folder('乙')
    const sub = u.folder('甲一', a)
    expect((await u.call('/moveKnowFolder', { id: sub, master_id: 0 })).code).toBe(200)
    expect((await u.call('/getKnowFolderDetail', { id: sub })).data.folder.master_id).toBe(0)
    expect((await u.call('/moveKnowFolder', { id: sub, master_id: b })).code).toBe(200)
    expect((await u.call('/getKnowFolderDetail', { id: b })).data.sub_folders.map((f: { id: number }) => f.id)).toEqual([sub])
  })

  // The ids exist only once a case has made its folders, so each row gives a function from ids to
  // request fields. Each request is chosen to pass the checks ahead of the one it names: moving 甲
  // under 乙 has a valid top-level parent, and fails because 甲 still holds 甲一.
  it.each([
    ['its present parent', (f: Record<string, number>) => ({ id: f.sub, master_id: f.a }), '子空间已在此父空间中'],
    ['itself', (f: Record<string, number>) => ({ id: f.b, master_id: f.b }), '不能移入自身'],
    ['a subspace (a third level)', (f: Record<string, number>) => ({ id: f.b, master_id: f.sub }), '已达最大2级层级，无法移入子空间'],
    ['a space that has subspaces, under another', (f: Record<string, number>) => ({ id: f.a, master_id: f.b }), '该空间含有子空间，无法移入其他空间'],
    ['a review space as parent', (f: Record<string, number>) => ({ id: f.b, master_id: f.review }), '该空间不支持移入子空间'],
    ['a review subspace', (f: Record<string, number>) => ({ id: f.reviewSub, master_id: 0 }), '复习分类只能在复习中操作'],
  ])('refuses moving into %s', async (_label, fields, msg) => {
    const s = standIn()
    const u = s.user('13900000006')
    const a = u.folder('甲')
    const review = u.folder('复习', 0, { folder_type: 'review', is_system: 1 })
    // The review subspace is made without the system flag, so its refusal does not rest on that
    // flag.
    const f = { a, b: u.folder('乙'), sub: u.folder('甲一', a), review, reviewSub: u.folder('词单', review, { folder_type: 'review' }) }
    // The snapshot covers every folder's parent, so a refusal that had already moved something
    // would show.
    const before = s.db.prepare('SELECT id, master_id FROM know_folders ORDER BY id').all()
    const res = await u.call('/moveKnowFolder', fields(f))
    expect(res).toMatchObject({ code: 400, msg })
    expect(s.db.prepare('SELECT id, master_id FROM know_folders ORDER BY id').all()).toEqual(before)
  })
})

describe('space memory', () => {
  it('is built before the push answers, and the next read shows it with its local time', async () => {
    const s = standIn()
    const u = s.user('13900000007')
    const space = u.folder('课程')
    // The title, a separating space and 1200 characters make 1203, cut into pieces of 500, 500 and
    // 203. The second document is out of the AI memory and adds neither to the document count nor
    // to the pieces.
    u.doc({ folder_id: space, content: 'x'.repeat(1200) })
    u.doc({ folder_id: space, content: '不参与', is_ai_enabled: 0 })
    const push = await u.call('/vectorizeFolder', { folder_id: space })
    expect(push).toMatchObject({ code: 200, data: { doc_count: 1, piece_count: 3 } })
    const detail = await u.call('/getKnowFolderDetail', { id: space })
    // The clock starts at 09:00:00 and the two documents moved it on by a second each, hence
    // 09:00:02.
    expect(detail.data.folder).toMatchObject({ is_indexed: 1, indexed_time: '2026-03-05 09:00:02' })
    expect((await u.call('/getFolderVectorStatus', { folder_id: space })).data).toMatchObject({ is_indexed: 1, doc_count: 1 })
  })

  it('refuses an empty space and favourites, and takes a space whose only content is subspaces', async () => {
    const s = standIn()
    const u = s.user('13900000008')
    const empty = u.folder('空')
    expect((await u.call('/vectorizeFolder', { folder_id: empty })).msg).toBe('当前空间暂无笔记，请先添加内容')
    expect((await u.call('/vectorizeFolder', { folder_id: 'favorite' })).code).toBe(400)
    // With a subspace the list of folder ids has two entries, so the check for an empty space no
    // longer applies, though there is still no document to cut.
    u.folder('子', empty)
    expect((await u.call('/vectorizeFolder', { folder_id: empty })).code).toBe(200)
  })
})

describe('the memory of a deleted space', () => {
  // Reads the table itself, because the status operation cannot be asked about a space that is
  // gone.
  const memoryRows = (s: ReturnType<typeof standIn>) =>
    (s.db.prepare('SELECT folder_id FROM know_folder_memory ORDER BY folder_id').all() as Array<{ folder_id: number }>).map((r) => r.folder_id)

  it('goes with the space and its subspaces; other spaces keep theirs', async () => {
    const s = standIn()
    const u = s.user('13900000010')
    const top = u.folder('课程')
    const sub = u.folder('第一章', top)
    const other = u.folder('别的')
    // Each space gets a document of its own, since a push on one with neither documents nor
    // subspaces is refused.
    for (const id of [top, sub, other]) {
      u.doc({ folder_id: id })
      expect((await u.call('/vectorizeFolder', { folder_id: id })).code).toBe(200)
    }
    expect((await u.call('/deleteKnowFolder', { id: top })).code).toBe(200)
    expect(memoryRows(s)).toEqual([other])
    expect((await u.call('/getFolderVectorStatus', { folder_id: other })).data).toMatchObject({ is_indexed: 1 })
  })

  it('is dropped when a database from before is opened, and deletions clear it from then on', async () => {
    const s = standIn()
    const u = s.user('13900000011')
    const [gone, kept, later] = [u.folder('已删'), u.folder('留下'), u.folder('以后删')]
    // Recreates the table without its reference to the folders, which is the sign by which the
    // migration knows that it must rebuild it.
    s.db.exec(`DROP TABLE know_folder_memory;
      CREATE TABLE know_folder_memory (folder_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, indexed_at INTEGER NOT NULL,
        doc_count INTEGER NOT NULL DEFAULT 0, piece_count INTEGER NOT NULL DEFAULT 0);`)
    for (const id of [gone, kept, later]) s.db.prepare('INSERT INTO know_folder_memory (folder_id, user_id, indexed_at) VALUES (?, ?, 1)').run(id, u.id)
    // Nothing ties the memory row to its folder at this point, so deleting the folder leaves an
    // orphan for the migration to drop.
    s.db.prepare('DELETE FROM know_folders WHERE id = ?').run(gone)
    // A second app on the same database runs the migrations again; the rebuild copies only rows
    // whose folder still exists.
    const again = createStandIn(testSettings(), { log: () => undefined, db: s.db })
    expect(memoryRows({ ...s, db: again.db })).toEqual([kept, later])
    // The first app still works on this database, so its deletion meets the rebuilt table, where
    // the reference removes the memory row along with the folder.
    expect((await u.call('/deleteKnowFolder', { id: later })).code).toBe(200)
    expect(memoryRows(s)).toEqual([kept])
  })
})

describe('subspace names', () => {
  it('takes the name as `title` when creating and renaming', async () => {
    const s = standIn()
    const u = s.user('13900000009')
    const top = u.folder('课程')
    const made = await u.call('/addKnowFolder', { title: '第二章', color: '#7C9FBA', master_id: top })
    expect(made.code).toBe(200)
    // The rename sends no colour, and the check below expects the one given at creation to have
    // survived it.
    expect((await u.call('/updateKnowFolder', { id: made.data.id, title: '第三章' })).code).toBe(200)
    expect((await u.call('/getKnowFolderDetail', { id: top })).data.sub_folders[0]).toMatchObject({ name: '第三章', color: '#7C9FBA' })
  })
})
