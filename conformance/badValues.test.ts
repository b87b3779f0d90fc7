/*
 * Checks that badRequests derives rule-breaking values from a field's declaration and keeps only
 * those readFields refuses. The cases go from single field kinds, through values that must be
 * dropped, to the wording of the refusals.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { amount, idCardNumber, mobile, text, whole } from '../contract/fields'
import { badRequests } from './badValues'

describe('bad values drawn from a field declaration', () => {
  it.each([
    ['a required text', text('收件人', { max: 20 }), '张三', ['left out', 'empty', 'only spaces', 'a control character', '21 characters']],
    ['a text with a lower bound', text('详细地址', { min: 5, max: 100 }), '科技园南区', ['4 characters', '101 characters']],
    ['a mobile number', mobile('手机号', '请正确填写手机号'), '13800000009', ['outside its pattern', '12 characters']],
    ['a whole number in a range', whole('每页条数', { min: 1, max: 50 }), '10', ['not a number', 'not whole', 'below its minimum', 'above its maximum']],
    ['an amount', amount('转赠数量'), '1.5', ['three decimals', 'not a figure']],
    ['an ID number', idCardNumber('身份证号', '请输入正确的身份证号码'), '110101199001011237', ['a wrong check character']],
  ])('%s is broken by each of its rules', (_kind, field, good, expected) => {
    const request = Type.Object({ field, other: text('其他') })
    const bad = badRequests(request, { field: good, other: 'x' }, 'field')
    // Only the listed breaks must occur; further ones may come too. Length labels follow the
    // bounds, so a maximum of 20 gives '21 characters'.
    expect(bad.map(value => value.what)).toEqual(expect.arrayContaining(expected))
    // The companion field has to stay valid, or its own refusal would let every candidate through
    // as bad.
    for (const { fields } of bad) expect(fields.other).toBe('x')
  })

  it('drops values the rules let through, and leaving out a field that has a fallback', () => {
    const request = Type.Object({ size: whole('每页条数', { min: 1, max: 50, fallback: 10 }), note: text('备注', { min: 0, max: 10 }) })
    expect(badRequests(request, {}, 'size').map(value => value.what)).not.toContain('left out')
    // An exact list works because the absent size falls back to 10, so only note can cause a
    // refusal; empty, blank and '###' all pass its 0 to 10 length.
    expect(badRequests(request, {}, 'note').map(value => value.what)).toEqual(['a control character', '11 characters'])
  })

  it('gives each bad value the refusal its declaration words', () => {
    const request = Type.Object({ phone: mobile('手机号', '请正确填写手机号'), size: whole('每页条数', { min: 1, max: 50 }) })
    const refusals = new Set([...badRequests(request, { phone: '13800000009', size: '1' }, 'phone')].map(value => value.refusal))
    // The set folds repeated refusals together, leaving the declared wording and the separate one
    // for control characters.
    expect(refusals).toEqual(new Set(['请正确填写手机号', '手机号不能包含控制字符']))
    // The maximum of 50 makes the candidate '51'.
    expect(badRequests(request, { phone: '13800000009', size: '1' }, 'size').find(value => value.what === 'above its maximum')?.refusal).toBe('每页条数超出范围')
  })
})
