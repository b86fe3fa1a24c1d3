import type { DB } from './open.ts'
import { run } from './sql.ts'

export function insertNotice(
  db: DB,
  n: { uid: number; typeid: 1 | 2; from_uid: number | null; message: string; now: number },
): number {
  return run(
    db,
    'INSERT INTO notices (uid, typeid, from_uid, message, created_at) VALUES (?, ?, ?, ?, ?)',
    n.uid,
    n.typeid,
    n.from_uid,
    n.message,
    n.now,
  ).lastInsertRowid
}

export function insertFeedback(
  db: DB,
  f: { uid: number; message: string; phone: string; now: number; answer?: { text: string; at: number } },
): number {
  return run(
    db,
    'INSERT INTO feedbacks (uid, message, phone, status, answer, reply_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    f.uid,
    f.message,
    f.phone,
    f.answer ? 1 : 0,
    f.answer?.text ?? '',
    f.answer?.at ?? null,
    f.now,
  ).lastInsertRowid
}
