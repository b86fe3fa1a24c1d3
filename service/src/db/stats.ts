import type { Db } from './store.ts'

export interface StatEvent {
  kind: 'pv' | 'button'
  name: string
  time: number
}

/** Stores a batch as a whole or not at all: one statement. */
export async function insertStatEvents(
  db: Db,
  deviceId: string,
  uid: number | null,
  events: StatEvent[],
  now: number,
): Promise<number> {
  if (events.length === 0) return 0
  await db
    .insertInto('stat_events')
    .values(
      events.map((e) => ({
        device_id: deviceId,
        uid,
        kind: e.kind,
        name: e.name,
        event_time: e.time,
        received_at: now,
      })),
    )
    .execute()
  return events.length
}

/** Removes events received before `before`. */
export async function pruneStatEvents(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('stat_events').where('received_at', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
