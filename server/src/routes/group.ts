/*
 * Answers a user's referral counts and a paged list of everyone below them in the invitation tree.
 * Both start from the same recursive query over users.parent_id, and the list runs the count query
 * again for each member it shows. Nothing is stored: the numbers are worked out on every request.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ok, paged } from '../http'
import { formatDay } from '../time'
import { SHOP } from '../../../contract/shop'

/** Deepest level of recruits counted: a loop in the invitations cannot run the query forever. */
const MAX_DEPTH = 50

/** Everyone a user recruited, directly or through recruits, with their depth, as the table `community`. */
function withCommunity(db: Executor, userId: number) {
  // Direct recruits start at depth 1 and each round adds the recruits of the last one at depth +
  // 1, so the deepest rows have depth 50. In a loop the same user comes back at several depths and
  // is counted each time.
  return db.withRecursive('community(id, depth)', (db) => db.selectFrom('users').select((eb) => ['id', eb.lit(1).as('depth')]).where('parent_id', '=', userId)
    .unionAll((db) => db.selectFrom('users as u').innerJoin('community as c', 'c.id', 'u.parent_id')
      .select((eb) => ['u.id', eb('c.depth', '+', 1).as('depth')]).where('c.depth', '<', MAX_DEPTH)))
}

async function communityCounts(db: Executor, userId: number) {
  const counts = await withCommunity(db, userId).selectFrom('community as c').innerJoin('users as u', 'u.id', 'c.id')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('groupSize'),
      eb.fn.sum<number | string | null>(eb.case().when('c.depth', '=', 1).then(1).else(0).end()).as('directSize'),
      eb.fn.sum<number | string | null>(eb.case().when('u.created_at', '>=', formatDay()).then(1).else(0).end()).as('todayAddSize'),
    ]).executeTakeFirstOrThrow()
  // With no recruits the query still gives one row, its count 0 but its sums null, hence the
  // fallback to 0.
  return { groupSize: Number(counts.groupSize), directSize: Number(counts.directSize ?? 0), todayAddSize: Number(counts.todayAddSize ?? 0) }
}

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.team, async ({ userId }) => {
    // The inner join gives no row for a user without an inviter, which becomes the empty
    // parentUid.
    const parent = await ctx.store.selectFrom('users as u').innerJoin('users as p', 'p.id', 'u.parent_id').select('p.uid').where('u.id', '=', userId).executeTakeFirst()
    return ok({ ...await communityCounts(ctx.store, userId), parentUid: parent?.uid ?? '' })
  })

  route(app, ctx, SHOP.teamMembers, async ({ input, userId }) => {
    const { total } = await withCommunity(ctx.store, userId).selectFrom('community').select(({ fn }) => fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
    // Direct recruits come first; the id settles ties in depth, without which pages could repeat
    // or skip members.
    const members = await withCommunity(ctx.store, userId).selectFrom('community as c').innerJoin('users as u', 'u.id', 'c.id')
      .select(['u.id', 'u.uid', 'u.nickname']).orderBy('c.depth').orderBy('u.id').limit(input.size).offset((input.current - 1) * input.size).execute()
    const records = []
    for (const member of members) {
      // One more recursive query per listed member, so the page size bounds the work of a request.
      const { directSize, groupSize } = await communityCounts(ctx.store, member.id)
      records.push({ uid: member.uid, nickname: member.nickname, directSize, groupSize })
    }
    return ok(paged(input, Number(total), records))
  })
}
