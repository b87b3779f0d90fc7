/*
 * Wires three upload endpoints that store the sent file through `storeUpload` and answer its
 * address; the avatar one also writes that address to the user.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { uploadRoute } from '../api'
import type { Ctx } from '../context'
import { ok } from '../http'
import { MULTIPART_LIMITS, releaseUnreadBody, storeUpload } from '../uploads'
import { UPLOADS } from '../../../contract/uploads'

/** The upload endpoints; multipart bodies are accepted here only. */
export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  // `register` opens a scope of its own: the parser and the hook reach only routes added to
  // `scope`.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    scope.addHook('onSend', async (req, reply) => releaseUnreadBody(req, reply))

    for (const endpoint of [UPLOADS.refundPicture, UPLOADS.file]) {
      uploadRoute(scope, ctx, endpoint, async ({ req, userId }) => ok(await storeUpload(ctx, req, userId, endpoint.takes), '上传成功'))
    }

    uploadRoute(scope, ctx, UPLOADS.avatar, async ({ req, userId }) => {
      const url = await storeUpload(ctx, req, userId, UPLOADS.avatar.takes)
      // Comes after the storing, so a `storeUpload` that throws leaves the old avatar.
      await ctx.store.updateTable('users').set({ avatar: url }).where('id', '=', userId).execute()
      return ok(url, '修改成功')
    })
  })
}
