import type { DB } from './open.ts'
import { one, run } from './sql.ts'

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

export function saveProfile(db: DB, uid: number, p: ProfileChange, now: number): void {
  run(
    db,
    `UPDATE users SET avatar = ?, nickname = ?, birthday = ?, sex = ?, province_id = ?, city_id = ?, town_id = ?,
       qq = ?, introduction = ?, updated_at = ?
     WHERE uid = ?`,
    p.avatar,
    p.nickname,
    p.birthday,
    p.sex,
    p.province_id,
    p.city_id,
    p.town_id,
    p.qq,
    p.introduction,
    now,
    uid,
  )
}

/** Whether a stored picture was uploaded by this user. */
export function ownsUpload(db: DB, uid: number, path: string): boolean {
  return (
    one(db, "SELECT 1 FROM media WHERE path = ? AND source = 'upload' AND uid = ?", path, uid) !== undefined
  )
}
