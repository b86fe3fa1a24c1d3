/*
 * Overwrites a user's editable profile fields and checks who uploaded a picture.
 */
import type { Db } from './store.ts'

export interface ProfileChange {
  avatar: string
  nickname: string
  birthday: string
  sex: 1 | 2
  province_id: number
  city_id: number
  town_id: number
  qq: string
  introduction: string
}

/**
 * All fields of p are spread into the update, so each property it carries must be a users column.
 * An unknown uid changes nothing and raises no error.
 */
export async function saveProfile(db: Db, uid: number, p: ProfileChange, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...p, updated_at: now })
    .where('uid', '=', uid)
    .execute()
}

/** Whether a stored picture was uploaded by this user. */
export async function ownsUpload(db: Db, uid: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('media')
    .select('path')
    .where('path', '=', path)
    .where('source', '=', 'upload')
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row !== undefined
}
