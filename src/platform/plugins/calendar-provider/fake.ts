import { CALENDAR_URIS, type CalendarProvider, type ProviderAccess, type ProviderRow, type ProviderValues } from '../../calendar'

/** How the fake answers; fields may be changed between calls. */
export interface CalendarFakeOptions {
  /** Permissions the user grants (both calendar permissions by default). */
  grant?: string[]
  /** Permissions denied for good. */
  deniedForever?: string[]
  /** Calendars already on the phone. */
  calendars?: ProviderRow[]
  /** The resolver throws on every call, so the bridge has to answer. */
  resolverThrows?: boolean
  /** Inserts into these tables give nothing back (the provider refused the row). */
  refuseInsert?: Array<keyof typeof CALENDAR_URIS>
  timeZone?: string
}

export interface CalendarFakeCall {
  via: 'resolver' | 'bridge'
  op: 'insert' | 'delete' | 'query'
  uri: string
  selection?: string
  values?: ProviderValues
}

export interface CalendarFake {
  provider: CalendarProvider
  options: CalendarFakeOptions
  calls: CalendarFakeCall[]
  /** The provider's tables, rows by id. */
  tables: Record<keyof typeof CALENDAR_URIS, Map<number, ProviderRow>>
  permissionRequests: string[][]
}

type Table = keyof typeof CALENDAR_URIS

/** The table an address names, its row id when it names one row. */
function parseUri(uri: string): { table: Table; id?: number } {
  const bare = uri.split('?')[0] ?? ''
  for (const table of Object.keys(CALENDAR_URIS) as Table[]) {
    const base = CALENDAR_URIS[table]
    if (bare === base) return { table }
    if (bare.startsWith(`${base}/`)) return { table, id: Number(bare.slice(base.length + 1)) }
  }
  throw new Error(`unknown address ${uri}`)
}

/** The selections the app writes: terms joined by AND, each a column, "=" and a quoted text or a number. */
function matcher(selection: string | undefined): (row: ProviderRow) => boolean {
  if (!selection) return () => true
  const terms = selection.split(/\s+AND\s+/i).map((term) => {
    const m = /^\s*(\w+)\s*=\s*(?:'((?:[^']|'')*)'|(-?\d+))\s*$/.exec(term)
    if (!m) throw new Error(`selection not understood: ${term}`)
    const value = m[2] !== undefined ? m[2].replace(/''/g, "'") : m[3]
    return { column: m[1] as string, value: String(value) }
  })
  return (row) => terms.every((t) => String(row[t.column] ?? '') === t.value)
}

/**
 * A calendar provider that plays an Android phone: real tables for calendars, events and reminders, the
 * permission dialog, and a record of every call, for tests of the Android paths.
 */
export function createCalendarProviderFake(options: CalendarFakeOptions = {}): CalendarFake {
  const tables: CalendarFake['tables'] = { calendars: new Map(), events: new Map(), reminders: new Map() }
  let nextId = 100
  for (const row of options.calendars ?? []) {
    const id = Number(row._id)
    tables.calendars.set(id, { ...row })
    nextId = Math.max(nextId, id + 1)
  }
  const calls: CalendarFakeCall[] = []
  const fake: CalendarFake = { provider: undefined as unknown as CalendarProvider, options, calls, tables, permissionRequests: [] }

  const access = (via: CalendarFakeCall['via']): ProviderAccess => ({
    insert(uri, values) {
      calls.push({ via, op: 'insert', uri, values })
      if (via === 'resolver' && fake.options.resolverThrows) throw new Error('resolver unavailable')
      const { table } = parseUri(uri)
      if (fake.options.refuseInsert?.includes(table)) return null
      const id = nextId++
      tables[table].set(id, { ...values, _id: id })
      return `${CALENDAR_URIS[table]}/${id}`
    },
    delete(uri, selection) {
      calls.push({ via, op: 'delete', uri, selection })
      if (via === 'resolver' && fake.options.resolverThrows) throw new Error('resolver unavailable')
      const { table, id } = parseUri(uri)
      const match = matcher(selection)
      let n = 0
      for (const [rowId, row] of [...tables[table]]) {
        if ((id === undefined || id === rowId) && match(row)) {
          tables[table].delete(rowId)
          n++
          if (table === 'events') for (const [rid, r] of [...tables.reminders]) if (Number(r.event_id) === rowId) tables.reminders.delete(rid)
        }
      }
      return n
    },
    query(uri, selection, order) {
      calls.push({ via, op: 'query', uri, selection })
      if (via === 'resolver' && fake.options.resolverThrows) throw new Error('resolver unavailable')
      const { table } = parseUri(uri)
      const rows = [...tables[table].values()].filter(matcher(selection)).map((r) => ({ ...r }))
      if (order && /_id\s+DESC/i.test(order)) rows.sort((a, b) => Number(b._id) - Number(a._id))
      return rows
    },
  })

  fake.provider = {
    resolver: access('resolver'),
    bridge: access('bridge'),
    requestPermissions(permissions) {
      fake.permissionRequests.push(permissions)
      const grant = fake.options.grant ?? permissions
      return Promise.resolve({
        granted: permissions.filter((p) => grant.includes(p)),
        deniedForever: permissions.filter((p) => fake.options.deniedForever?.includes(p)),
      })
    },
    timeZone: () => fake.options.timeZone ?? 'Asia/Shanghai',
  }
  return fake
}
