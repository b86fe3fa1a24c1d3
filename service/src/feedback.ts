/*
 * Turns an operator's command arguments into a stored answer and a notice to the feedback's
 * author. The checks come first, so a bad argument or unknown id throws before anything is
 * written.
 */
import { answerFeedback, findFeedback } from './db/people.ts'
import { transaction, type Db } from './db/store.ts'
import { systemNotice } from './db/messages.ts'

export const ANSWER_MAX = 1000

/** Stores the reply and tells the player; returns the line to print, or throws a usage error. */
export async function answerCommand(db: Db, args: string[], now: number): Promise<string> {
  const [idText, ...words] = args
  const id = Number(idText)
  const text = words.join(' ').trim()
  // Number alone would also accept forms such as 1e3 or 0x10.
  if (!idText || !/^\d+$/.test(idText) || text === '') {
    throw new Error('用法：npm run feedback:answer -- <反馈编号> <答复内容>')
  }
  if (text.length > ANSWER_MAX) throw new Error(`答复内容不能超过${ANSWER_MAX}个字`)
  const feedback = await findFeedback(db, id)
  if (!feedback) throw new Error(`反馈 ${id} 不存在`)
  // One transaction, so a failing notice also undoes the answer and the command can be repeated.
  await transaction(db, async (tx) => {
    await answerFeedback(tx, id, text, now)
    await systemNotice(tx, feedback.uid, '您的意见反馈已有答复，请在“我的反馈”中查看。', now)
  })
  return `反馈 ${id} 已答复`
}
