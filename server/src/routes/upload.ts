import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ok } from '../http'
import { MULTIPART_LIMITS, storeUpload } from '../uploads'

/** The upload endpoints; multipart bodies are accepted here only. */
export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })

    // The refund screen sends its token in MALL-TOKEN.
    post(scope, ctx, 'app/order/service/upload', async ({ req }) => ok(await storeUpload(ctx, req, 'picture'), '上传成功'), { tokenHeader: 'MALL-TOKEN' })

    post(scope, ctx, 'app/service/file/upload', async ({ req }) => ok(await storeUpload(ctx, req, 'media'), '上传成功'))

    post(scope, ctx, 'app/user/updateAvatar', async ({ req, userId }) => {
      const url = await storeUpload(ctx, req, 'picture')
      sql(ctx.db, 'UPDATE users SET avatar = ? WHERE id = ?').run(url, userId)
      return ok(url, '修改成功')
    })
  })
}
