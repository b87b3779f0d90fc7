import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { ok } from '../http'
import { MULTIPART_LIMITS, releaseUnreadBody, storeUpload } from '../uploads'

/** The upload endpoints; multipart bodies are accepted here only. */
export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    scope.addHook('onSend', async (req, reply) => releaseUnreadBody(req, reply))

    // The refund screen sends its token in MALL-TOKEN.
    post(scope, ctx, 'app/order/service/upload', async ({ req, userId }) => ok(await storeUpload(ctx, req, userId, 'picture'), '上传成功'), { tokenHeader: 'MALL-TOKEN' })

    post(scope, ctx, 'app/service/file/upload', async ({ req, userId }) => ok(await storeUpload(ctx, req, userId, 'media'), '上传成功'))

    post(scope, ctx, 'app/user/updateAvatar', async ({ req, userId }) => {
      const url = await storeUpload(ctx, req, userId, 'picture')
      await ctx.store.updateTable('users').set({ avatar: url }).where('id', '=', userId).execute()
      return ok(url, '修改成功')
    })
  })
}
