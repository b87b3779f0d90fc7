import { randomUUID } from 'node:crypto'
import { isDeepStrictEqual } from 'node:util'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { ANSWER } from '../contract/answers'
import { paged, readFields } from '../contract/fields'
import { REQUEST_ID, SHOP, type DataOf, type ShopEndpoint, type ShopEndpointName, type ShopEndpoints } from '../contract/shop'
import { REQUEST_ID_REUSED } from '../server/src/once'
import { badRequests } from './badValues'
import { ApiClient, expectThat, Fault, shown, type Envelope, type FormFields } from './client'
import { EXAMPLES, type Example, type ExampleContext } from './examples'

/** The sign-in and second-factor calls every backend answers the same way. */
const SIGN_IN = 'app/auth/login'
const SEND_CODE = 'app/auth/needVerify'
const CHECK_CODE = 'app/auth/verifyCode'
/** The code of a refused field, unless its endpoint declares another. */
const FIELD_REFUSED = 400

/** Whether an answer is the refusal a field's declaration gives, with its endpoint's code. */
function refusedAs(endpoint: ShopEndpoint, answer: Envelope, refusal: string): boolean {
  return answer.code === (endpoint.refusedWith ?? FIELD_REFUSED) && answer.msg === refusal
}

/** The refusal as it should come, for a report. */
function expectedRefusal(endpoint: ShopEndpoint, refusal: string): string {
  return `${endpoint.refusedWith ?? FIELD_REFUSED} ${shown(refusal)}`
}

/** Exercised by every second-factor check, so they need no check of their own answers. */
const SECOND_FACTOR_STEPS = [SEND_CODE, CHECK_CODE]

/** The backend to check, and the test account on it. */
export interface Target {
  /** Where the backend answers; the API lives below /v1/ of it. */
  base: string
  phone: string
  password: string
  /** A second account: it receives transfers, and must not reach the test account's records. */
  other: { phone: string, password: string }
  /** The SMS code the backend last sent to a phone. */
  smsCode: (phone: string) => Promise<string>
  /** Only the checks of these endpoints (names or paths). */
  only?: string[]
}

export type Status = 'passed' | 'failed' | 'skipped'

export interface CheckResult {
  name: string
  status: Status
  /** Why a check failed or was skipped. */
  detail?: string
}

/** A check that cannot say anything of this backend (too few records to page). */
class Skip extends Error {}

interface Check {
  name: string
  endpoint: string
  run: () => Promise<void>
}

const Page = paged(Type.Unknown())

type Headers = Record<string, string>

function newRequestId(): string {
  return `conformance-${randomUUID()}`
}

/** What the suite reads of a declared field beyond its rules. */
interface FieldNotes {
  default?: unknown
  amount?: boolean
  maximum?: number
}

function propertiesOf(schema: unknown): Record<string, FieldNotes> {
  const properties = (schema as { properties?: unknown }).properties
  return properties !== null && typeof properties === 'object' ? properties as Record<string, FieldNotes> : {}
}

/** Whether a request cannot be made up without an example: some field is required and has no fallback. */
function needsExample(endpoint: ShopEndpoint): boolean {
  const properties = propertiesOf(endpoint.request)
  return (endpoint.request.required ?? []).some(field => field !== REQUEST_ID && properties[field]?.default === undefined)
}

function isPagedList(endpoint: ShopEndpoint): boolean {
  const answer = propertiesOf(endpoint.answer)
  const request = propertiesOf(endpoint.request)
  return 'records' in answer && 'pages' in answer && 'size' in request && 'current' in request
}

function sameAnswer(one: Envelope, other: Envelope): boolean {
  return isDeepStrictEqual([one.code, one.msg, one.data], [other.code, other.msg, other.data])
}

function answered(answer: Envelope): string {
  return `${answer.code} ${shown(answer.msg)}`
}

/** The challenge type a 7777 answer names for the code prompt. */
function challengeType(data: unknown): string {
  const type = data !== null && typeof data === 'object' ? (data as { type?: unknown }).type : undefined
  return typeof type === 'string' || typeof type === 'number' ? String(type) : ''
}

/** What tells two records of a list apart: their id where they have one. */
function recordKey(record: unknown): string {
  const id = record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
  return typeof id === 'number' || typeof id === 'string' ? `id ${id}` : JSON.stringify(record)
}

class Conformance {
  private readonly client: ApiClient
  private token = ''
  private otherToken = ''
  private readonly examplesMade = new Map<string, Promise<FormFields>>()
  private readonly context: ExampleContext

  constructor(
    private readonly target: Target,
    private readonly endpoints: Record<string, ShopEndpoint>,
    private readonly examples: Partial<Record<string, Example>>,
  ) {
    this.client = new ApiClient(target.base)
    this.context = {
      data: async <N extends ShopEndpointName>(name: N, fields?: FormFields) => {
        // data() checks it against this endpoint's declaration.
        return await this.data(name, fields) as DataOf<ShopEndpoints[N]>
      },
      phone: target.phone,
      password: target.password,
      // Known once the second account has signed in, before any example is made.
      receiver: '',
    }
  }

  private async tokenOf(phone: string, password: string): Promise<string> {
    const answer = await this.client.post(SIGN_IN, { identifier: phone, type: '0', credential: password })
    const token = answer.data !== null && typeof answer.data === 'object' ? (answer.data as { token?: unknown }).token : undefined
    expectThat(answer.code === ANSWER.ok && typeof token === 'string' && token !== '', `${SIGN_IN} answered ${answered(answer)} for ${phone}`)
    return token
  }

  async signIn(): Promise<void> {
    this.token = await this.tokenOf(this.target.phone, this.target.password)
    this.otherToken = await this.tokenOf(this.target.other.phone, this.target.other.password)
    const userInfo = this.endpoint('userInfo')
    const other = await this.client.post(userInfo.path, {}, { token: this.otherToken })
    expectThat(other.code === ANSWER.ok, `${userInfo.path} answered ${answered(other)} to the second account`)
    this.checkData(userInfo, other.data)
    const uid = (other.data as { uid: unknown }).uid
    expectThat(typeof uid === 'string' && uid !== '', `${userInfo.path} gave the second account no uid`)
    this.context.receiver = uid
  }

  private endpoint(name: string): ShopEndpoint {
    const endpoint = this.endpoints[name] ?? (SHOP as Record<string, ShopEndpoint>)[name]
    if (!endpoint) throw new Fault(`no endpoint is declared as ${name}`)
    return endpoint
  }

  private post(endpoint: ShopEndpoint, fields: FormFields, headers: Headers = {}): Promise<Envelope> {
    return this.client.post(endpoint.path, fields, { token: this.token, headers })
  }

  /** A step of the second factor, checked against its declaration where it has one. */
  private async step(path: string, fields: FormFields): Promise<Envelope> {
    const answer = await this.client.post(path, fields, { token: this.token })
    expectThat(answer.code === ANSWER.ok, `${path} answered ${answered(answer)}`)
    const declared = Object.values(this.endpoints).find(endpoint => endpoint.path === path)
    if (declared) this.checkData(declared, answer.data)
    return answer
  }

  private withRequestId(endpoint: ShopEndpoint, fields: FormFields): FormFields {
    return endpoint.money ? { ...fields, [REQUEST_ID]: newRequestId() } : fields
  }

  private checkData(endpoint: ShopEndpoint, data: unknown): void {
    if (Value.Check(endpoint.answer, data)) return
    const errors = Value.Errors(endpoint.answer, data).slice(0, 3).map(error => `${error.instancePath || '/'} ${error.message}`)
    throw new Fault(`${endpoint.path}: the data does not match its declaration (${errors.join('; ')}): ${shown(data)}`)
  }

  /** The data of a success answer, checked against the endpoint's declaration. */
  private async data(name: string, fields: FormFields = {}): Promise<unknown> {
    const endpoint = this.endpoint(name)
    const answer = await this.post(endpoint, this.withRequestId(endpoint, fields))
    expectThat(answer.code === ANSWER.ok, `${endpoint.path} answered ${answered(answer)} to the test account`)
    this.checkData(endpoint, answer.data)
    return answer.data
  }

  /** Fields of a request that succeeds, made once per endpoint; without its request id. */
  private validFields(name: string): Promise<FormFields> {
    let made = this.examplesMade.get(name)
    if (!made) {
      made = this.makeExample(name)
      this.examplesMade.set(name, made)
    }
    return made
  }

  private async makeExample(name: string): Promise<FormFields> {
    const endpoint = this.endpoint(name)
    const example = this.examples[name]
    if (!example) {
      if (needsExample(endpoint)) throw new Fault(`${name} (${endpoint.path}) takes required fields and has no example: add the fields of a request that succeeds for the test account to conformance/examples.ts`)
      return {}
    }
    const fields = await example.fields(this.context)
    const read = readFields(endpoint.request, this.withRequestId(endpoint, fields))
    expectThat(read.ok, `the example fields of ${name} break its own rules: ${read.ok ? '' : read.refusal}`)
    return fields
  }

  /** The answers of read endpoints, to tell whether an action changed anything. */
  private async snapshot(names: string[]): Promise<string> {
    const answers = []
    for (const name of names) answers.push(await this.data(name, await this.validFields(name)))
    return JSON.stringify(answers)
  }

  async signedOut(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const fields = await this.validFields(name).then(fields => this.withRequestId(endpoint, fields), () => ({}))
    if (endpoint.public) {
      const answer = await this.client.post(endpoint.path, fields)
      expectThat(answer.code !== ANSWER.signIn, `a public endpoint asked a signed-out caller to sign in: ${answered(answer)}`)
      return
    }
    for (const [token, who] of [[undefined, 'without a token'], ['conformance-unknown-token', 'with an unknown token']] as const) {
      const answer = await this.client.post(endpoint.path, fields, { token })
      expectThat(answer.code === ANSWER.signIn, `${who}: answered ${answered(answer)} instead of ${ANSWER.signIn}`)
    }
  }

  async fieldRules(name: string, field: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const valid = this.withRequestId(endpoint, await this.validFields(name))
    const faults: string[] = []
    for (const bad of badRequests(endpoint.request, valid, field)) {
      // A fresh request id each time, so that nothing a faulty backend carried out is answered again.
      const fields = endpoint.money && field !== REQUEST_ID ? { ...bad.fields, [REQUEST_ID]: newRequestId() } : bad.fields
      const answer = await this.post(endpoint, fields)
      if (!refusedAs(endpoint, answer, bad.refusal)) {
        faults.push(`${field} ${bad.what} (${shown(bad.value)}): answered ${answered(answer)}, expected the refusal ${expectedRefusal(endpoint, bad.refusal)}`)
      }
    }
    expectThat(faults.length === 0, faults.join('\n'))
  }

  /** The test account's own request, sent by the second account, is refused and changes nothing of the first. */
  async ownRecords(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const fields = this.withRequestId(endpoint, await this.validFields(name))
    const owned = this.examples[name]?.owned ?? []
    const answer = await this.client.post(endpoint.path, fields, { token: this.otherToken })
    expectThat(answer.code !== ANSWER.ok, `the second account sent ${owned.map(field => `${field} ${fields[field]}`).join(', ')} of the test account's and was answered ${answered(answer)}`)
  }

  /** A public endpoint is called signed out, as the phone does before sign-in (and a sign-out must not end the suite's session). */
  async answers(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const notCarriedOut = this.examples[name]?.notCarriedOut
    if (notCarriedOut) throw new Skip(notCarriedOut)
    const fields = this.withRequestId(endpoint, await this.validFields(name))
    const answer = endpoint.public ? await this.client.post(endpoint.path, fields) : await this.post(endpoint, fields)
    expectThat(answer.code === ANSWER.ok, `answered ${answered(answer)} to a valid request`)
    this.checkData(endpoint, answer.data)
  }

  /**
   * The second factor as the phone meets it: refused with 7777 (also under a made-up pass), then
   * a code sent and checked, and a request refused for a mistyped field under the pass, which
   * keeps it. Answers the headers that carry the pass.
   */
  private async pass(endpoint: ShopEndpoint, fields: FormFields, unchanged: () => Promise<void>): Promise<Headers> {
    const refused = await this.post(endpoint, fields)
    expectThat(refused.code === ANSWER.verify, `without a pass: answered ${answered(refused)} instead of ${ANSWER.verify}`)
    const type = challengeType(refused.data)
    expectThat(type !== '', `the ${ANSWER.verify} answer names no challenge type in data.type: ${shown(refused.data)}`)
    const forged = await this.post(endpoint, fields, { needVerifyType: type, needVerifyValue: '000000' })
    expectThat(forged.code === ANSWER.verify, `under a made-up pass: answered ${answered(forged)} instead of ${ANSWER.verify}`)
    await unchanged()
    await this.step(SEND_CODE, { type })
    const code = await this.target.smsCode(this.target.phone)
    await this.step(CHECK_CODE, { type, checkCode: code })
    const headers = { needVerifyType: type, needVerifyValue: code }
    const [mistyped] = Object.keys(propertiesOf(endpoint.request)).filter(field => field !== REQUEST_ID)
      .flatMap(field => badRequests(endpoint.request, fields, field).filter(bad => bad.value !== undefined))
    if (mistyped) {
      const refused = await this.post(endpoint, this.withRequestId(endpoint, mistyped.fields), headers)
      expectThat(refusedAs(endpoint, refused, mistyped.refusal), `under a pass, a request with ${mistyped.what} in a field answered ${answered(refused)}, expected the refusal ${expectedRefusal(endpoint, mistyped.refusal)}`)
    }
    return headers
  }

  async secondFactor(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const notCarriedOut = this.examples[name]?.notCarriedOut
    if (notCarriedOut) throw new Skip(notCarriedOut)
    const fields = await this.validFields(name)
    const headers = await this.pass(endpoint, fields, async () => {})
    const answer = await this.post(endpoint, fields, headers)
    expectThat(answer.code === ANSWER.ok, `after the SMS code (and a refusal under its pass): answered ${answered(answer)}`)
    this.checkData(endpoint, answer.data)
    const again = await this.post(endpoint, fields, headers)
    expectThat(again.code === ANSWER.verify, `the same pass served a second request: answered ${answered(again)} instead of ${ANSWER.verify}`)
  }

  /** The same fields with the first amount raised by one: another request under a used id. */
  private otherFields(name: string, endpoint: ShopEndpoint, fields: FormFields): FormFields {
    const amountField = Object.entries(propertiesOf(endpoint.request)).find(([, rules]) => rules.amount)?.[0]
    if (!amountField || !(amountField in fields)) throw new Fault(`${name} moves money but declares no amount field to vary`)
    return { ...fields, [amountField]: String(Number(fields[amountField]) + 1) }
  }

  async money(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const watch = this.examples[name]?.watch ?? []
    expectThat(watch.length > 0, `${name} moves money, but its example names no read endpoint that shows it (watch in conformance/examples.ts)`)
    const fields = await this.validFields(name)
    const sent = { ...fields, [REQUEST_ID]: newRequestId() }
    const unchangedSince = async (snapshot: string, what: string) => {
      expectThat(await this.snapshot(watch) === snapshot, `${what} changed ${watch.join(', ')}`)
    }

    const before = await this.snapshot(watch)
    const headers = endpoint.challenge ? await this.pass(endpoint, sent, () => unchangedSince(before, 'a request refused for its second factor')) : {}
    const first = await this.post(endpoint, sent, headers)
    expectThat(first.code === ANSWER.ok, `a valid request${endpoint.challenge ? ' after the SMS code (and a refusal under its pass)' : ''} answered ${answered(first)}`)
    this.checkData(endpoint, first.data)
    const after = await this.snapshot(watch)
    expectThat(after !== before, `carried out, yet ${watch.join(', ')} show no change`)

    const repeat = await this.post(endpoint, sent, headers)
    expectThat(sameAnswer(repeat, first), `the same request id again answered ${answered(repeat)} ${shown(repeat.data)} instead of the first answer ${answered(first)} ${shown(first.data)}`)
    await unchangedSince(after, 'the same request id again')

    const reused = await this.post(endpoint, { ...this.otherFields(name, endpoint, fields), [REQUEST_ID]: sent[REQUEST_ID] }, headers)
    expectThat(reused.code !== ANSWER.ok && reused.msg === REQUEST_ID_REUSED, `other fields under a used request id: answered ${answered(reused)}, expected the refusal ${shown(REQUEST_ID_REUSED)}`)
    await unchangedSince(after, 'other fields under a used request id')

    const missing = readFields(endpoint.request, fields)
    const refusal = missing.ok ? '' : missing.refusal
    const withoutId = await this.post(endpoint, fields, headers)
    expectThat(refusedAs(endpoint, withoutId, refusal), `without a request id: answered ${answered(withoutId)}, expected the refusal ${expectedRefusal(endpoint, refusal)}`)
    await unchangedSince(after, 'a request without a request id')

    if (endpoint.challenge) {
      const spent = await this.post(endpoint, { ...fields, [REQUEST_ID]: newRequestId() }, headers)
      expectThat(spent.code === ANSWER.verify, `a used pass let another request through: answered ${answered(spent)} instead of ${ANSWER.verify}`)
      await unchangedSince(after, 'a request under a used pass')
    }
  }

  async paging(name: string): Promise<void> {
    const endpoint = this.endpoint(name)
    const fields = await this.validFields(name)
    const pageOf = async (size: number, current: number): Promise<Static<typeof Page>> => {
      const data = await this.data(name, { ...fields, size: String(size), current: String(current) })
      if (!Value.Check(Page, data)) throw new Fault(`${endpoint.path}: page ${current} is not a page: ${shown(data)}`)
      return data
    }
    const { total } = await pageOf(1, 1)
    if (total < 2) throw new Skip(`the test account has ${total === 1 ? 'one record' : 'no records'} here; paging needs two`)
    const largest = propertiesOf(endpoint.request).size?.maximum ?? total
    const size = Math.min(Math.ceil(total / 3), largest)
    const pages = Math.ceil(total / size)
    const seen = new Map<string, number>()
    for (let current = 1; current <= pages + 1; current++) {
      const page = await pageOf(size, current)
      const where = `page ${current} of size ${size}`
      expectThat(page.current === current && page.size === size, `${where} answered as page ${page.current} of size ${page.size}`)
      expectThat(page.total === total, `${where} counts ${page.total} records, page 1 counted ${total}`)
      expectThat(page.pages === pages, `${where} says ${page.pages} pages; ${total} records make ${pages}`)
      const expected = current < pages ? size : current === pages ? total - size * (pages - 1) : 0
      expectThat(page.records.length === expected, `${where} holds ${page.records.length} records, expected ${expected}`)
      for (const record of page.records) {
        const key = recordKey(record)
        const earlier = seen.get(key)
        expectThat(earlier === undefined, `${key} of page ${earlier} comes again on page ${current}`)
        seen.set(key, current)
      }
    }
  }
}

function checksOf(run: Conformance, endpoints: Record<string, ShopEndpoint>, examples: Partial<Record<string, Example>>): { free: Check[], ordered: Check[] } {
  const free: Check[] = []
  const ownRecords: Check[] = []
  const answers: Check[] = []
  const secondFactor: Check[] = []
  const money: Check[] = []
  const paging: Check[] = []
  for (const [name, endpoint] of Object.entries(endpoints)) {
    const check = (label: string, body: () => Promise<void>): Check => ({ name: `${name}: ${label}`, endpoint: name, run: body })
    free.push(check(endpoint.public ? 'answers a signed-out caller' : 'asks a signed-out caller to sign in', () => run.signedOut(name)))
    for (const field of Object.keys(propertiesOf(endpoint.request))) {
      free.push(check(`refuses a bad ${field} with its declared message`, () => run.fieldRules(name, field)))
    }
    if (examples[name]?.owned) ownRecords.push(check("keeps the test account's records from another account", () => run.ownRecords(name)))
    if (endpoint.money) money.push(check('carries a request id out once', () => run.money(name)))
    else if (endpoint.challenge) secondFactor.push(check('asks for the second factor and goes through after the SMS code', () => run.secondFactor(name)))
    else if (!SECOND_FACTOR_STEPS.includes(endpoint.path)) answers.push(check('answers its declared data', () => run.answers(name)))
    if (isPagedList(endpoint)) paging.push(check('pages end and hold no record twice', () => run.paging(name)))
  }
  // Before the answers, whose requests may delete what another account must not reach.
  return { free, ordered: [...ownRecords, ...answers, ...secondFactor, ...money, ...paging] }
}

async function outcome(check: Check): Promise<CheckResult> {
  try {
    await check.run()
    return { name: check.name, status: 'passed' }
  } catch (error) {
    if (error instanceof Skip) return { name: check.name, status: 'skipped', detail: error.message }
    return { name: check.name, status: 'failed', detail: error instanceof Error ? error.message : String(error) }
  }
}

/** Checks that change nothing run a few at a time. */
const AT_ONCE = 6

/**
 * Runs the API's behaviours against a backend, drawn from the endpoint declarations: the
 * envelope and sign-in on every endpoint, every field rule's refusal, the declared answer data,
 * the second factor, money carried out once per request id, and paging.
 */
export async function runConformance(target: Target, endpoints: Record<string, ShopEndpoint> = SHOP, examples: Partial<Record<string, Example>> = EXAMPLES): Promise<CheckResult[]> {
  const unknown = target.only?.filter(name => !Object.entries(endpoints).some(([declared, { path }]) => name === declared || name === path)) ?? []
  if (unknown.length > 0) return [{ name: 'the endpoints asked for are declared', status: 'failed', detail: `not declared: ${unknown.join(', ')}` }]
  const run = new Conformance(target, endpoints, examples)
  const signIn = await outcome({ name: 'the test accounts sign in', endpoint: '', run: () => run.signIn() })
  if (signIn.status !== 'passed') return [signIn]
  const wanted = (check: Check) => !target.only || target.only.some(name => name === check.endpoint || name === endpoints[check.endpoint]?.path)
  const { free, ordered } = checksOf(run, endpoints, examples)
  const results: CheckResult[] = [signIn]
  const waiting = free.filter(wanted)
  const freeResults: CheckResult[] = new Array(waiting.length)
  let next = 0
  await Promise.all(Array.from({ length: AT_ONCE }, async () => {
    while (next < waiting.length) {
      const index = next++
      freeResults[index] = await outcome(waiting[index])
    }
  }))
  results.push(...freeResults)
  for (const check of ordered.filter(wanted)) results.push(await outcome(check))
  return results
}
