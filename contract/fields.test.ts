/*
 * Runs `readFields` and `fieldRefusal` against one sample form and pins both the values read and
 * the exact refusal texts. The refusal cases each change one field of a valid body, so the message
 * can come from that field alone.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { amount, fieldRefusal, hundredthsOf, id, mobile, readFields, text, whole } from './fields'

/**
 * Mixes required, optional and fallback fields, with and without a `refusal` of their own, so that
 * both custom and generic messages occur.
 */
const Form = Type.Object({
  name: text('收件人', { max: 20, refusal: '联系人应为1-20个字符' }),
  phone: mobile('手机号', '请正确填写手机号'),
  note: Type.Optional(text('备注', { min: 0, max: 5 })),
  content: Type.Optional(text('内容', { multiline: true })),
  count: whole('数量', { min: 1, max: 9, fallback: 1 }),
  target: Type.Optional(id('地址')),
  sum: Type.Optional(amount('金额')),
})
/**
 * Just the required fields without a fallback, so it passes as it stands.
 */
const GOOD = { name: '赵六', phone: '13700000000' }

describe('reading form fields by their declaration', () => {
  it('trims texts, reads whole numbers from their text, fills fallbacks and drops fields not declared', () => {
    expect(readFields(Form, { ...GOOD, name: '  赵六 ', count: '3', other: 'x' })).toEqual({ ok: true, value: { name: '赵六', phone: '13700000000', count: 3 } })
    expect(readFields(Form, GOOD)).toEqual({ ok: true, value: { ...GOOD, count: 1 } })
  })

  it.each([
    ['an empty required text', { name: '   ' }, '联系人应为1-20个字符'],
    ['a text too long in characters', { name: '一'.repeat(21) }, '联系人应为1-20个字符'],
    ['a text that breaks its pattern', { phone: '12345678901' }, '请正确填写手机号'],
    ['a control character, named by the label', { name: '赵\u0000六' }, '收件人不能包含控制字符'],
    ['a line break outside a multiline field', { note: 'a\nb' }, '备注不能包含控制字符'],
    ['an optional text too long', { note: '一二三四五六' }, '备注长度应为0-5个字符'],
    ['a list instead of a text', { name: ['赵六'] }, '收件人格式不正确'],
    ['a number that is no whole number', { count: '1.5' }, '数量格式不正确'],
    ['a number out of range', { count: '10' }, '数量超出范围'],
    ['an id of 0', { target: '0' }, '地址超出范围'],
    ['an amount that is no number', { sum: '1e3' }, '金额格式不正确'],
    ['an amount of three decimals', { sum: '1.005' }, '金额最多两位小数'],
  ])('refuses %s with the field\'s message', (_case, change, refusal) => {
    // `change` is spread last, so it overrides the valid value.
    expect(readFields(Form, { ...GOOD, ...change })).toEqual({ ok: false, refusal })
  })

  it('lets line breaks through a multiline field, and a sum\'s floating-point noise', () => {
    // `toMatchObject`, because the result also holds the fallback `count`.
    expect(readFields(Form, { ...GOOD, content: '第一行\r\n第二行\t完', sum: '250.10000000000002' })).toMatchObject({ ok: true, value: { content: '第一行\r\n第二行\t完', sum: '250.10000000000002' } })
    // Times 100 this is a hair above 25010; rounding removes the rest.
    expect(hundredthsOf('250.10000000000002')).toBe(25010)
  })

  it('tells a screen the refusal of one field, or null', () => {
    // Ten digits are within the length limit of 11, so the pattern refuses them.
    expect(fieldRefusal(Form.properties.phone, '1370000000')).toBe('请正确填写手机号')
    expect(fieldRefusal(Form.properties.phone, '13700000000')).toBeNull()
  })
})
