/*
 * Runs menuOf on the console's own route table with the contract's own role rules, so a change to
 * a route's group or endpoint, or to what a role may do, can fail here although menu.ts stayed the
 * same.
 */
import { describe, expect, it } from 'vitest'
import { allows, CONSOLE, type Role } from '../../../contract/console'
import { screens } from '../router'
import { menuOf } from './menu'

const titlesFor = (role: Role) => menuOf(screens, (endpoint) => allows(CONSOLE[endpoint], role)).flatMap((group) => group.entries.map((entry) => entry.title))

describe('side menu', () => {
  it.each([
    ['owner', ['仪表盘', '订单管理', '商品管理', '盲盒管理', '提现管理', '用户管理', '操作员', '审计日志']],
    ['finance', ['仪表盘', '订单管理', '提现管理', '充值档位', '用户管理', '账号安全']],
    ['support', ['仪表盘', '订单管理', '售后管理', '用户管理', '用户反馈', '账号安全']],
  ] as const)('shows %s the screens of its role', (role, shown) => {
    // arrayContaining ignores order and extra titles, so opening one more screen to a role does
    // not break this.
    expect(titlesFor(role)).toEqual(expect.arrayContaining([...shown]))
  })

  it.each([
    ['finance', ['商品管理', '盲盒管理', '售后管理', '审计日志', '操作员', '系统公告']],
    ['support', ['提现管理', '商品管理', '盲盒管理', '审计日志', '充值档位']],
    ['operations', ['提现管理', '审计日志', '操作员', '充值档位']],
  ] as const)('hides from %s the screens its role may not open', (role, hidden) => {
    for (const title of hidden) expect(titlesFor(role)).not.toContain(title)
  })

  it('keeps the editors out of the menu and each group together', () => {
    const groups = menuOf(screens, () => true)
    const titles = groups.flatMap((group) => group.entries.map((entry) => entry.title))
    expect(titles).not.toContain('编辑商品')
    expect(titles).not.toContain('编辑盲盒')
    expect(titles).toContain('盲盒管理')
    // Dashboard and users have no group and carry an empty title, which filter(Boolean) drops; the
    // others follow the first route of each group.
    expect(groups.map((group) => group.title).filter(Boolean)).toEqual(['订单', '商品', '财务', '内容', '系统'])
  })
})
