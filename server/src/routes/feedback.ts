/*
 * Takes feedback from signed-in users and lists each user's own entries a page at a time. Both
 * routes rely on countFeedback: adding counts the open entries to hold the limit, listing counts
 * them all for the page total.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { ApiError, ok, paged } from '../http'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'
import { SHOP } from '../../../contract/shop'

/** Open feedback one user may have waiting at a time. */
const MAX_OPEN_FEEDBACK = 20

async function countFeedback(db: Executor, userId: number, openOnly: boolean): Promise<number> {
  let query = db.selectFrom('feedback').select((eb) => eb.fn.countAll<number | string>().as('count')).where('user_id', '=', userId)
  // Query builders are not changed in place, so the narrowed query has to be assigned back.
  if (openOnly) query = query.where('status', '=', 0)
  return Number((await query.executeTakeFirstOrThrow()).count)
}

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.addFeedback, async ({ input, userId }) => {
    const credential = await ownUploads(ctx, userId, input.credential ?? '', 9)
    // Counted and added in one transaction, so that requests sent together cannot pass the limit.
    await transaction(ctx.store, async (tx) => {
      // With 20 open entries the next is refused; entries whose status is no longer 0 free their
      // place.
      if (await countFeedback(tx, userId, true) >= MAX_OPEN_FEEDBACK) throw new ApiError(500, '您的反馈还在处理中，请等待回复后再提交')
      await tx.insertInto('feedback').values({ user_id: userId, content: input.content, credential, created_at: formatTime() }).execute()
    })
    return ok(null, '提交成功，感谢您的反馈')
  })

  route(app, ctx, SHOP.feedbackList, async ({ input: page, userId }) => {
    const total = await countFeedback(ctx.store, userId, false)
    // The id settles the order of entries with equal times, so pages neither repeat nor skip them.
    // Page 3 of size 10 skips 20 rows.
    const rows = await ctx.store.selectFrom('feedback')
      .select(['id', 'content', 'credential', 'status', 'reply', 'reply_time as replyTime', 'created_at as createTime'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset((page.current - 1) * page.size).execute()
    // Blank parts are dropped before linking, so an entry without uploads gets no link.
    return ok(paged(page, total, rows.map((row) => ({ ...row, credential: row.credential.split(',').filter(Boolean).map(ctx.link).join(',') }))))
  })
}
