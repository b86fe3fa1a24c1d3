/*
 * Inserts rows into notices and feedbacks and returns the ids the database gave them. Notices
 * share one statement made through builtOnce, which systemNotice reaches by way of insertNotice;
 * feedback builds its insert on each call.
 */
import { builtOnce, type Db } from './store.ts'

/**
 * systemNotice pairs typeid 1 with a null from_uid; noticeSentSince matches typeid 2 with a
 * sender.
 */
type NewNotice = { uid: number; typeid: 1 | 2; from_uid: number | null; message: string; now: number }

// in most writes of a post, a comment or a like
const noticeRow = builtOnce((db, n: NewNotice) =>
  db
    .insertInto('notices')
    .values({ uid: n.uid, typeid: n.typeid, from_uid: n.from_uid, message: n.message, created_at: n.now })
    .returning('id'),
)

export async function insertNotice(db: Db, n: NewNotice): Promise<number> {
  const [row] = (await noticeRow(db, n)).rows
  if (!row) throw new Error('no notice written')
  return row.id
}

/**
 * Given an answer, the row starts as answerFeedback would leave it, with status 1; otherwise
 * status is 0 and reply_at null.
 */
export async function insertFeedback(
  db: Db,
  f: { uid: number; message: string; phone: string; now: number; answer?: { text: string; at: number } },
): Promise<number> {
  const row = await db
    .insertInto('feedbacks')
    .values({
      uid: f.uid,
      message: f.message,
      phone: f.phone,
      status: f.answer ? 1 : 0,
      answer: f.answer?.text ?? '',
      reply_at: f.answer?.at ?? null,
      created_at: f.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A notice from the service itself (welcome, rewards credited). */
export function systemNotice(db: Db, uid: number, message: string, now: number): Promise<number> {
  return insertNotice(db, { uid, typeid: 1, from_uid: null, message, now })
}
