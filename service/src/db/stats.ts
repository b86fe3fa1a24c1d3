import type { DB } from './open.ts'
import { run } from './sql.ts'

export interface StatEvent {
  kind: 'pv' | 'button'
  name: string
  time: number
}

/** Stores a batch as a whole or not at all. */
export function insertStatEvents(
  db: DB,
  deviceId: string,
  uid: number | null,
  events: StatEvent[],
  now: number,
): number {
  db.transaction(() => {
    for (const e of events) {
      run(
        db,
        'INSERT INTO stat_events (device_id, uid, kind, name, event_time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        deviceId,
        uid,
        e.kind,
        e.name,
        e.time,
        now,
      )
    }
  })()
  return events.length
}

/** Removes events received before `before`. */
export function pruneStatEvents(db: DB, before: number): number {
  return run(db, 'DELETE FROM stat_events WHERE received_at < ?', before).changes
}
