import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ok, paged } from '../http'
import { formatDay } from '../time'

/** Everyone a user recruited, directly or through recruits, with their depth. */
const COMMUNITY = `WITH RECURSIVE community(id, depth) AS (
  SELECT id, 1 FROM users WHERE parent_id = ?
  UNION ALL SELECT u.id, c.depth + 1 FROM users u JOIN community c ON u.parent_id = c.id WHERE c.depth < 50
)`

function communityCounts(ctx: Ctx, userId: number) {
  return sql(ctx.db, `${COMMUNITY} SELECT COUNT(*) AS groupSize, COALESCE(SUM(depth = 1), 0) AS directSize,
    COALESCE(SUM(u.created_at >= ?), 0) AS todayAddSize FROM community c JOIN users u ON u.id = c.id`).get(userId, formatDay()) as
    { groupSize: number; directSize: number; todayAddSize: number }
}

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/group/myGroup', ({ userId }) => {
    const parent = sql(ctx.db, 'SELECT p.uid FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ?').get(userId) as { uid: string } | undefined
    return ok({ ...communityCounts(ctx, userId), parentUid: parent?.uid ?? '' })
  })

  post(app, ctx, 'app/group/myGroupDetail', ({ fields, userId }) => {
    const page = fields.page(50)
    const { total } = sql(ctx.db, `${COMMUNITY} SELECT COUNT(*) AS total FROM community`).get(userId) as { total: number }
    const members = sql(ctx.db, `${COMMUNITY} SELECT u.id, u.uid, u.nickname FROM community c JOIN users u ON u.id = c.id
      ORDER BY c.depth, u.id LIMIT ? OFFSET ?`).all(userId, page.size, (page.current - 1) * page.size) as Array<{ id: number; uid: string; nickname: string }>
    return ok(paged(page, total, members.map((member) => {
      const { directSize, groupSize } = communityCounts(ctx, member.id)
      return { uid: member.uid, nickname: member.nickname, directSize, groupSize }
    })))
  })
}
