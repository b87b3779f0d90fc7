import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from './context'
import { transaction, type Tx } from './db'
import { ApiError, Fields, header, NOT_SIGNED_IN, type Envelope } from './http'
import { oncePerRequest } from './once'
import { assertCounted } from './paging'
import { requirePassedChallenge } from './verify'
import { ANSWER } from '../../contract/answers'
import { readFields } from '../../contract/fields'
import { REQUEST_ID, SHOP_API_PREFIX, type DataOf, type FieldsOf, type ShopEndpoint } from '../../contract/shop'
import type { UploadEndpoint } from '../../contract/uploads'

/** One API call as a handler sees it. */
export interface Call {
  fields: Fields
  req: FastifyRequest
  /** The signed-in user (0 on public endpoints). */
  userId: number
}

export const API_PREFIX = SHOP_API_PREFIX

/**
 * Registers a declared upload endpoint: signed-in callers only, by the token in the endpoint's
 * header; the handler reads the multipart body itself.
 */
export function uploadRoute(app: FastifyInstance, ctx: Ctx, endpoint: UploadEndpoint, handler: (call: { req: FastifyRequest; userId: number }) => Promise<Envelope<string>>): void {
  app.post(API_PREFIX + endpoint.path, async (req) => {
    const userId = await ctx.sessions.userFor(header(req, endpoint.tokenHeader))
    if (userId === 0) throw new ApiError(ANSWER.signIn, NOT_SIGNED_IN)
    return handler({ req, userId })
  })
}

/** A call to a declared endpoint: its fields checked and typed; `prepared` is what its prepare step made. */
export interface EndpointCall<E extends ShopEndpoint, P = undefined> extends Call {
  input: FieldsOf<E>
  prepared: P
}

type Answer<E extends ShopEndpoint> = Envelope<DataOf<E>>
/** Money and second-factor actions run in one transaction, which their handlers are given. */
export type EndpointHandler<E extends ShopEndpoint, P = undefined> = E extends { money: true } | { challenge: true }
  ? (call: EndpointCall<E, P>, tx: Tx) => Answer<E> | Promise<Answer<E>>
  : (call: EndpointCall<E, P>) => Answer<E> | Promise<Answer<E>>

/** A prepare step's answer that ends the call before the guarded work: it must have changed nothing. */
export class EarlyAnswer<T> {
  constructor(readonly answer: Envelope<T>) {}
}

/**
 * Work a guarded action does before its transaction, which must do no real I/O: a password hash,
 * a call to another service, refusals that need no lock. It may answer at once (a dry run).
 */
export type Prepare<E extends ShopEndpoint, P> = (call: EndpointCall<E>) => Promise<P | EarlyAnswer<DataOf<E>>>

/**
 * Validates form fields by their declaration before a handler runs: the first field that breaks
 * its rule is refused with that field's own message. Only the shop's declared endpoints carry schemas.
 */
export function registerFieldValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => (body) => {
    const read = readFields(schema, body)
    return read.ok ? { value: read.value } : { error: new ApiError(400, read.refusal) }
  })
}

/**
 * Registers a declared endpoint: sign-in unless public; its fields validated before the handler;
 * a `money` endpoint carried out once per request id; a `challenge` endpoint checked for a passed
 * second factor at the end of its transaction, so refusals come first and a refused action keeps
 * the pass; a paged list only when its totals are kept.
 */
export function route<E extends ShopEndpoint>(app: FastifyInstance, ctx: Ctx, endpoint: E, handler: EndpointHandler<E>): void
/** As above, with a prepare step that runs first, before the transaction and the request id's claim. */
export function route<E extends ShopEndpoint, P>(app: FastifyInstance, ctx: Ctx, endpoint: E, prepare: Prepare<E, P>, handler: EndpointHandler<E, P>): void
export function route<E extends ShopEndpoint, P>(app: FastifyInstance, ctx: Ctx, endpoint: E, ...steps: [EndpointHandler<E, P>] | [Prepare<E, P>, EndpointHandler<E, P>]): void {
  const [prepare, handler] = steps.length === 2 ? steps : [undefined, steps[0]]
  if (endpoint.money && !endpoint.request.required?.includes(REQUEST_ID)) throw new Error(`${endpoint.path}: a money endpoint needs a required ${REQUEST_ID}`)
  const { countedAs } = endpoint
  if (countedAs) app.addHook('onReady', () => assertCounted(ctx.store, countedAs))
  const signedIn = new WeakMap<FastifyRequest, number>()
  app.withTypeProvider<TypeBoxTypeProvider>().post(API_PREFIX + endpoint.path, {
    schema: { body: endpoint.request },
    attachValidation: endpoint.refusedWith !== undefined,
    // Sign-in is checked before the fields, so that a signed-out caller is asked to sign in.
    preValidation: async (req) => {
      const userId = await ctx.sessions.userFor(header(req, 'FT-TOKEN'))
      if (!endpoint.public && userId === 0) throw new ApiError(ANSWER.signIn, NOT_SIGNED_IN)
      signedIn.set(req, userId)
    },
  }, async (req) => {
    const userId = signedIn.get(req) ?? 0
    if (req.validationError) throw new ApiError(endpoint.refusedWith ?? 400, req.validationError.message)
    // The body is what the validator made of it; the generic endpoint hides that from the compiler.
    const plain: EndpointCall<E> = { input: req.body as FieldsOf<E>, fields: new Fields(req.body), req, userId, prepared: undefined }
    let call = plain as EndpointCall<E, P>
    if (prepare) {
      const prepared = await prepare(plain)
      if (prepared instanceof EarlyAnswer) return prepared.answer
      call = { ...plain, prepared }
    }
    // The generic endpoint hides from the compiler which of the two handler forms this one is.
    if (!endpoint.money && !endpoint.challenge) return (handler as (call: EndpointCall<E, P>) => Answer<E> | Promise<Answer<E>>)(call)
    const run = handler as (call: EndpointCall<E, P>, tx: Tx) => Answer<E> | Promise<Answer<E>>
    const carryOut = async (tx: Tx) => {
      const answer = await run(call, tx)
      if (endpoint.challenge) await requirePassedChallenge(tx, call)
      return answer
    }
    return endpoint.money ? oncePerRequest(ctx, call, (_, tx) => carryOut(tx)) : transaction(ctx.store, carryOut)
  })
}
