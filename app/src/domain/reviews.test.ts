/*
 * Feeds loose entries to the readers: an id of 'x' or a missing count gives null, not a
 * half-filled record.
 */
import { describe, expect, it } from 'vitest'
import { readReview, readSummary } from './reviews'

describe('reviews as the lists read them', () => {
  it.each([
    [{ id: 1, stars: 9, imgs: ['a', 3] }, { id: 1, stars: 5, imgs: ['a'], content: '' }],
    [{ id: 'x' }, null],
  ])('reads %j', (entry, expected) => {
    // Nine stars are cut to 5, the image entry 3 is dropped as no string, and missing content
    // becomes empty.
    const review = readReview(entry)
    if (expected === null) expect(review).toBeNull()
    else expect(review).toMatchObject(expected)
  })

  it.each([
    [{ count: 3, goodRate: 67, latest: [{ id: 1, stars: 5 }, null] }, { count: 3, goodRate: 67, latest: [{ id: 1 }] }],
    [{ goodRate: 50 }, null],
  ])('reads the summary %j', (data, expected) => {
    const summary = readSummary(data)
    if (expected === null) expect(summary).toBeNull()
    else expect(summary).toMatchObject(expected)
  })
})
