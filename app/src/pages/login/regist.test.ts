/*
 * Checks which invite code the registration screen starts with: the one in its own address wins
 * over one remembered from a product link, and a remembered text that is no code leaves the field
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { installFakePlatform } from '../../platform/fake'
import { createRegistScreen } from './regist'
import { rememberInvite } from '../../domain/productLink'

describe('an invite code brought by a product link', () => {
  beforeEach(() => {
    installFakePlatform(getDomain())
  })

  it.each([
    ['fills in the registration', 'Z100001', {}, 'Z100001'],
    ['gives way to the registration link\'s own', 'Z100001', { invite: 'Z100009' }, 'Z100009'],
    ['is not kept when it is no code', '<script>', {}, ''],
  ])('%s', (_case, brought, query, shown) => {
    // Must come before `onLoad`, which reads the remembered code once.
    rememberInvite(brought)
    const screen = createRegistScreen({ life: createLifetime() })
    screen.onLoad(query)
    expect(screen.state.invite).toBe(shown)
  })
})
