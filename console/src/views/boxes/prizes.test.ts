/*
 * Checks that typed percentages become whole hundredths of a percent, and that a box form with one
 * defect yields exactly one message.
 */
import { describe, expect, it } from 'vitest'
import type { BoxForm } from '../../../../contract/console'
import { boxProblems, oddsOf } from './prizes'

/**
 * The odds of 100_00 are 100 %, so this single prize already makes a complete box.
 */
const prize = { name: '耳机', pic: '/uploads/a.png', originPrice: 99_00, odds: 100_00 }
const box: BoxForm = { name: '幸运盲盒', pic: '/uploads/b.png', price: 99_00, sort: 0, onShelf: true, prizes: [prize] }

describe('box editor', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3 as a float; rounding after the multiplication brings
  // it to 30.
  it.each([
    [12.5, 12_50], [33.33, 33_33], [0.1 + 0.2, 30], [100, 100_00], [undefined, 0],
  ])('reads %s %% as %i hundredths, whatever the float', (percent, hundredths) => {
    expect(oddsOf(percent)).toBe(hundredths)
  })

  it('adds typed odds of 0.1 % ten times up to exactly 1 %', () => {
    expect(Array.from({ length: 10 }, () => oddsOf(0.1)).reduce((sum, odds) => sum + odds)).toBe(1_00)
  })

  it('finds nothing wrong with a whole box', () => {
    expect(boxProblems(box)).toEqual([])
  })

  it.each([
    [{ pic: '' }, '请上传盲盒图片'],
    [{ price: 0 }, '价格须大于0'],
    [{ prizes: [] }, '至少要有一个奖品'],
    [{ prizes: [{ ...prize, name: '' }] }, '请填写每个奖品的名称'],
    [{ prizes: [{ ...prize, pic: '' }] }, '请上传每个奖品的图片'],
    [{ prizes: [{ ...prize, odds: 50_00 }, { ...prize, odds: 37_50 }] }, '奖品概率合计须为100%，当前为87.5%'],
  ])('refuses to save %o', (change, problem) => {
    // Equality also shows that one defect sets off no second message: an empty prize list, for
    // instance, skips the odds check.
    expect(boxProblems({ ...box, ...change })).toEqual([problem])
  })
})
