import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Fields } from '../http'
import { formatTime } from '../time'
import { escapeHtml, page, sendPage } from './pages'

/** Carriers by the codes orders carry. */
const CARRIERS: Record<string, string> = { shunfeng: '顺丰速运', yuantong: '圆通速递', zhongtong: '中通快递', yunda: '韵达快递', shentong: '申通快递', ems: 'EMS' }

interface Parcel {
  shippedAt: string
  received: string | null
  sorted: string
  delivering: string
}

/** The steps of a parcel's way that have happened by now, the newest first. */
export function parcelSteps(parcel: Parcel, now: string): Array<[string, string]> {
  const steps: Array<[string, string]> = [
    [parcel.shippedAt, '快件已揽收'],
    [parcel.sorted, '快件已到达转运中心，正在发往目的地'],
    [parcel.delivering, '快件正在派送中，请保持电话畅通'],
  ]
  const happened = steps.filter(([time]) => time !== '' && time <= now && (parcel.received === null || time <= parcel.received))
  if (parcel.received !== null) happened.push([parcel.received, '快件已签收，感谢使用'])
  return happened.reverse()
}

/** A time of `formatTime` so many hours later, on the same clock; empty for a time that is none. */
export function hoursAfter(time: string, hours: number): string {
  const at = Date.parse(`${time.replace(' ', 'T')}Z`)
  return Number.isNaN(at) ? '' : new Date(at + hours * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function trackingPage(company: string, number: string, steps: Array<[string, string]>): string {
  const carrier = CARRIERS[company] ?? company
  const route = steps.length
    ? `<ol class="route">${steps.map(([time, text]) => `<li><time>${escapeHtml(time)}</time>${escapeHtml(text)}</li>`).join('')}</ol>`
    : '<p>暂未查到该单号的物流信息，请稍后再查。</p>'
  return page('物流查询', `<h1>物流查询</h1>
<div class="bar"><span>${escapeHtml(carrier)}</span><span>运单号 ${escapeHtml(number)}</span></div>
${route}`)
}

/**
 * The demo's own parcel-tracking page, at the address the app builds for an outside service
 * ("/track/app/query/?com=…&nu=…"): the way of the demo orders shipped with that number. It says
 * nothing of who ordered or where the parcel goes.
 */
export function trackingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: Record<string, string> }>('/track/app/query/', async (req, reply) => {
    const fields = new Fields(req.query)
    const company = fields.optionalText('com', '快递公司', 40)
    const number = fields.optionalText('nu', '运单号', 40)
    const shipped = number
      ? await ctx.store.selectFrom('orders').select(['shipped_at as shippedAt', 'received_at as receivedAt'])
        .where('delivery_sn', '=', number).where('delivery_company', '=', company).where('shipped_at', '<>', '').orderBy('id', 'desc').limit(1).executeTakeFirst()
      : undefined
    const parcel = shipped && {
      shippedAt: shipped.shippedAt,
      received: shipped.receivedAt || null,
      sorted: hoursAfter(shipped.shippedAt, 8),
      delivering: hoursAfter(shipped.shippedAt, 20),
    }
    return sendPage(reply, trackingPage(company, number, parcel ? parcelSteps(parcel, formatTime()) : []))
  })
}
