import { call, isRecord } from '../common'
import { SHOP } from '../../../contract/shop'

/** The review record of a product's lists. */
export interface ReviewRecord {
  id: number
  nickname: string
  avatar: string
  stars: number
  content: string
  imgs: string[]
  sku: string
  createTime: string
}

/** A listed review; null for an entry without an id. */
export function readReview(entry: unknown): ReviewRecord | null {
  if (!isRecord(entry) || !Number.isInteger(Number(entry.id))) return null
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    id: Number(entry.id),
    nickname: text(entry.nickname),
    avatar: text(entry.avatar),
    stars: Math.min(5, Math.max(0, Math.round(Number(entry.stars) || 0))),
    content: text(entry.content),
    imgs: Array.isArray(entry.imgs) ? entry.imgs.filter((url): url is string => typeof url === 'string') : [],
    sku: text(entry.sku),
    createTime: text(entry.createTime),
  }
}

/** A product's review summary: how many, the share of good ones, the latest. */
export interface ReviewSummary {
  count: number
  goodRate: number
  latest: ReviewRecord[]
}

export function readSummary(data: unknown): ReviewSummary | null {
  const record = isRecord(data) ? data : null
  if (!record || !Number.isInteger(Number(record.count))) return null
  return {
    count: Number(record.count),
    goodRate: Number(record.goodRate) || 0,
    latest: Array.isArray(record.latest) ? record.latest.map(readReview).filter((entry): entry is ReviewRecord => entry !== null) : [],
  }
}

/** Loads a product's summary for its detail screen; null when it did not come. */
export async function loadReviewSummary(life: { keep: <T>(work: Promise<T>) => Promise<T> }, productId: number | string): Promise<ReviewSummary | null> {
  const outcome = await life.keep(call(SHOP.reviewSummary, { productId: Number(productId) }))
  return outcome.kind === 'answered' ? readSummary(outcome.data) : null
}
